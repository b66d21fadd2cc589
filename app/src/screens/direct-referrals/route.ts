import { defineRoutes } from '../../route-declaration'

export default defineRoutes([
  { name: 'directReferrals', path: 'pages/zhijianyonghu/zhitui', window: { title: '直推记录' }, queryKeys: [], label: '直推记录' },
])
