/*
 * Hands the personal centre's factory and its view to `definePage` and exports the result.
 */
import { definePage } from '../../shell/page'
import { createPersonalCenter } from './personalCenter'
import view from './personalCenter.vue'

export default definePage(createPersonalCenter, view)
