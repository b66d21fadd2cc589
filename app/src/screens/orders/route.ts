/*
 * Declares the orders route, titled 订单记录, which takes no query keys.
 */
import { defineRoutes } from '../../route-declaration'

export default defineRoutes([
  { name: 'orders', path: 'pages/sylist/sylist', window: { title: '订单记录' }, queryKeys: [], label: '订单记录' },
])
