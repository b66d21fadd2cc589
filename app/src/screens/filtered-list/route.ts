/*
 * Declares the filtered list's route with the two query keys its onLoad reads.
 */
import { defineRoutes } from '../../route-declaration'

export default defineRoutes([
  { name: 'filteredList', path: 'pages/sousuolist/sx', window: { title: '筛选列表' }, queryKeys: ['level_one_category_name', 'category_name'], label: '筛选列表' },
])
