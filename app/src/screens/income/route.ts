/*
 * Declares the income route as a tab page with no query keys.
 */
import { defineRoutes } from '../../route-declaration'

export default defineRoutes([
  { name: 'income', path: 'pages/shouyi/shouyi', window: { title: '我的收益' }, tab: 3, queryKeys: [], label: '我的收益' },
])
