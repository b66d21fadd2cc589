/*
 * Pairs the cashier made by createWithdrawal with its view as a shell page.
 */
import { definePage } from '../../shell/page'
import { createWithdrawal } from './withdrawal'
import view from './withdrawal.vue'

export default definePage(createWithdrawal, view)
