/*
 * Pairs the withdrawal screen's factory with its view.
 */
import { definePage } from '../../page'
import { createWithdraw } from './withdraw'
import view from './withdraw.vue'

export default definePage(createWithdraw, view)
