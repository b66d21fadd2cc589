/*
 * Declares the product details page and the query keys it takes.
 */
import { defineRoutes } from '../../route-declaration'

export default defineRoutes([
  { name: 'productDetails', path: 'pages/shop/shop-details', window: 'custom', queryKeys: ['url', 'short_title', 'item_id'], label: '商品详情' },
])
