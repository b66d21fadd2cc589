// The two logs of the points screens, one row shape for both: the points received, and the
// exchanges of points for balance. Each is one paged list: the first page is asked for without a
// page field, later ones by number, as the user scrolls to the end.
import type { Platform } from '../../platform/types'
import type { ApiResult } from '../../lib/api'
import { isRecord, pageOf, pageRows, type PageEnvelope } from '../../lib/envelope'
import { createPagedList } from '../load-refresh/paged-list'

export interface PointsLogRow {
  content?: unknown
  create_time?: unknown
  /** the amount, drawn after "+" */
  price?: unknown
}

export type PointsLogEndpoint = 'front/wallet/getintegralLog' | 'front/wallet/integralToPriceLog'

/**
 * The rows of a reply, when all of them are records (a row the list could not draw makes the reply
 * unreadable); a reply without `last_page` is a log of one page.
 */
export function logPage(result: ApiResult): PageEnvelope<PointsLogRow> | undefined {
  const rows = pageRows<unknown>(result)
  if (!rows || !rows.every(isRecord)) return undefined
  return { data: rows as PointsLogRow[], last_page: pageOf(result)?.last_page ?? 1 }
}

export function createPointsLog(p: Platform, endpoint: PointsLogEndpoint) {
  return createPagedList<PointsLogRow>(p, {
    endpoint,
    fields: (page) => (page === 1 ? {} : { _page: page }),
    read: logPage,
  })
}

export type PointsLog = ReturnType<typeof createPointsLog>
