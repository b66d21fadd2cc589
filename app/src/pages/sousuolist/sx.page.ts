/*
 * Joins createSx and its view into the page the shell opens.
 */
import { definePage } from '../../shell/page'
import { createSx } from './sx'
import view from './sx.vue'

export default definePage(createSx, view)
