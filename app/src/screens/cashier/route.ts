import { defineRoutes } from '../../route-declaration'

export default defineRoutes([
  { name: 'cashier', path: 'pages/zftd/withdrawal', window: { title: '收银台' }, queryKeys: ['level'], label: '收银台' },
])
