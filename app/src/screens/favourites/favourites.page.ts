import { definePage } from '../../page'
import { createFavourites } from './favourites'
import view from './favourites.vue'

export default definePage(createFavourites, view)
