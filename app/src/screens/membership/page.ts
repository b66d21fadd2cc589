/*
 * Hands createVip and the view to definePage as the default export.
 */
import { definePage } from '../../page'
import { createVip } from './membership'
import view from './membership.vue'

export default definePage(createVip, view)
