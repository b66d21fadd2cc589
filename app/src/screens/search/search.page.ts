/*
 * Exports the page definePage makes of createSearch and its view.
 */
import { definePage } from '../../page'
import { createSearch } from './search'
import view from './search.vue'

export default definePage(createSearch, view)
