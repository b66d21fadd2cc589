/*
 * Binds the platform search state factory to its Vue view.
 */
import { definePage } from '../../page'
import { createPlatformSearch } from './platform-search'
import view from './platform-search.vue'

export default definePage(createPlatformSearch, view)
