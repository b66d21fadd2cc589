import { createSousuolist } from './sousuolist'
import view from './sousuolist.vue'

export default { create: createSousuolist, view }
