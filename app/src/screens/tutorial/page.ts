/*
 * Pairs the screen factory with its view and exports the page.
 */
import { definePage } from '../../page'
import { createXsjiaocheng } from './tutorial'
import view from './tutorial.vue'

export default definePage(createXsjiaocheng, view)
