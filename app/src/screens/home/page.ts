import { definePage } from '../../page'
import { createShop } from './home'
import view from './home.vue'

export default definePage(createShop, view)
