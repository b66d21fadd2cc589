/*
 * Declares the search results route, whose one query key is `name`.
 */
import { defineRoutes } from '../../route-declaration'

export default defineRoutes([
  { name: 'searchResults', path: 'pages/sousuolist/sousuolist', window: { title: '搜索' }, queryKeys: ['name'], label: '搜索' },
])
