import { definePage } from '../../page'
import { createZhitui } from './direct-referrals'
import view from './direct-referrals.vue'

export default definePage(createZhitui, view)
