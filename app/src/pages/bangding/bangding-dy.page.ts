/*
 * Binds the Douyin binding's screen factory to its Vue view as one page definition.
 */
import { definePage } from '../../shell/page'
import { createBangdingDy } from './bangding-dy'
import view from './bangding-dy.vue'

export default definePage(createBangdingDy, view)
