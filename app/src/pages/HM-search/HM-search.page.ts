import { createHMSearch } from './HM-search'
import view from './HM-search.vue'

export default { create: createHMSearch, view }
