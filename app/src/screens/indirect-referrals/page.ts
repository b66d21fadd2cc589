/*
 * Passes createJiantui and the view to definePage and exports the result.
 */
import { definePage } from '../../page'
import { createJiantui } from './indirect-referrals'
import view from './indirect-referrals.vue'

export default definePage(createJiantui, view)
