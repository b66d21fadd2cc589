/*
 * Joins the home model factory and its view as one page.
 */
import { definePage } from '../../page'
import { createHome } from './home'
import view from './home.vue'

export default definePage(createHome, view)
