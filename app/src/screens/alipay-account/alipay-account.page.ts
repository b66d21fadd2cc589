/*
 * Joins the Alipay binding's state factory and view into one page.
 */
import { definePage } from '../../page'
import { createAlipayAccount } from './alipay-account'
import view from './alipay-account.vue'

export default definePage(createAlipayAccount, view)
