/*
 * Declares the keyword search route, which takes no query keys.
 */
import { defineRoutes } from '../../route-declaration'

export default defineRoutes([
  { name: 'search', path: 'pages/HM-search/HM-search', window: { title: '搜索' }, queryKeys: [], label: '搜索' },
])
