import { definePage } from '../../page'
import { createWithdrawal } from './cashier'
import view from './cashier.vue'

export default definePage(createWithdrawal, view)
