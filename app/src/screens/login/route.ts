/*
 * Declares the login page as a single route with no query keys.
 */
import { defineRoutes } from '../../route-declaration'

export default defineRoutes([
  { name: 'login', path: 'pages/user/login', window: 'custom', queryKeys: [], label: '登录' },
])
