/*
 * Pairs the favourites model factory with its Vue view as one page.
 */
import { definePage } from '../../page'
import { createMySc } from './favourites'
import view from './favourites.vue'

export default definePage(createMySc, view)
