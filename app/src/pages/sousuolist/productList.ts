// What the search results and the filtered list share: one paged product list, its refresh and
// load-more on front/products/list, the empty state and the gated card tap.
import type { Platform } from '../../platform/types'
import type { ApiResult } from '../../lib/api'
import { call } from '../../lib/endpoints'
import { isRecord, pageOf, type PageEnvelope } from '../../lib/envelope'
import { openProduct, type ProductRecord } from '../../lib/product'

export const NO_RESULTS_TEXT = '未搜索到结果!'

/** The request fields of a refresh (page undefined) and of a load-more (the raised counter). */
export type ListFields = (page?: number) => Record<string, unknown>

/** A page whose rows are all records; a row the cards could not draw makes the reply unreadable. */
export function productPage(result: ApiResult): PageEnvelope<ProductRecord> | undefined {
  const page = pageOf<unknown>(result)
  if (!page || !page.data.every(isRecord)) return undefined
  return page as PageEnvelope<ProductRecord>
}

/** The list's part of a screen's state, spread into the screen's own reactive record. */
export const initialListState = () => ({
  currPage: 1,
  totalPage: 1,
  tixianInfo: [] as ProductRecord[],
  boxshow: true,
})

export type ListState = ReturnType<typeof initialListState>

export function createProductList(p: Platform, state: ListState, fields: ListFields) {
  // A refresh starts a new listing. Answers asked for by an earlier one (a load-more still on its
  // way when the user pulled) are dropped, so they never land after the fresh first page.
  let generation = 0
  // Settles once the current listing's first page has been dealt with: a load-more asked in the
  // meantime appends after it, not before it (where the first page would then wipe it out).
  let firstPage: Promise<void> = Promise.resolve()

  function refresh(): Promise<void> {
    const asked = ++generation
    state.currPage = 1
    firstPage = (async () => {
      const page = productPage(await call(p, 'front/products/list', fields()))
      if (!page || asked !== generation) return
      state.tixianInfo = page.data
      state.totalPage = page.last_page
      if (page.last_page === 0) state.boxshow = false
    })()
    return firstPage
  }

  async function loadMore(loadOver: () => void): Promise<void> {
    const asked = generation
    state.currPage += 1
    const [result] = await Promise.all([call(p, 'front/products/list', fields(state.currPage)), firstPage])
    const page = productPage(result)
    if (!page) return
    // The load the list waited for is over, even when its rows no longer belong to what is shown.
    if (asked === generation) state.tixianInfo.push(...page.data)
    loadOver()
  }

  return {
    refresh,
    loadMore,
    /** The card tap: the login gate, then the details of the row. */
    navWeb: (record: ProductRecord) => openProduct(p, record),
  }
}

export type ProductListScreen = { state: ListState } & ReturnType<typeof createProductList>
