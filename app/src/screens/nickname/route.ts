/*
 * Declares the nickname route, which takes one query key, name.
 */
import { defineRoutes } from '../../route-declaration'

export default defineRoutes([
  { name: 'nickname', path: 'pages/xgnc/xgnc', window: { title: '修改昵称' }, queryKeys: ['name'], label: '修改昵称' },
])
