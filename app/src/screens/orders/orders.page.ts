/*
 * Passes createOrders and the orders view to definePage and exports the result.
 */
import { definePage } from '../../page'
import { createOrders } from './orders'
import view from './orders.vue'

export default definePage(createOrders, view)
