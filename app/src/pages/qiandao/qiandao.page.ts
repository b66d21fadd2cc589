/*
 * Joins the sign-in screen's logic and its view into one page.
 */
import { definePage } from '../../shell/page'
import { createQiandao } from './qiandao'
import view from './qiandao.vue'

export default definePage(createQiandao, view)
