/*
 * Pairs the lesson screen's factory with its view as a page.
 */
import { definePage } from '../../page'
import { createTutorial } from './tutorial'
import view from './tutorial.vue'

export default definePage(createTutorial, view)
