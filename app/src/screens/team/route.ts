/*
 * Declares a single route that takes no query keys.
 */
import { defineRoutes } from '../../route-declaration'

export default defineRoutes([
  { name: 'team', path: 'pages/wodetuandui/tuandui', window: { title: '我的好友' }, queryKeys: [], label: '我的好友' },
])
