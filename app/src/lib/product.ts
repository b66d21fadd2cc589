// The product record as every screen reads it, the list queries, and the card's tap.
import type { Platform } from '../platform/types'
import { ROUTE } from '../routes'
import type { ApiResult } from './api'
import { isRecord, pageOf, type PageEnvelope } from './envelope'
import { buildRoute } from './route'
import { loginGate } from './session'

export interface ProductRecord {
  item_id: number | string
  title?: string
  short_title?: string
  pict_url?: string
  nick?: string
  shop_title?: string
  user_type?: number
  zk_final_price?: number | string
  reserve_price?: number | string
  coupon_amount?: number | string
  coupon_info?: string
  coupon_end_time?: string
  coupon_share_url?: string
  volume?: number
  category_name?: string
}

export interface MenuRow {
  category_name: string
  icon?: string
}

/** The order clauses, exactly as the server expects them ("descc" included). */
export const ORDER_FEATURED = 'volume desc'
export const ORDER_GUESS = 'tk_total_sales descc'

/** A LIKE pattern: the text inside stays unchanged, so the server matches it anywhere. */
export const likePattern = (text: string) => `%${text}%`

/** A page whose rows are all records; a row the cards could not draw makes the reply unreadable. */
export function productPage(result: ApiResult): PageEnvelope<ProductRecord> | undefined {
  const page = pageOf<unknown>(result)
  if (!page || !page.data.every(isRecord)) return undefined
  return page as PageEnvelope<ProductRecord>
}

/** Taobao for 0, Tmall for 1, no badge otherwise. */
export function shopBadge(userType: unknown): 'taobao' | 'tmall' | null {
  return userType === 0 ? 'taobao' : userType === 1 ? 'tmall' : null
}

/** The card's tap: behind the login gate, the details with url, short_title and item_id in this order. */
export function openProduct(p: Platform, record: ProductRecord): void {
  if (!loginGate(p)) return
  p.nav.openPage(
    buildRoute(ROUTE.productDetails, [
      ['url', record.coupon_share_url ?? ''],
      ['short_title', record.short_title ?? ''],
      ['item_id', record.item_id ?? ''],
    ]),
  )
}
