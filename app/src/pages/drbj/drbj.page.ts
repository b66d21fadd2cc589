import { createDrbj } from './drbj'
import view from './drbj.vue'

export default { create: createDrbj, view }
