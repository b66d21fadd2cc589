// A keyword search, from wherever it starts (the search screen, a product found on the clipboard).
import type { Platform } from '../platform/types'
import { ROUTE } from '../routes'
import { buildRoute } from './route'
import { pushRecentKeyword } from './session'

/** The keyword goes first among the recent ones, then the results open. Returns the recent keywords. */
export function searchKeyword(p: Platform, word: string): string[] {
  const recent = pushRecentKeyword(p.store, word)
  p.nav.openPage(buildRoute(ROUTE.searchResults, [['name', word]]))
  return recent
}
