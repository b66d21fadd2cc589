/*
 * Joins the createThPreferential factory and its Vue view into a page.
 */
import { definePage } from '../../shell/page'
import { createThPreferential } from './th-preferential'
import view from './th-preferential.vue'

export default definePage(createThPreferential, view)
