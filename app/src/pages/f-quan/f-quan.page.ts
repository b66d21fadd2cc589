/*
 * Pairs the createFQuan factory with its view as one page.
 */
import { definePage } from '../../shell/page'
import { createFQuan } from './f-quan'
import view from './f-quan.vue'

export default definePage(createFQuan, view)
