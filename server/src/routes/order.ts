// The order records: the shopping-platform orders placed through the user's links, newest first.
import { post } from '../declared'
import { guarded } from '../plugins/auth'
import { yuan } from '../accounts'
import { absoluteUrl, requestOrigin } from '../catalogue'
import { chinaTime, ok, page, pageNumber, paginate } from '../envelope'
import type { RouteModule } from './route-module'

/**
 * The tests import this to work out the page count: 25 orders would make 3 pages, the last holding
 * 5.
 */
export const ORDER_PAGE_SIZE = 10

/**
 * A row as stored, with money in whole cents; it becomes text only when the answer is built.
 */
interface OrderRow {
  seller_shop_title: string
  tk_status: number
  item_img: string
  item_title: string
  item_price_cents: number
  alipay_total_price_cents: number
  subsidy_fee_cents: number
  created_at: number
}

/**
 * Both statements are prepared once at registration and run anew for each request.
 */
export const orderRoutes: RouteModule = (app, { db }) => {
  const count = db.prepare<[number], number>('SELECT COUNT(*) FROM orders WHERE user_id = ?').pluck()
  // `id DESC` settles ties in `created_at`. Without it, orders with equal times could change
  // places between two queries, and one could show on two pages or on none.
  const rows = db.prepare<[number, number, number], OrderRow>(
    `SELECT seller_shop_title, tk_status, item_img, item_title, item_price_cents, alipay_total_price_cents,
       subsidy_fee_cents, created_at
     FROM orders WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
  )

  guarded(app, db, (app) => {
    post(app, 'front/order/list', async (request) => {
      const user = request.user.id
      // The count comes first because the last page, and so whether to query rows at all, depends
      // on it. With no orders the last page is 0, so page 1 already takes the early return.
      const paging = paginate(count.get(user) ?? 0, ORDER_PAGE_SIZE, pageNumber(request.body._page))
      // past the last page there is nothing to ask the database for (nor an offset it could take)
      if (paging.page > paging.lastPage) return ok(page([], paging.lastPage))
      const origin = requestOrigin(request)
      const orders = rows.all(user, paging.pageSize, paging.offset).map((row) => ({
        seller_shop_title: row.seller_shop_title,
        tk_status: row.tk_status,
        item_img: absoluteUrl(origin, row.item_img),
        item_title: row.item_title,
        item_price: yuan(row.item_price_cents),
        alipay_total_price: yuan(row.alipay_total_price_cents),
        subsidy_fee: yuan(row.subsidy_fee_cents),
        create_time: chinaTime(row.created_at),
      }))
      return ok(page(orders, paging.lastPage))
    })
  })
}
