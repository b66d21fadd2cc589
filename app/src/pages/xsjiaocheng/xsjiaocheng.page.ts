/*
 * Turns the course screen's factory and view into a page.
 */
import { definePage } from '../../shell/page'
import { createXsjiaocheng } from './xsjiaocheng'
import view from './xsjiaocheng.vue'

export default definePage(createXsjiaocheng, view)
