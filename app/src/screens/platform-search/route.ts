/*
 * Declares the platform search route, with a custom window and label.
 */
import { defineRoutes } from '../../route-declaration'

export default defineRoutes([
  { name: 'platformSearch', path: 'pages/sous/sous', window: 'custom', queryKeys: [], label: '搜索' },
])
