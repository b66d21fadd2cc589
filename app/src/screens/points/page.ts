/*
 * Pairs a screen factory with its Vue view as one page.
 */
import { definePage } from '../../page'
import { createDuihuan } from './points'
import view from './points.vue'

export default definePage(createDuihuan, view)
