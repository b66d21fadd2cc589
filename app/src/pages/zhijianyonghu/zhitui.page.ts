/*
 * Pairs the screen made by createZhitui with its view as a shell page.
 */
import { definePage } from '../../shell/page'
import { createZhitui } from './zhitui'
import view from './zhitui.vue'

export default definePage(createZhitui, view)
