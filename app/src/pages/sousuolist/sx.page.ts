import { createSx } from './sx'
import view from './sx.vue'

export default { create: createSx, view }
