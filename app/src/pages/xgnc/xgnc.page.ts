import { createXgnc } from './xgnc'
import view from './xgnc.vue'

export default { create: createXgnc, view }
