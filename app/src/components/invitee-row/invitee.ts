// An invitee row: the same record in the friends summary and on both records lists.
import type { ApiResult } from '../../lib/api'
import { isRecord, pageOf, type PageEnvelope } from '../../lib/envelope'

export interface InviteeRecord {
  forUserInfo?: {
    /** empty: the default avatar */
    head_img?: unknown
    name?: unknown
    /** the badge's address, used as it comes */
    userLevel?: { img?: unknown } | null
    /** who invited this invitee; shown on indirect rows only */
    parentUser?: { name?: unknown } | null
  } | null
  create_time?: unknown
  /** the contribution in yuan; empty, null or 0 shows "0" */
  price?: unknown
}

/** The rows that are records: anything else in a list has nothing to draw. */
export const inviteeRows = (rows: readonly unknown[]): InviteeRecord[] => rows.filter(isRecord) as InviteeRecord[]

/** A page of invitees, or undefined when the reply holds no page object (reading rule). */
export function inviteePage(result: ApiResult): PageEnvelope<InviteeRecord> | undefined {
  const page = pageOf<unknown>(result)
  return page && { data: inviteeRows(page.data), last_page: page.last_page }
}
