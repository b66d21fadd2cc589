import { createShop } from './shop'
import view from './shop.vue'

export default { create: createShop, view }
