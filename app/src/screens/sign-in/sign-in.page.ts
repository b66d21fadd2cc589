/*
 * Gives the sign-in screen's factory and its view to definePage, exporting the result.
 */
import { definePage } from '../../page'
import { createSignIn } from './sign-in'
import view from './sign-in.vue'

export default definePage(createSignIn, view)
