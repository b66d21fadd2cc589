/*
 * Joins a screen factory and its view into one page.
 */
import { definePage } from '../../page'
import { createDuihuanjifen } from './points-exchange'
import view from './points-exchange.vue'

export default definePage(createDuihuanjifen, view)
