import { createPersonalCenter } from './personalCenter'
import view from './personalCenter.vue'

export default { create: createPersonalCenter, view }
