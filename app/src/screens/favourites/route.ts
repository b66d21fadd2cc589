/*
 * Declares the favourites route, with its window title and no query keys.
 */
import { defineRoutes } from '../../route-declaration'

export default defineRoutes([
  { name: 'favourites', path: 'pages/my-sc/my-sc', window: { title: '我的收藏' }, queryKeys: [], label: '我的收藏' },
])
