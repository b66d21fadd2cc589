import { defineRoutes } from '../../route-declaration'

export default defineRoutes([
  { name: 'home', path: 'pages/shop/shop', window: 'custom', tab: 1, queryKeys: [], label: '首页' },
])
