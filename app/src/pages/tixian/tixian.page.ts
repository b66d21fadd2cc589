/*
 * Joins the createTixian factory and its Vue view into a page.
 */
import { definePage } from '../../shell/page'
import { createTixian } from './tixian'
import view from './tixian.vue'

export default definePage(createTixian, view)
