/*
 * Passes createPersonalCenter and the personal-centre view to definePage and exports the result.
 */
import { definePage } from '../../page'
import { createPersonalCenter } from './personal-centre'
import view from './personal-centre.vue'

export default definePage(createPersonalCenter, view)
