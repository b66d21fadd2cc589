// The filtered list: the products of a first-level category and one of its sub-categories, both
// as the LIKE patterns the category tab passed on.
import type { Platform } from '../../platform/types'
import type { Query } from '../../lib/query'
import { readParam } from '../../lib/route'
import { createProductList } from '../../components/product-list/product-list'

export function createFilteredList(p: Platform) {
  const list = createProductList(p, { categoryPattern: '', subcategoryPattern: '' }, (page): Record<string, unknown> => {
    const { categoryPattern: level_one_category_name, subcategoryPattern: category_name } = list.state
    // the first page goes without a page field: the server's first page
    return page === 1 ? { level_one_category_name, category_name } : { level_one_category_name, category_name, _page: page }
  })

  return {
    ...list,
    onLoad(query: Query) {
      list.state.categoryPattern = readParam(query, 'level_one_category_name') ?? ''
      list.state.subcategoryPattern = readParam(query, 'category_name') ?? ''
    },
    /** The list is drawn: the first load. */
    onReady: list.products.refresh,
  }
}

export type FilteredListScreen = ReturnType<typeof createFilteredList>
