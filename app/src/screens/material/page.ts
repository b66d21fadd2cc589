/*
 * Hands createFQuan and the view to definePage as the default export.
 */
import { definePage } from '../../page'
import { createFQuan } from './material'
import view from './material.vue'

export default definePage(createFQuan, view)
