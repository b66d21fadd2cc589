/*
 * Pairs the screen made by createJiantui with its view as a shell page.
 */
import { definePage } from '../../shell/page'
import { createJiantui } from './jiantui'
import view from './jiantui.vue'

export default definePage(createJiantui, view)
