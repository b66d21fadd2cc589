/*
 * Passes createPersonalCentre and the personal-centre view to definePage and exports the result.
 */
import { definePage } from '../../page'
import { createPersonalCentre } from './personal-centre'
import view from './personal-centre.vue'

export default definePage(createPersonalCentre, view)
