/*
 * Passes a screen factory and its view to definePage.
 */
import { definePage } from '../../page'
import { createZfb } from './alipay-account'
import view from './alipay-account.vue'

export default definePage(createZfb, view)
