/*
 * Joins createSous and its view into the page the shell opens.
 */
import { definePage } from '../../shell/page'
import { createSous } from './sous'
import view from './sous.vue'

export default definePage(createSous, view)
