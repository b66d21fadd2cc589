/*
 * Joins createSylist and its view into the page the shell opens.
 */
import { definePage } from '../../shell/page'
import { createSylist } from './sylist'
import view from './sylist.vue'

export default definePage(createSylist, view)
