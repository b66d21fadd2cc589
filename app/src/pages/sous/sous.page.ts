import { createSous } from './sous'
import view from './sous.vue'

export default { create: createSous, view }
