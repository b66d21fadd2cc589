/*
 * Joins the membership screen's factory to its view as a page.
 */
import { definePage } from '../../shell/page'
import { createVip } from './vip'
import view from './vip.vue'

export default definePage(createVip, view)
