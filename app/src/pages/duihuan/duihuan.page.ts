/*
 * Binds the points screen's factory to its Vue view as one page definition.
 */
import { definePage } from '../../shell/page'
import { createDuihuan } from './duihuan'
import view from './duihuan.vue'

export default definePage(createDuihuan, view)
