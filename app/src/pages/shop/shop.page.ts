/*
 * Joins the shop's logic factory and view into one page definition.
 */
import { definePage } from '../../shell/page'
import { createShop } from './shop'
import view from './shop.vue'

export default definePage(createShop, view)
