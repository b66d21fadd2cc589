import type { PageDef } from '../../shell/registry'
import { createThPreferential } from './th-preferential'
import view from './th-preferential.vue'

// The offer categories screen has no lifecycle handlers of its own: its table is fixed.
export default { create: createThPreferential, view } as PageDef
