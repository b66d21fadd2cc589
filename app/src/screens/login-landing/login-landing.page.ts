/*
 * Joins createLoginLanding and its view into the page's default export.
 */
import { definePage } from '../../page'
import { createLoginLanding } from './login-landing'
import view from './login-landing.vue'

export default definePage(createLoginLanding, view)
