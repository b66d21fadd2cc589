// The one paged-list model behind every paged list: it owns the rows, the page counter, the page
// count, the requests in flight and the dropping of stale answers. A screen gives it only the
// request fields of page n and the reading of a reply; the list view raises refresh and loadMore.
import { reactive } from 'vue'
import type { Platform } from '../../platform/types'
import type { ApiResult } from '../../lib/api'
import { call, type EndpointPath } from '../../lib/endpoints'
import type { PageEnvelope } from '../../lib/envelope'

export interface PagedListOptions<T> {
  endpoint: EndpointPath
  /** The request fields of page n (1 for a refresh); undefined when there is nothing to ask for. */
  fields(page: number): Record<string, unknown> | undefined
  /** The page in a reply, or undefined when the reply lacks what the rows need (reading rule). */
  read(result: ApiResult): PageEnvelope<T> | undefined
  /** A refresh's first page has been taken. */
  onFirstPage?(page: PageEnvelope<T>): void
  /** Whose last_page is the page count: the first page's (the default), or every page's. */
  lastPageOf?: 'first' | 'every'
}

export interface PagedState<T> {
  rows: T[]
  /** the last page asked for (raised before the request is sent) */
  pageNo: number
  /** last_page of the latest first page */
  totalPageNo: number
  /** a first page has been taken (it may have been empty) */
  loaded: boolean
  /** a first page has been asked for and its answer has not come yet */
  asking: boolean
}

export function createPagedList<T>(p: Platform, options: PagedListOptions<T>) {
  const state = reactive({ rows: [], pageNo: 1, totalPageNo: 1, loaded: false, asking: false }) as PagedState<T>

  // Each refresh starts a new listing; answers asked for by an earlier one are dropped, so they
  // never land after (or instead of) the fresh first page.
  let generation = 0
  // Settles once the latest page asked for has been placed: pages land in the order they were
  // asked for, and a load-more asked before the first page arrived appends after it.
  let placed: Promise<void> = Promise.resolve()

  function refresh(): Promise<void> {
    const fields = options.fields(1)
    if (!fields) return Promise.resolve()
    const asked = ++generation
    state.pageNo = 1
    state.asking = true
    const reply = call(p, options.endpoint, fields)
    placed = reply.then((result) => {
      if (asked !== generation) return
      state.asking = false
      const page = options.read(result)
      if (!page) return
      state.rows = page.data
      state.totalPageNo = page.last_page
      state.loaded = true
      options.onFirstPage?.(page)
    })
    return placed
  }

  /**
   * loadOver ends the list's "加载中..." once rows arrived, the answer was dropped as stale, or no
   * page came: then the counter goes back to the last page placed, so that the next time the
   * bottom is reached the same page is asked for again.
   */
  function loadMore(loadOver: () => void): Promise<void> {
    const fields = options.fields(state.pageNo + 1)
    if (!fields) {
      loadOver()
      return Promise.resolve()
    }
    const asked = generation
    const number = (state.pageNo += 1)
    const reply = call(p, options.endpoint, fields)
    const before = placed
    placed = Promise.all([reply, before]).then(([result]) => {
      if (asked !== generation) return loadOver()
      const page = options.read(result)
      if (!page) {
        // Lost (offline, cut off) or unreadable: the pages asked for after this one would leave a
        // hole, so they are dropped as an earlier listing's are.
        generation++
        state.pageNo = number - 1
        return loadOver()
      }
      state.rows.push(...page.data)
      if (options.lastPageOf === 'every') state.totalPageNo = page.last_page
      loadOver()
    })
    return placed
  }

  return { state, refresh, loadMore }
}

export type PagedList<T> = ReturnType<typeof createPagedList<T>>

/** What the list view needs of a paged list: its rows and counters, and its two requests. */
export interface PagedListModel<T> {
  readonly state: Readonly<PagedState<T>>
  refresh(): Promise<void>
  loadMore(loadOver: () => void): Promise<void>
}
