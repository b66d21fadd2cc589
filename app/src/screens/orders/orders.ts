// The order records: the orders placed through the user's links, on the paged list, page 1 again
// on every show. Every page's last_page counts.
import { reactive } from 'vue'
import type { Platform } from '../../platform/types'
import type { ApiResult } from '../../lib/api'
import { isRecord, pageOf, type PageEnvelope } from '../../lib/envelope'
import { createPagedList } from '../../components/load-refresh/paged-list'

/** A row of front/order/list; the card reads each field warily. */
export interface OrderRecord {
  seller_shop_title?: unknown
  tk_status?: unknown
  item_img?: unknown
  item_title?: unknown
  /** "抢购价格" */
  item_price?: unknown
  /** "下单价格" */
  alipay_total_price?: unknown
  /** "补贴金额" */
  subsidy_fee?: unknown
  create_time?: unknown
}

/** The status texts; any other value shows none. */
export const ORDER_STATUS: Readonly<Record<number, string>> = { 3: '订单结算', 12: '订单付款', 13: '订单失效', 14: '订单成功' }

export const statusText = (status: unknown): string => (typeof status === 'number' ? (ORDER_STATUS[status] ?? '') : '')

function orderPage(result: ApiResult): PageEnvelope<OrderRecord> | undefined {
  const page = pageOf<unknown>(result)
  return page && { data: page.data.filter(isRecord) as OrderRecord[], last_page: page.last_page }
}

export function createOrders(p: Platform) {
  const list = createPagedList<OrderRecord>(p, {
    endpoint: 'front/order/list',
    fields: (page) => ({ _page: page }),
    read: orderPage,
    lastPageOf: 'every',
  })
  return { state: reactive({}), orders: list, onShow: list.refresh }
}

export type OrdersScreen = ReturnType<typeof createOrders>
