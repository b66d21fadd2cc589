/*
 * Passes createSylist and the orders view to definePage and exports the result.
 */
import { definePage } from '../../page'
import { createSylist } from './orders'
import view from './orders.vue'

export default definePage(createSylist, view)
