/*
 * Declares the membership route, with a titled window and no query keys.
 */
import { defineRoutes } from '../../route-declaration'

export default defineRoutes([
  { name: 'membership', path: 'pages/vip/vip', window: { title: '会员中心' }, queryKeys: [], label: '会员中心' },
])
