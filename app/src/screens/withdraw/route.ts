/*
 * Declares the withdrawal route; its `invite` key carries the balance.
 */
import { defineRoutes } from '../../route-declaration'

export default defineRoutes([
  { name: 'withdraw', path: 'pages/tixian/tixian', window: { title: '提现' }, queryKeys: ['invite'], label: '提现' },
])
