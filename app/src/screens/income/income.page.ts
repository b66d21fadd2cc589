/*
 * Pairs the screen factory with its view as one page.
 */
import { definePage } from '../../page'
import { createIncome } from './income'
import view from './income.vue'

export default definePage(createIncome, view)
