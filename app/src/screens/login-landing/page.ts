/*
 * Passes createDrbj and the view to definePage and exports the result.
 */
import { definePage } from '../../page'
import { createDrbj } from './login-landing'
import view from './login-landing.vue'

export default definePage(createDrbj, view)
