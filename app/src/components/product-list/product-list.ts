// What the search results and the filtered list share: one paged product list on
// front/products/list, the empty state and the gated card tap.
import { reactive } from 'vue'
import type { Platform } from '../../platform/types'
import { createPagedList } from '../load-refresh/paged-list'
import { openProduct, productPage, type ProductRecord } from '../../lib/product'

export const NO_RESULTS_TEXT = '未搜索到结果!'

/** The request fields of page n: 1 for the first load and a refresh, the raised counter after. */
export type ListFields = (page: number) => Record<string, unknown>

export function createProductList<S extends object>(p: Platform, own: S, fields: ListFields) {
  const list = createPagedList<ProductRecord>(p, {
    endpoint: 'front/products/list',
    read: productPage,
    fields,
    // once nothing matched, the notice stays for the life of the screen
    onFirstPage(page) {
      if (page.last_page === 0) state.anyResults = false
    },
  })
  const state = reactive({ ...own, anyResults: true })

  return {
    state,
    products: list,
    /** The card tap: the login gate, then the details of the row. */
    openProduct: (record: ProductRecord) => openProduct(p, record),
  }
}

export type ProductListScreen = ReturnType<typeof createProductList<object>>
