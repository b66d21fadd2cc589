/*
 * Pairs the shop details factory with its view as one page.
 */
import { definePage } from '../../page'
import { createShopDetails } from './product-details'
import view from './product-details.vue'

export default definePage(createShopDetails, view)
