/*
 * Joins the registration logic and its view into one page definition.
 */
import { definePage } from '../../page'
import { createRegister } from './register'
import view from './register.vue'

export default definePage(createRegister, view)
