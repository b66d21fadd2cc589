/*
 * Ties the friends screen's factory to its view as a page.
 */
import { definePage } from '../../shell/page'
import { createTuandui } from './tuandui'
import view from './tuandui.vue'

export default definePage(createTuandui, view)
