/*
 * Declares the sign-in route: its path, window title and no query keys.
 */
import { defineRoutes } from '../../route-declaration'

export default defineRoutes([
  { name: 'signIn', path: 'pages/qiandao/qiandao', window: { title: '签到' }, queryKeys: [], label: '签到' },
])
