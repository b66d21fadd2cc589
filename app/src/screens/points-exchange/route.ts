/*
 * Declares the points exchange route, which lists invite as query key.
 */
import { defineRoutes } from '../../route-declaration'

export default defineRoutes([
  { name: 'pointsExchange', path: 'pages/duihuan/duihuanjifen', window: { title: '兑换积分' }, queryKeys: ['invite'], label: '兑换积分' },
])
