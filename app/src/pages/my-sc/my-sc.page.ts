/*
 * Pairs the createMySc factory with its view as one page.
 */
import { definePage } from '../../shell/page'
import { createMySc } from './my-sc'
import view from './my-sc.vue'

export default definePage(createMySc, view)
