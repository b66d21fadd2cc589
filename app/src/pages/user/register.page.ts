/*
 * Pairs the register screen's factory with the view that draws it.
 */
import { createRegister } from './register'
import view from './register.vue'

export default { create: createRegister, view }
