// The filtered list: the products of a first-level category and one of its sub-categories, both
// as the LIKE patterns the category tab passed on.
import { reactive } from 'vue'
import type { Platform } from '../../platform/types'
import type { Query } from '../../lib/query'
import { readParam } from '../../lib/route'
import { createProductList, initialListState } from './productList'

export function createSx(p: Platform) {
  const state = reactive({ ...initialListState(), level_one_category_name: '', category_name: '' })
  const list = createProductList(p, state, (page) => {
    const patterns = { level_one_category_name: state.level_one_category_name, category_name: state.category_name }
    // the first page goes without a page field: the server's first page
    return page === undefined ? patterns : { ...patterns, _page: page }
  })

  return {
    state,
    onLoad(query: Query) {
      state.level_one_category_name = readParam(query, 'level_one_category_name') ?? ''
      state.category_name = readParam(query, 'category_name') ?? ''
    },
    /** The list is drawn: the first load. */
    onReady: list.refresh,
    ...list,
  }
}

export type SxScreen = ReturnType<typeof createSx>
