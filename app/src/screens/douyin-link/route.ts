import { defineRoutes } from '../../route-declaration'

export default defineRoutes([
  { name: 'douyinLink', path: 'pages/bangding/bangding-dy', window: { title: '抖音作品链接' }, queryKeys: [], label: '抖音作品链接' },
])
