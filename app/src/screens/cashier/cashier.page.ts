/*
 * Joins the cashier's state factory and view into one page.
 */
import { definePage } from '../../page'
import { createCashier } from './cashier'
import view from './cashier.vue'

export default definePage(createCashier, view)
