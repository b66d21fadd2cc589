/*
 * Declares the registration page, which takes no query keys.
 */
import { defineRoutes } from '../../route-declaration'

export default defineRoutes([
  { name: 'register', path: 'pages/user/register', window: { title: '注册' }, queryKeys: [], label: '注册' },
])
