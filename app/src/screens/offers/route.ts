/*
 * Declares the offers route, with a custom window and no query keys.
 */
import { defineRoutes } from '../../route-declaration'

export default defineRoutes([
  { name: 'offers', path: 'pages/th-preferential/th-preferential', window: 'custom', queryKeys: [], label: '特惠' },
])
