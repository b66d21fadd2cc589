/*
 * Tests the order list over HTTP, with a fresh server for each case. A login gives the token,
 * `list` fetches one page with it, and the pages are joined and compared with the figures the seed
 * declares. The paging edges are then checked against pages already fetched.
 */
import { describe, expect, it } from 'vitest'
import { DEMO_FIGURES } from '../seed/accounts'
import { ORDER_STATUSES } from '../seed/orders'
import { testServer } from '../../test/testing'
import { login, newUser, post } from '../../test/accounts.fixture'
import { ORDER_PAGE_SIZE } from './order'

interface Order {
  seller_shop_title: string
  tk_status: number
  item_img: string
  item_title: string
  item_price: string
  alipay_total_price: string
  subsidy_fee: string
  create_time: string
}
type Page = { data: Order[]; last_page: number }

/**
 * An undefined `_page` sends a body without the field, while null is sent as null, so both ways of
 * giving no page can be tried.
 */
const list = async (app: ReturnType<typeof testServer>['app'], token: string, _page?: unknown) =>
  (await post(app, '/front/order/list', _page === undefined ? {} : { _page }, token)).body.data as Page

describe('front/order/list', () => {
  it("pages the demo user's orders newest first, as many as the personal centre counts, in every status", async () => {
    const { app } = testServer()
    const token = await login(app, '13800000000', 'velmora2026')
    const first = await list(app, token, 1)
    expect(first.last_page).toBe(Math.ceil(DEMO_FIGURES.order_count / ORDER_PAGE_SIZE))
    // At least three pages means the walk below crosses a middle page, not just a first and a last
    // one.
    expect(first.last_page).toBeGreaterThanOrEqual(3)
    const orders = [...first.data]
    for (let n = 2; n <= first.last_page; n++) orders.push(...(await list(app, token, n)).data)
    expect(orders).toHaveLength(DEMO_FIGURES.order_count)
    const times = orders.map((o) => o.create_time)
    // The times are fixed-width text, largest unit first, so sorting them as text sorts them by
    // time.
    expect(times).toEqual([...times].sort().reverse())
    expect(new Set(orders.map((o) => o.tk_status))).toEqual(new Set(ORDER_STATUSES))
    for (const order of orders) {
      // The exact key list fails if a stored column such as `created_at` or a cents amount slips
      // into the answer.
      expect(Object.keys(order).sort()).toEqual([
        'alipay_total_price',
        'create_time',
        'item_img',
        'item_price',
        'item_title',
        'seller_shop_title',
        'subsidy_fee',
        'tk_status',
      ])
      expect(order.item_img).toMatch(/^http:\/\/velmora\.test:8080\/img\/placeholder\//)
      for (const money of [order.item_price, order.alipay_total_price, order.subsidy_fee]) expect(money).toMatch(/^\d+\.\d\d$/)
      expect(Number(order.alipay_total_price)).toBeLessThanOrEqual(Number(order.item_price))
      expect(order.create_time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
      expect(order.seller_shop_title).not.toBe('')
    }

    // Beyond the end the rows are empty but `last_page` stays true, even for numbers far too large
    // to be a row offset.
    for (const far of [first.last_page + 1, 2 ** 60, 1e300]) expect(await list(app, token, far)).toEqual({ data: [], last_page: first.last_page })
    // Anything that is not a whole page number from 1 up is answered as page 1 rather than
    // refused.
    for (const junk of [undefined, 0, -2, 2.5, 'x', null, { n: 2 }]) expect(await list(app, token, junk)).toEqual(first)
    expect(await list(app, token, '2')).toEqual(await list(app, token, 2))
  })

  it("shows a user their own orders only: a new user has none, and no pages", async () => {
    const { app, db } = testServer()
    const token = await newUser(app, db, '100001', '13900000001')
    expect((await post(app, '/front/order/list', { _page: 1 }, token)).body).toEqual({ code: 1, msg: '', data: { data: [], last_page: 0 } })
  })
})
