import { defineRoutes } from '../../route-declaration'

export default defineRoutes([
  { name: 'vip', path: 'pages/vip/vip', window: { title: '会员中心' }, queryKeys: [], label: '会员中心' },
])
