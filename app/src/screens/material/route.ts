/*
 * Declares the material route, a tab page with its own window style.
 */
import { defineRoutes } from '../../route-declaration'

export default defineRoutes([
  { name: 'material', path: 'pages/f-quan/f-quan', window: 'custom', tab: 2, queryKeys: [], label: '发圈' },
])
