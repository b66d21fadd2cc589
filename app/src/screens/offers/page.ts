/*
 * Passes createThPreferential and the offers view to definePage and exports the result.
 */
import { definePage } from '../../page'
import { createThPreferential } from './offers'
import view from './offers.vue'

export default definePage(createThPreferential, view)
