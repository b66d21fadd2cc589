/*
 * Makes the nickname form a page from factory and view.
 */
import { definePage } from '../../shell/page'
import { createXgnc } from './xgnc'
import view from './xgnc.vue'

export default definePage(createXgnc, view)
