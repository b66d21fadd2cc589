/*
 * Declares the passwordReset route, titled 忘记密码, which takes no query keys.
 */
import { defineRoutes } from '../../route-declaration'

export default defineRoutes([
  { name: 'passwordReset', path: 'pages/user/forget-password', window: { title: '忘记密码' }, queryKeys: [], label: '忘记密码' },
])
