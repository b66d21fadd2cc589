import { definePage } from '../../page'
import { createDirectReferrals } from './direct-referrals'
import view from './direct-referrals.vue'

export default definePage(createDirectReferrals, view)
