import { createShopDetails } from './shop-details'
import view from './shop-details.vue'

export default { create: createShopDetails, view }
