/*
 * Joins createPoints and the view it drives into one page definition.
 */
import { definePage } from '../../page'
import { createPoints } from './points'
import view from './points.vue'

export default definePage(createPoints, view)
