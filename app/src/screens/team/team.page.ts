/*
 * Gives the friends screen's factory and its view to definePage, exporting the result.
 */
import { definePage } from '../../page'
import { createTeam } from './team'
import view from './team.vue'

export default definePage(createTeam, view)
