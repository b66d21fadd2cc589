import { markRaw } from 'vue'
import type { PageDef, RouteEntry, Screen } from './registry'
import PlaceholderView from './Placeholder.vue'

export interface PlaceholderScreen extends Screen {
  label: string
  path: string
}

/** A screen still to be built: it shows its name and nothing else. */
export function placeholderPage(entry: RouteEntry): PageDef<PlaceholderScreen> {
  return {
    create: () => ({ label: entry.label, path: entry.path }),
    view: markRaw(PlaceholderView),
  }
}
