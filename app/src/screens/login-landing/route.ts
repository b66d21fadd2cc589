/*
 * Declares the login landing route with a custom window and no query keys.
 */
import { defineRoutes } from '../../route-declaration'

export default defineRoutes([
  { name: 'loginLanding', path: 'pages/drbj/drbj', window: 'custom', queryKeys: [], label: '登录' },
])
