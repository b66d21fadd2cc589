/*
 * Pairs the createKouling factory with its view as one page.
 */
import { definePage } from '../../shell/page'
import { createKouling } from './kouling'
import view from './kouling.vue'

export default definePage(createKouling, view)
