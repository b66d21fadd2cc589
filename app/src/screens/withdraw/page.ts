/*
 * Pairs the screen factory with its view as a page.
 */
import { definePage } from '../../page'
import { createTixian } from './withdraw'
import view from './withdraw.vue'

export default definePage(createTixian, view)
