/*
 * Combines the payment screen's factory and view into a page.
 */
import { definePage } from '../../shell/page'
import { createPayment } from './web-view'
import view from './web-view.vue'

export default definePage(createPayment, view)
