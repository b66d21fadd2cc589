/*
 * Passes createPasswordReset and the password-reset view to definePage and exports the result.
 */
import { definePage } from '../../page'
import { createPasswordReset } from './password-reset'
import view from './password-reset.vue'

export default definePage(createPasswordReset, view)
