/*
 * Joins the login screen's factory to its view as a page.
 */
import { definePage } from '../../shell/page'
import { createLogin } from './login'
import view from './login.vue'

export default definePage(createLogin, view)
