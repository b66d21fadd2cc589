/*
 * Hands the profile settings' factory and their view to `definePage` and exports the result.
 */
import { definePage } from '../../shell/page'
import { createSetUp } from './set-up'
import view from './set-up.vue'

export default definePage(createSetUp, view)
