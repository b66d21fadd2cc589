import { createQCode } from './q-code'
import view from './q-code.vue'

export default { create: createQCode, view }
