/*
 * Pairs the createShouyi factory with its view as the page's default export.
 */
import { definePage } from '../../page'
import { createShouyi } from './income'
import view from './income.vue'

export default definePage(createShouyi, view)
