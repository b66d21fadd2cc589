/*
 * Joins the membership screen's factory and its view into one page.
 */
import { definePage } from '../../page'
import { createMembership } from './membership'
import view from './membership.vue'

export default definePage(createMembership, view)
