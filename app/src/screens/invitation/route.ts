/*
 * Declares the invitation route with a custom window and no query keys.
 */
import { defineRoutes } from '../../route-declaration'

export default defineRoutes([
  { name: 'invitation', path: 'pages/q-code/q-code', window: 'custom', queryKeys: [], label: '分享好友' },
])
