// The search results: the products whose title matches the keyword the search screen passed on.
import type { Platform } from '../../platform/types'
import type { Query } from '../../lib/query'
import { likePattern } from '../../lib/product'
import { readParam } from '../../lib/route'
import { createProductList } from '../../components/product-list/product-list'

export function createSearchResults(p: Platform) {
  const list = createProductList(p, { keyword: '' }, (page): Record<string, unknown> => ({ _page: page, title: likePattern(list.state.keyword) }))

  return {
    ...list,
    onLoad(query: Query) {
      list.state.keyword = readParam(query, 'name') ?? ''
    },
    /** The list is drawn: the first load. */
    onReady: list.products.refresh,
  }
}

export type SearchResultsScreen = ReturnType<typeof createSearchResults>
