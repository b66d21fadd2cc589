import type { PageDef } from '../../shell/registry'
import { createKouling } from './kouling'
import view from './kouling.vue'

// The share-code screen has no lifecycle handlers of its own.
export default { create: createKouling, view } as PageDef
