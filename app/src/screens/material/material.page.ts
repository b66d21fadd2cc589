/*
 * Joins the material screen's factory and its view into one page.
 */
import { definePage } from '../../page'
import { createMaterial } from './material'
import view from './material.vue'

export default definePage(createMaterial, view)
