/*
 * Declares the points route; its jf key carries the balance onLoad reads.
 */
import { defineRoutes } from '../../route-declaration'

export default defineRoutes([
  { name: 'points', path: 'pages/duihuan/duihuan', window: { title: '我的积分' }, queryKeys: ['jf'], label: '我的积分' },
])
