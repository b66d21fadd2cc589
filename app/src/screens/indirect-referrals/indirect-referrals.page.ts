/*
 * Joins createIndirectReferrals and its view into the page's default export.
 */
import { definePage } from '../../page'
import { createIndirectReferrals } from './indirect-referrals'
import view from './indirect-referrals.vue'

export default definePage(createIndirectReferrals, view)
