/*
 * Joins the filtered list's model factory to its view as one page.
 */
import { definePage } from '../../page'
import { createFilteredList } from './filtered-list'
import view from './filtered-list.vue'

export default definePage(createFilteredList, view)
