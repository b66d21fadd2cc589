/*
 * Builds the default-exported settings page from createSettings and the view.
 */
import { definePage } from '../../page'
import { createSettings } from './settings'
import view from './settings.vue'

export default definePage(createSettings, view)
