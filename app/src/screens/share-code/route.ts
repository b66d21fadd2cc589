/*
 * Declares the share-code route with a custom window and no query keys.
 */
import { defineRoutes } from '../../route-declaration'

export default defineRoutes([
  { name: 'shareCode', path: 'pages/kouling/kouling', window: 'custom', queryKeys: [], label: '淘口令' },
])
