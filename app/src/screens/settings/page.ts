/*
 * Default-exports the settings page, pairing a screen factory with its view.
 */
import { definePage } from '../../page'
import { createSetUp } from './settings'
import view from './settings.vue'

export default definePage(createSetUp, view)
