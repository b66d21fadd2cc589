/*
 * Binds the exchange screen's factory to its Vue view as one page definition.
 */
import { definePage } from '../../shell/page'
import { createDuihuanjifen } from './duihuanjifen'
import view from './duihuanjifen.vue'

export default definePage(createDuihuanjifen, view)
