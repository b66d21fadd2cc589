/*
 * Joins createLogin and its view into the page's default export.
 */
import { definePage } from '../../page'
import { createLogin } from './login'
import view from './login.vue'

export default definePage(createLogin, view)
