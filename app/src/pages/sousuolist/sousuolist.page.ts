/*
 * Joins createSousuolist and its view into the page the shell opens.
 */
import { definePage } from '../../shell/page'
import { createSousuolist } from './sousuolist'
import view from './sousuolist.vue'

export default definePage(createSousuolist, view)
