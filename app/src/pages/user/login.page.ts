import type { PageDef } from '../../shell/registry'
import { createLogin } from './login'
import view from './login.vue'

// The login screen has no lifecycle handlers of its own.
export default { create: createLogin, view } as PageDef
