/*
 * Joins the details screen's factory and its view into one page.
 */
import { definePage } from '../../page'
import { createProductDetails } from './product-details'
import view from './product-details.vue'

export default definePage(createProductDetails, view)
