/*
 * Drives the favourites endpoints as a logged-in user and checks both the answers and the rows
 * left in the table. Most tests begin with `setup`, which clears the seeded favourites so that
 * counts start from zero, and hands out two users with tokens and up to 30 products to add. The
 * last test uses the plain seeded server instead, because the demo user's own favourites are its
 * subject. Throughout, `check` answers 1 for a product not yet collected and 0 for one that is.
 */
import { describe, expect, it } from 'vitest'
import { createSession } from '../tables/sessions'
import { PRODUCT_SELECT, productRecord, type ProductRow } from '../catalogue'
import type { DB } from '../db'
import { DEMO_FAVOURITES, GONE_ITEM_ID } from '../seed/favourites'
import { testServer } from '../../test/testing'
import { post } from '../../test/accounts.fixture'
import { favouriteCount } from '../tables/favourites'
import { FAVOURITES_PAGE_SIZE } from './collect'

/**
 * Must be the address the test requests are sent to, since the expected product records are built
 * with it.
 */
const ORIGIN = 'http://velmora.test:8080'

/**
 * The hash and salt are fillers: these users enter by `createSession`, not by password. The
 * invitation code is made from the phone, so two users do not share one.
 */
function addUser(db: DB, phone: string): number {
  return Number(
    db.prepare("INSERT INTO users (phone, password_hash, salt, inv_code) VALUES (?, 'x', 'x', ?)").run(phone, `inv${phone}`).lastInsertRowid,
  )
}

/** A server without seeded favourites, two users and a few products. */
function setup() {
  const server = testServer()
  const { db } = server
  db.prepare('DELETE FROM favourites').run()
  const a = addUser(db, '13900000001')
  const b = addUser(db, '13900000002')
  const products = db.prepare(`SELECT ${PRODUCT_SELECT} FROM products ORDER BY id LIMIT 30`).all() as ProductRow[]
  return { ...server, tokenA: createSession(db, a), tokenB: createSession(db, b), a, products }
}

interface ListBody {
  data: { data: Array<{ id: number; Products: Record<string, unknown> | null }>; last_page: number }
}

describe('favourites endpoints', () => {
  it.each(['check', 'add', 'del', 'list'])('front/collect/%s without a valid token answers 401 "请先登录"', async (name) => {
    const { app } = setup()
    // No token, an empty one and one that belongs to no session must be indistinguishable in the
    // answer.
    for (const token of [undefined, '', 'unknown']) {
      const res = await post(app, `/front/collect/${name}`, { item_id: 1 }, token)
      expect(res).toEqual({ status: 401, body: { code: -1, msg: '请先登录', data: null } })
    }
  })

  it('add, check, add again, del, check: the codes and texts the app shows', async () => {
    const { app, tokenA, products } = setup()
    const id = products[0].item_id
    const call = async (name: string, item_id: unknown = id) => (await post(app, `/front/collect/${name}`, { item_id }, tokenA)).body
    // 1 means the product can still be added; after `add` the same call gives 0.
    expect(await call('check')).toMatchObject({ code: 1 })
    expect(await call('add')).toEqual({ code: 1, msg: '收藏成功', data: null })
    // the id arrives as text from the route: the same product
    expect(await call('check', String(id))).toMatchObject({ code: 0 })
    expect(await call('add', String(id))).toMatchObject({ code: 0, msg: '已经收藏过了' })
    expect(await call('del', String(id))).toEqual({ code: 1, msg: '已取消收藏', data: null })
    expect(await call('check')).toMatchObject({ code: 1 })
    expect(await call('del')).toMatchObject({ code: 0, msg: '没有收藏该商品' })
  })

  it('keeps each user to their own favourites', async () => {
    const { app, db, tokenA, tokenB, a, products } = setup()
    await post(app, '/front/collect/add', { item_id: products[0].item_id }, tokenA)
    expect((await post(app, '/front/collect/check', { item_id: products[0].item_id }, tokenB)).body.code).toBe(1)
    expect((await post(app, '/front/collect/del', { item_id: products[0].item_id }, tokenB)).body.code).toBe(0)
    // An empty list has `last_page` 0, not 1.
    expect(((await post(app, '/front/collect/list', {}, tokenB)).body as ListBody).data).toEqual({ data: [], last_page: 0 })
    // Counts the first user's rows, to show that the other user's `del` did not reach them.
    expect(favouriteCount(db, a)).toBe(1)
  })

  it('two adds at once keep one row', async () => {
    const { app, db, tokenA, a, products } = setup()
    const codes = await Promise.all([1, 2, 3].map(() => post(app, '/front/collect/add', { item_id: products[1].item_id }, tokenA)))
    // Which of the three requests wins is not fixed, so the codes are sorted: one success and two
    // refusals.
    expect(codes.map((c) => c.body.code).sort()).toEqual([0, 0, 1])
    expect(favouriteCount(db, a)).toBe(1)
  })

  // Several of these would pass a loose conversion: `String([1])` is "1", `Number('1e3')` is 1000
  // and `Number('')` is 0. 1e20 is beyond the integers a number holds exactly.
  it.each([0, -1, 1.5, '1 OR 1=1', "1'; DROP TABLE favourites; --", '', null, {}, [1], '1e3', 1e20])(
    'item_id %j adds nothing, finds nothing and removes nothing',
    async (item_id) => {
      const { app, db, tokenA, a, products } = setup()
      // One real favourite is in place first, so a `del` that matched too much would show as a
      // count of 0 at the end.
      await post(app, '/front/collect/add', { item_id: products[0].item_id }, tokenA)
      expect((await post(app, '/front/collect/add', { item_id }, tokenA)).body).toMatchObject({ code: 0, msg: '商品不存在' })
      expect((await post(app, '/front/collect/check', { item_id }, tokenA)).body.code).toBe(1)
      expect((await post(app, '/front/collect/del', { item_id }, tokenA)).body.code).toBe(0)
      expect(favouriteCount(db, a)).toBe(1)
    },
  )

  it('a product that is not in the catalogue cannot be added', async () => {
    const { app, tokenA } = setup()
    expect((await post(app, '/front/collect/add', { item_id: GONE_ITEM_ID }, tokenA)).body).toEqual({ code: 0, msg: '商品不存在', data: null })
  })

  it('lists newest first with the product records embedded, and null for a product that is gone', async () => {
    const { app, db, tokenA, products } = setup()
    // Added one at a time, each awaited, because the order of the list checked below depends on
    // it.
    for (const p of products.slice(0, 3)) await post(app, '/front/collect/add', { item_id: p.item_id }, tokenA)
    // Takes away the product but not the favourite, which must stay in the list with `Products`
    // null.
    db.prepare('DELETE FROM products WHERE item_id = ?').run(products[1].item_id)
    const { body } = await post(app, '/front/collect/list', {}, tokenA)
    expect(body.code).toBe(1)
    const { data } = body as unknown as ListBody
    expect(data.last_page).toBe(1)
    // Products 0, 1 and 2 were added in that order, so newest first gives 2, then null for the
    // deleted 1, then 0.
    expect(data.data.map((r) => r.Products?.item_id ?? null)).toEqual([products[2].item_id, null, products[0].item_id])
    expect(data.data[0].Products).toEqual(productRecord(products[2], ORIGIN))
    expect(data.data[0].Products?.pict_url).toMatch(/^http:\/\/velmora\.test:8080\//)
    // The ids are those of the favourites, so the row without a product still has one of its own.
    expect(new Set(data.data.map((r) => r.id)).size).toBe(3)
    // removing the gone one still works, by its item_id
    expect((await post(app, '/front/collect/del', { item_id: products[1].item_id }, tokenA)).body.code).toBe(1)
  })

  it('answers the first page when no page is asked for', async () => {
    const { app, tokenA, products } = setup()
    // `setup` reads at most 30 products, so this needs a page size of 25 or less; with a larger
    // one too few would be added.
    for (const p of products.slice(0, FAVOURITES_PAGE_SIZE + 5)) await post(app, '/front/collect/add', { item_id: p.item_id }, tokenA)
    const first = (await post(app, '/front/collect/list', {}, tokenA)).body as unknown as ListBody
    expect(first.data.data).toHaveLength(FAVOURITES_PAGE_SIZE)
    expect(first.data.last_page).toBe(2)
    // The product added last has index page size + 4 and leads page one; the five added first,
    // indexes 4 down to 0, are left for page two.
    expect(first.data.data[0].Products?.item_id).toBe(products[FAVOURITES_PAGE_SIZE + 4].item_id)
    const second = (await post(app, '/front/collect/list', { _page: 2 }, tokenA)).body as unknown as ListBody
    expect(second.data.data.map((r) => r.Products?.item_id)).toEqual(products.slice(0, 5).map((p) => p.item_id).reverse())
    // A page past the end, however far, is empty.
    for (const _page of [3, 1e21, '1e21', Number.MAX_VALUE]) {
      // 3 is the first page past the end. `Number.MAX_VALUE` times a page size above 1 is
      // Infinity, and 1e21 is sent both as a number and as text.
      expect(await post(app, '/front/collect/list', { _page }, tokenA)).toEqual({ status: 200, body: { code: 1, msg: '', data: { data: [], last_page: 2 } } })
    }
  })

  it('the demo user starts with a few favourites and one whose product is gone', async () => {
    const { app, db, config } = testServer()
    const demo = db.prepare('SELECT id FROM users WHERE phone = ?').pluck().get(config.demoPhone) as number
    const { body } = await post(app, '/front/collect/list', {}, createSession(db, demo))
    const rows = (body as unknown as ListBody).data.data
    // The one extra row is the favourite whose product is gone. No page is asked for, so the demo
    // favourites must all fit on the first.
    expect(rows).toHaveLength(DEMO_FAVOURITES + 1)
    expect(rows.filter((r) => r.Products === null)).toHaveLength(1)
  })
})
