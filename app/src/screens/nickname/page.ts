/*
 * Passes createXgnc and the nickname view to definePage and exports the result.
 */
import { definePage } from '../../page'
import { createXgnc } from './nickname'
import view from './nickname.vue'

export default definePage(createXgnc, view)
