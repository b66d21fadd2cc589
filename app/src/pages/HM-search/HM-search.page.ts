/*
 * Joins the search screen's state factory and its view into one page.
 */
import { definePage } from '../../shell/page'
import { createHMSearch } from './HM-search'
import view from './HM-search.vue'

export default definePage(createHMSearch, view)
