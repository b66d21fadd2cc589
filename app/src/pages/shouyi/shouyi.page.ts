/*
 * Joins the earnings screen's factory and its view into one page.
 */
import { definePage } from '../../shell/page'
import { createShouyi } from './shouyi'
import view from './shouyi.vue'

export default definePage(createShouyi, view)
