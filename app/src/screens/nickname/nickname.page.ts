/*
 * Joins the nickname form's factory and its view into one page.
 */
import { definePage } from '../../page'
import { createNickname } from './nickname'
import view from './nickname.vue'

export default definePage(createNickname, view)
