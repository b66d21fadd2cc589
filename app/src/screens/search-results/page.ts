/*
 * Pairs a screen factory with its view as the default-exported page.
 */
import { definePage } from '../../page'
import { createSousuolist } from './search-results'
import view from './search-results.vue'

export default definePage(createSousuolist, view)
