import { createZfb } from './zfb'
import view from './zfb.vue'

export default { create: createZfb, view }
