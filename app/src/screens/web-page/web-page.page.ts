/*
 * Pairs the web address screen's factory with its view.
 */
import { definePage } from '../../page'
import { createWebPage } from './web-page'
import view from './web-page.vue'

export default definePage(createWebPage, view)
