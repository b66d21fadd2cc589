/*
 * Passes createQCode and the view to definePage and exports the result.
 */
import { definePage } from '../../page'
import { createQCode } from './invitation'
import view from './invitation.vue'

export default definePage(createQCode, view)
