/*
 * Hands the invitation screen's factory and its view to `definePage` and exports the result.
 */
import { definePage } from '../../shell/page'
import { createQCode } from './q-code'
import view from './q-code.vue'

export default definePage(createQCode, view)
