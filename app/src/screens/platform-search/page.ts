/*
 * Pairs a screen factory with the view that draws it.
 */
import { definePage } from '../../page'
import { createSous } from './platform-search'
import view from './platform-search.vue'

export default definePage(createSous, view)
