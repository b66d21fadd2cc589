import { createSetUp } from './set-up'
import view from './set-up.vue'

export default { create: createSetUp, view }
