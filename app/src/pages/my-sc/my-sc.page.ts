import { createMySc } from './my-sc'
import view from './my-sc.vue'

export default { create: createMySc, view }
