/*
 * Joins createInvitation and its view into the page's default export.
 */
import { definePage } from '../../page'
import { createInvitation } from './invitation'
import view from './invitation.vue'

export default definePage(createInvitation, view)
