import { createForgetPassword } from './forget-password'
import view from './forget-password.vue'

export default { create: createForgetPassword, view }
