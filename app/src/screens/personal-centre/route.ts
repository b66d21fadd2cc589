/*
 * Declares the personal centre page as a tab, without query keys.
 */
import { defineRoutes } from '../../route-declaration'

export default defineRoutes([
  { name: 'personalCentre', path: 'pages/personal-center/personalCenter', window: { title: '我的' }, tab: 4, queryKeys: [], label: '我的' },
])
