/*
 * Declares the tutorial's single route, which takes no query keys.
 */
import { defineRoutes } from '../../route-declaration'

export default defineRoutes([
  { name: 'tutorial', path: 'pages/xsjiaocheng/xsjiaocheng', window: { title: '新手教程' }, queryKeys: [], label: '新手教程' },
])
