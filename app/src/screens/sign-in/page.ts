/*
 * Default-exports the sign-in page, pairing a screen factory with its view.
 */
import { definePage } from '../../page'
import { createQiandao } from './sign-in'
import view from './sign-in.vue'

export default definePage(createQiandao, view)
