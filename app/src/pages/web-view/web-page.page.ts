/*
 * Pairs the web page screen's factory with the view that draws it.
 */
import { createWebPage } from './web-page'
import view from './web-page.vue'

export default { create: createWebPage, view }
