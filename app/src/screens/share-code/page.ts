/*
 * Default-exports the share-code page, pairing a screen factory with its view.
 */
import { definePage } from '../../page'
import { createKouling } from './share-code'
import view from './share-code.vue'

export default definePage(createKouling, view)
