/*
 * Declares the settings route: its path, window title and no query keys.
 */
import { defineRoutes } from '../../route-declaration'

export default defineRoutes([
  { name: 'settings', path: 'pages/personal-center/set-up', window: { title: '个人中心' }, queryKeys: [], label: '个人中心' },
])
