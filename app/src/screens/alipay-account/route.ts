/*
 * Declares the Alipay binding's single route and its one query key.
 */
import { defineRoutes } from '../../route-declaration'

export default defineRoutes([
  { name: 'alipayAccount', path: 'pages/zfb/zfb', window: { title: '绑定支付宝账号' }, queryKeys: ['name'], label: '绑定支付宝账号' },
])
