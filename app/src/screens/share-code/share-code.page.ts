/*
 * Builds the default-exported share-code page from createShareCode and the view.
 */
import { definePage } from '../../page'
import { createShareCode } from './share-code'
import view from './share-code.vue'

export default definePage(createShareCode, view)
