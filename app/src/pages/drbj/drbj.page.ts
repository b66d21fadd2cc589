/*
 * Binds the login landing's screen factory to its Vue view as one page definition.
 */
import { definePage } from '../../shell/page'
import { createDrbj } from './drbj'
import view from './drbj.vue'

export default definePage(createDrbj, view)
