/*
 * Declares the payment route with its two query keys, webSrc and package.
 */
import { defineRoutes } from '../../route-declaration'

export default defineRoutes([
  { name: 'payment', path: 'pages/zf/web-view', window: { title: '支付' }, queryKeys: ['webSrc', 'package'], label: '支付' },
])
