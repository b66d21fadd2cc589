/*
 * Passes createOffers and the offers view to definePage and exports the result.
 */
import { definePage } from '../../page'
import { createOffers } from './offers'
import view from './offers.vue'

export default definePage(createOffers, view)
