/*
 * Joins the createForgetPassword factory and its Vue view into a page.
 */
import { definePage } from '../../shell/page'
import { createForgetPassword } from './forget-password'
import view from './forget-password.vue'

export default definePage(createForgetPassword, view)
