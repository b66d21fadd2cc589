/*
 * Exports the page that definePage makes of createSearchResults and its view.
 */
import { definePage } from '../../page'
import { createSearchResults } from './search-results'
import view from './search-results.vue'

export default definePage(createSearchResults, view)
