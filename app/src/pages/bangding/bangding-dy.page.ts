import { createBangdingDy } from './bangding-dy'
import view from './bangding-dy.vue'

export default { create: createBangdingDy, view }
