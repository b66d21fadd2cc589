/*
 * Exports as default what definePage makes of a factory and a view.
 */
import { definePage } from '../../page'
import { createTuandui } from './team'
import view from './team.vue'

export default definePage(createTuandui, view)
