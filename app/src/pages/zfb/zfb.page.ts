/*
 * Pairs the screen made by createZfb with its view as a shell page.
 */
import { definePage } from '../../shell/page'
import { createZfb } from './zfb'
import view from './zfb.vue'

export default definePage(createZfb, view)
