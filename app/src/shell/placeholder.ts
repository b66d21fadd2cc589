import { markRaw } from 'vue'
import { definePage, type PageDef, type Screen } from '../page'
import type { RouteEntry } from './registry'
import PlaceholderView from './placeholder.vue'

export interface PlaceholderScreen extends Screen {
  label: string
  path: string
}

/** A screen still to be built: it shows its name and nothing else. */
export function placeholderPage(entry: RouteEntry): PageDef {
  return definePage((): PlaceholderScreen => ({ label: entry.label, path: entry.path }), markRaw(PlaceholderView))
}
