/*
 * Pairs the keyword search factory with its view as a page.
 */
import { definePage } from '../../page'
import { createHMSearch } from './search'
import view from './search.vue'

export default definePage(createHMSearch, view)
