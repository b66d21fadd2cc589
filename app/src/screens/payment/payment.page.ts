/*
 * Passes createPayment and the payment view to definePage and exports the result.
 */
import { definePage } from '../../page'
import { createPayment } from './payment'
import view from './payment.vue'

export default definePage(createPayment, view)
