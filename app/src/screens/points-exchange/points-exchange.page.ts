/*
 * Binds the points exchange state factory to its Vue view.
 */
import { definePage } from '../../page'
import { createPointsExchange } from './points-exchange'
import view from './points-exchange.vue'

export default definePage(createPointsExchange, view)
