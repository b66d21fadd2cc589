/*
 * Joins the product details logic and its view into one page.
 */
import { definePage } from '../../shell/page'
import { createShopDetails } from './shop-details'
import view from './shop-details.vue'

export default definePage(createShopDetails, view)
