/*
 * Hands createSx and the filtered list's view to definePage, exporting the result.
 */
import { definePage } from '../../page'
import { createSx } from './filtered-list'
import view from './filtered-list.vue'

export default definePage(createSx, view)
