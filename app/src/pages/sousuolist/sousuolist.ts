// The search results: the products whose title matches the keyword the search screen passed on.
import { reactive } from 'vue'
import type { Platform } from '../../platform/types'
import type { Query } from '../../lib/query'
import { likePattern } from '../../lib/product'
import { readParam } from '../../lib/route'
import { createProductList, initialListState } from './productList'

export function createSousuolist(p: Platform) {
  const state = reactive({ ...initialListState(), nameTitle: '' })
  const list = createProductList(p, state, (page) => {
    const title = likePattern(state.nameTitle)
    return page === undefined ? { _page: 1, title } : { _page: page, title }
  })

  return {
    state,
    onLoad(query: Query) {
      state.nameTitle = readParam(query, 'name') ?? ''
    },
    /** The list is drawn: the first load. */
    onReady: list.refresh,
    ...list,
  }
}

export type SousuolistScreen = ReturnType<typeof createSousuolist>
