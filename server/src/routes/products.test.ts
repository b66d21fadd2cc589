/*
 * Checks the product endpoints by comparing their answers with results worked out separately,
 * either by filtering and sorting the stored rows in JavaScript or by a plain LIKE query. The
 * first suites share one seeded server, whose rows are read once into `seeded`, so nothing may
 * write to it or the expected values go stale. Suites that change the catalogue build databases of
 * their own. For the title index, served collects the endpoint's pages and plain computes the same
 * pages without the index, and the two must agree.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { buildApp } from '../app'
import { PRODUCT_COLUMNS, PRODUCT_SELECT, productRecord, type ProductRecord, type ProductRow } from '../catalogue'
import { MIGRATIONS, migrate, openDatabase, type DB } from '../db'
import { likeField, Refusal } from '../envelope'
import { listThroughput } from '../../test/loopback'
import { listening, testConfig, testServer } from '../../test/testing'
import { post } from '../../test/accounts.fixture'
import { orderBy, PRODUCTS_PAGE_SIZE } from './products'

// Read-only endpoints: one seeded server serves every case.
const { app, db } = testServer()
/**
 * Matches the Host header that list sends, since the records' absolute addresses are built from
 * the request's host.
 */
const ORIGIN = 'http://shop.test:8080'
/**
 * Holds the rows as stored, before productRecord turns them into answers. The expected results of
 * the read-only cases are derived from this array.
 */
const seeded = db.prepare(`SELECT id, ${PRODUCT_COLUMNS.join(', ')} FROM products`).all() as (ProductRow & { id: number })[]
/**
 * Records carry item_id but not the row id, which the check on ties needs.
 */
const idOf = new Map(seeded.map((row) => [row.item_id, row.id]))

/**
 * A refusal has code 0 and null data. A query that matches nothing still has data, with an empty
 * list and last_page 0.
 */
interface ListReply {
  code: number
  msg: string
  data: { data: ProductRecord[]; last_page: number } | null
}

/**
 * The payload is unknown so that tests can send malformed values. Refusals must come with status
 * 200 as well, because the assertion here applies to every call.
 */
async function list(payload: unknown, headers: Record<string, string> = { token: '' }): Promise<ListReply> {
  const res = await app.inject({ method: 'POST', url: '/front/products/list', headers: { host: 'shop.test:8080', ...headers }, payload: payload as object })
  expect(res.statusCode).toBe(200)
  return res.json()
}

/** Every page of a query, in order, as the app's load-more would fetch them. */
async function allPages(payload: Record<string, unknown>) {
  // The first page tells how many there are, and each later page must repeat that number. With
  // last_page 0 the loop does not run and the result is the empty first page.
  const first = await list({ ...payload, _page: 1 })
  const lastPage = first.data!.last_page
  const rows = [...first.data!.data]
  for (let n = 2; n <= lastPage; n++) {
    const next = await list({ ...payload, _page: n })
    expect(next.data!.last_page).toBe(lastPage)
    rows.push(...next.data!.data)
  }
  return { rows, lastPage }
}

const ids = (rows: { item_id: number }[]) => rows.map((row) => row.item_id)
/**
 * ids returns a new array, so sorting it in place leaves the caller's rows in their order. The
 * comparator is needed because the default sort compares numbers as text.
 */
const sortedIds = (rows: { item_id: number }[]) => ids(rows).sort((a, b) => a - b)
/**
 * Rounds up for a part-full last page and gives 0 for no rows, which is the last_page the endpoint
 * answers when nothing matches.
 */
const pagesFor = (count: number) => Math.ceil(count / PRODUCTS_PAGE_SIZE)

describe('front/products/list', () => {
  it('answers the first page of records with every field the app reads, addresses under the request origin', async () => {
    const reply = await list({})
    expect(reply).toMatchObject({ code: 1, msg: '' })
    expect(reply.data!.last_page).toBe(pagesFor(seeded.length))
    const rows = reply.data!.data
    expect(rows).toHaveLength(PRODUCTS_PAGE_SIZE)

    const stored = seeded.find((row) => row.item_id === rows[0].item_id)!
    // The row id is taken off first, as it is not among the fields a record may show.
    const { id: _id, ...fields } = stored
    expect(rows[0]).toEqual(productRecord(fields, ORIGIN))
    for (const row of rows) {
      // Both sides are sorted, so this compares the set of fields and not their order. An extra
      // field fails as surely as an absent one.
      expect(Object.keys(row).sort()).toEqual([...PRODUCT_COLUMNS].sort())
      expect(row.pict_url).toMatch(/^http:\/\/shop\.test:8080\/img\/placeholder\//)
      // The closing "%" asks for at least one percent escape, so the query's values must have been
      // encoded.
      expect(row.coupon_share_url).toMatch(/^http:\/\/shop\.test:8080\/web\/coupon\/index\.html\?item_id=\d+&.*%/)
    }

    // The address is reduced to its path and requested from the same app, which shows that the
    // picture it points at is really served.
    const picture = await app.inject(new URL(rows[0].pict_url).pathname)
    expect(picture.statusCode).toBe(200)
    expect(picture.headers['content-type']).toMatch(/^image\/svg\+xml/)
  })

  it('links each product to the stand-in coupon page, which reads its query with its own script', async () => {
    const [row] = (await list({})).data!.data
    const link = new URL(row.coupon_share_url)
    expect(link.searchParams.get('item_id')).toBe(String(row.item_id))
    expect(link.searchParams.get('coupon')).toBe(row.coupon_info)
    // This value holds "&" and "=" itself. It comes back whole only if it was encoded when the
    // address was built; otherwise it would end at "m=2".
    expect(link.searchParams.get('e')).toMatch(/^m=2&s=[A-Za-z0-9]+$/)

    const page = await app.inject(link.pathname + link.search)
    expect(page.statusCode).toBe(200)
    expect(page.headers['content-type']).toMatch(/^text\/html/)
    expect(page.body).toContain('<script src="coupon.js"></script>')
    // The page may not carry inline script, so its behaviour has to come from coupon.js.
    expect(page.body).not.toMatch(/<script>/)
    const script = await app.inject(new URL('coupon.js', link).pathname)
    expect(script.statusCode).toBe(200)
    expect(script.body).toContain('textContent')
    // The script shows text taken from the address. Through any of these calls that text would be
    // read as markup or code, while textContent keeps it text.
    expect(script.body).not.toMatch(/innerHTML|outerHTML|document\.write|eval\(/)
  })

  // The second order ends in "descc", and the endpoint must accept that spelling exactly as it
  // stands.
  it.each([
    ['volume desc', 'volume'],
    ['tk_total_sales descc', 'tk_total_sales'],
  ] as const)('orders "%s" by %s, highest first, across every page with no row twice', async (order, column) => {
    const { rows, lastPage } = await allPages({ _order: order })
    expect(lastPage).toBe(pagesFor(seeded.length))
    // As many distinct ids as there are products means that no row was repeated or left out
    // between pages.
    expect(new Set(ids(rows)).size).toBe(seeded.length)
    const values = rows.map((row) => row[column])
    expect(values).toEqual(seeded.map((row) => row[column]).sort((a, b) => b - a))
    // Ties go by the row id, the same way round, so that a page boundary cannot split them unstably.
    for (let i = 1; i < rows.length; i++) {
      // Of two rows with equal values, the one with the higher row id must come first, following
      // the descending direction of the column.
      if (values[i] === values[i - 1]) expect(idOf.get(rows[i].item_id)!).toBeLessThan(idOf.get(rows[i - 1].item_id)!)
    }
    // Guards the test itself: if most of the first 40 values were equal, the order check above
    // would prove little.
    expect(new Set(values.slice(0, 40)).size).toBeGreaterThan(30)
  })

  it('orders prices by their value, not as text', async () => {
    // Prices are stored as text, where "10.00" would sort before "9.90"; by value it comes after.
    const { rows } = await allPages({ _order: 'zk_final_price asc', level_one_category_name: '%综合%' })
    const prices = rows.map((row) => Number(row.zk_final_price))
    // Sorting works in place, so it runs on a copy. Without the copy the array would be compared
    // with itself and always pass.
    expect(prices).toEqual([...prices].sort((a, b) => a - b))
    expect(rows[0].zk_final_price).toBe('0.30')
  })

  it('pages a category: each page follows the one before, the last is part full, past it is empty', async () => {
    const expected = seeded.filter((row) => row.level_one_category_name === '食品')
    const lastPage = pagesFor(expected.length)
    // These two checks are conditions on the seed: the category must fill more than two pages and
    // leave the last one part full, or the cases below would not be exercised.
    expect(lastPage).toBeGreaterThan(2)
    expect(expected.length % PRODUCTS_PAGE_SIZE).not.toBe(0)

    const { rows } = await allPages({ level_one_category_name: '%食品%' })
    expect(sortedIds(rows)).toEqual(sortedIds(expected))
    expect(new Set(ids(rows)).size).toBe(rows.length)

    const last = await list({ level_one_category_name: '%食品%', _page: lastPage })
    expect(last.data!.data).toHaveLength(expected.length % PRODUCTS_PAGE_SIZE)
    // A page past the end is an ordinary answer with the true last_page, not a refusal. 1e300
    // checks that a number far beyond the integers SQLite can hold does not turn into an error.
    for (const beyond of [lastPage + 1, 10_000, 1e300]) {
      expect(await list({ level_one_category_name: '%食品%', _page: beyond })).toEqual({
        code: 1,
        msg: '',
        data: { data: [], last_page: lastPage },
      })
    }
  })

  it('reads the page as a number or numeric text, and anything else as the first page', async () => {
    const first = await list({ _order: 'volume desc' })
    const second = await list({ _order: 'volume desc', _page: 2 })
    expect(await list({ _order: 'volume desc', _page: '2' })).toEqual(second)
    // Several of these would slip through a loose conversion: Number([2]) is 2, and Number('') and
    // Number(null) are 0.
    for (const junk of [0, -1, 1.5, 'x', '', null, [2], { n: 2 }]) {
      expect(await list({ _order: 'volume desc', _page: junk })).toEqual(first)
    }
  })

  it('matches rows that meet both patterns, as the filtered list sends them', async () => {
    const both = await allPages({ level_one_category_name: '%男装%', category_name: '%T恤%' })
    // The patterns ask for names containing the text, while this compares whole names. The two
    // agree as long as no other seeded category name contains these words.
    const expected = seeded.filter((row) => row.level_one_category_name === '男装' && row.category_name === 'T恤')
    expect(expected.length).toBeGreaterThan(0)
    expect(sortedIds(both.rows)).toEqual(sortedIds(expected))

    // The sub-category alone reaches into 女装 as well: the first-level pattern is what narrows it.
    const subOnly = await allPages({ category_name: '%T恤%' })
    expect(new Set(subOnly.rows.map((row) => row.level_one_category_name))).toEqual(new Set(['女装', '男装']))

    const three = await allPages({ level_one_category_name: '%女装%', category_name: '%连衣裙%', title: '%法式%' })
    const expectedThree = seeded.filter(
      (row) => row.level_one_category_name === '女装' && row.category_name === '连衣裙' && row.title.includes('法式'),
    )
    expect(expectedThree.length).toBeGreaterThan(0)
    expect(sortedIds(three.rows)).toEqual(sortedIds(expectedThree))
  })

  it('answers last_page 0 and no rows when nothing matches', async () => {
    expect(await list({ title: '%没有这种商品%' })).toEqual({ code: 1, msg: '', data: { data: [], last_page: 0 } })
    // Each of these patterns matches products on its own, but no product meets both, so the empty
    // answer shows that the filters are joined with AND.
    expect(await list({ level_one_category_name: '%食品%', category_name: '%连衣裙%' })).toMatchObject({
      data: { data: [], last_page: 0 },
    })
  })

  // SQLite's LIKE folds ASCII letters only; the titles' other letters are Chinese.
  const foldAscii = (text: string) => text.replace(/[A-Z]/g, (c) => c.toLowerCase())
  // Reads the keyword literally. For "100%纯棉" that is narrower than LIKE, where "%" matches any
  // run of characters, so the case rests on no seeded title matching by the wildcard alone.
  const holds = (keyword: string) => (title: string) => foldAscii(title).includes(foldAscii(keyword))

  it.each([
    ['连衣裙', holds('连衣裙'), true],
    ["'", holds("'"), true],
    ['"', holds('"'), true],
    ["' OR 1=1 --", holds("' OR 1=1 --"), false],
    ['"; DROP TABLE products; --', holds('"; DROP TABLE products; --'), false],
    ['polo', holds('polo'), true],
    ['100%纯棉', holds('100%纯棉'), true],
    // The app sends its keyword unescaped, so these keep their wildcard meaning.
    ['%', () => true, true],
    ['_', (title: string) => title.length > 0, true],
    ['连_裙', (title: string) => /连.裙/u.test(title), true],
  ])('finds title keyword %j exactly where the pattern matches', async (keyword, matches, found) => {
    const { rows, lastPage } = await allPages({ title: `%${keyword}%` })
    const expected = seeded.filter((row) => matches(row.title))
    // Without this, a keyword meant to find something could pass with two empty lists.
    expect(expected.length > 0).toBe(found)
    expect(lastPage).toBe(pagesFor(expected.length))
    expect(sortedIds(rows)).toEqual(sortedIds(expected))
  })

  // Every pattern field is bound the same way: a fragment that would break out of a spliced
  // string finds only what a substring match finds, and the table stays whole.
  const FRAGMENTS = ["女装' OR '1'='1", '男装" OR "1"="1', "'); DELETE FROM products; --", "T恤' UNION SELECT * FROM products --", '\\']
  it.each(['level_one_category_name', 'category_name', 'title'] as const)('binds %s as a value, whatever SQL it holds', async (field) => {
    for (const fragment of FRAGMENTS) {
      const { rows } = await allPages({ [field]: `%${fragment}%` })
      // The fragments contain neither "%" nor "_", so a plain substring test is the right
      // counterpart to the wrapped pattern.
      expect(sortedIds(rows)).toEqual(sortedIds(seeded.filter((row) => row[field].includes(fragment))))
    }
    expect(db.prepare('SELECT COUNT(*) FROM products').pluck().get()).toBe(seeded.length)
    // Two wildcards with nothing between them match every title and category, so the page count
    // must be that of the whole table.
    expect((await list({ [field]: '%%' })).data!.last_page).toBe(pagesFor(seeded.length))
  })

  it('finds 连衣裙 among the 女装', async () => {
    const { rows } = await allPages({ level_one_category_name: '%女装%', title: '%连衣裙%' })
    expect(rows.length).toBeGreaterThan(PRODUCTS_PAGE_SIZE)
    // every is true for an empty list, so the length check before it is what gives this one its
    // force.
    expect(rows.every((row) => row.title.includes('连衣裙') && row.level_one_category_name === '女装')).toBe(true)
  })

  // Many of these are near misses of an accepted order: other case, extra spaces, no direction.
  // "constructor desc" would get through a look-up that reaches an object's inherited properties,
  // and ['volume desc'] becomes an accepted text when converted to a string.
  const HOSTILE_ORDERS: unknown[] = [
    'volume desc; DROP TABLE products',
    'id desc',
    'title asc',
    'volume',
    'volume  desc',
    ' volume desc',
    'volume desc ',
    'volume\tdesc',
    'VOLUME DESC',
    'Volume desc',
    'volume DESC',
    '(select 1)',
    'volume desc, title asc',
    'volume desc --',
    'volume descending',
    'constructor desc',
    'random()',
    1,
    true,
    ['volume desc'],
    { volume: 'desc' },
  ]

  it.each(HOSTILE_ORDERS)('refuses _order %j with a refusal and leaves the table as it was', async (order) => {
    const reply = await list({ _order: order })
    expect(reply.code).toBe(0)
    expect(reply.msg).not.toBe('')
    expect(reply.data).toBeNull()
    expect(db.prepare('SELECT COUNT(*) FROM products').pluck().get()).toBe(seeded.length)
  })

  // Both values mean that no order was chosen, unlike the unknown texts above, which are refused.
  it('takes an empty or absent _order as the table order', async () => {
    const plain = await list({})
    expect(await list({ _order: '' })).toEqual(plain)
    expect(await list({ _order: null })).toEqual(plain)
  })

  // Such values must not be converted: ['%女装%'] as a string is a working pattern.
  it.each([5, ['%女装%'], { like: '%' }, true])('refuses a pattern %j that is not text', async (pattern) => {
    for (const field of ['level_one_category_name', 'category_name', 'title']) {
      expect(await list({ [field]: pattern })).toMatchObject({ code: 0, data: null })
    }
  })

  // A long run of wildcards is matched again for every row; past a bound it is refused unmatched.
  it.each(['level_one_category_name', 'category_name', 'title'] as const)('refuses a %s pattern too long or too wild', async (field) => {
    // 101 characters is one past the length limit. Those patterns also break the wildcard limit
    // yet get the length message, so length is judged first. The last one is only 24 characters
    // long but holds 21 wildcards.
    for (const [pattern, msg] of [
      ['%'.repeat(101), '查询条件不能超过100个字'],
      ['%'.repeat(50_000), '查询条件不能超过100个字'],
      ['%连衣裙' + '%_'.repeat(10), '查询条件最多含10个通配符（%或_）'],
    ]) {
      expect(await list({ [field]: pattern, _page: 1 })).toEqual({ code: 0, msg, data: null })
    }
    // A body far larger than any the app sends is refused before it is read.
    const huge = await app.inject({ method: 'POST', url: '/front/products/list', payload: { [field]: '%'.repeat(1_000_000) } })
    expect(huge.statusCode).toBe(413)
    expect(huge.json()).toEqual({ code: 0, msg: '内容过大', data: null })
  })

  it('serves the logged-out alike: no token, an empty one or an unknown one', async () => {
    // The empty object replaces the default headers, so this request has no token header at all.
    const expected = await list({ _order: 'volume desc' }, {})
    expect(expected.code).toBe(1)
    for (const headers of [{ token: '' }, { token: 'not-a-session' }, { token: 'x'.repeat(1000) }]) {
      expect(await list({ _order: 'volume desc' }, headers)).toEqual(expected)
    }
  })

  it('falls back to a plain host when the Host header is no host', async () => {
    const [row] = (await list({}, { host: 'evil"/><x' })).data!.data
    expect(row.pict_url).toMatch(/^http:\/\/localhost\/img\/placeholder\//)
  })
})

/**
 * This price tells text from number: handled as a number, "19.90" would come out as 19.9. The seed
 * must contain such a row, or the get gives undefined and the cases below cannot be built.
 */
const infoRow = db.prepare(`SELECT ${PRODUCT_SELECT} FROM products WHERE zk_final_price = '19.90' AND coupon_amount = 3 LIMIT 1`).get() as ProductRow

describe('front/products/info', () => {
  it.each([infoRow.item_id, String(infoRow.item_id)])('answers the record of item_id %j, addresses absolute, prices as stored', async (item_id) => {
    const { status, body } = await post(app, '/front/products/info', { item_id }, '')
    expect(status).toBe(200)
    // The origin differs from ORIGIN because these requests go through the shared post helper and
    // not through list.
    expect(body).toEqual({ code: 1, msg: '', data: productRecord(infoRow, 'http://velmora.test:8080') })
    expect(body.data).toMatchObject({ zk_final_price: '19.90', coupon_amount: 3 })
    expect((body.data as { coupon_share_url: string }).coupon_share_url).toMatch(/^http:\/\/velmora\.test:8080\/web\/coupon\/index\.html\?.*&/)
  })

  // The text with "OR 1=1" starts with a real item_id, so a parser that stops at the first
  // non-digit would wrongly find the product. undefined stands for a body without the field.
  it.each([599_999_999_999, 0, 'x', `${infoRow.item_id} OR 1=1`, null, undefined])('item_id %j answers code 0 "商品不存在"', async (item_id) => {
    const { body } = await post(app, '/front/products/info', item_id === undefined ? {} : { item_id })
    expect(body).toEqual({ code: 0, msg: '商品不存在', data: null })
  })
})

describe('one client sending hostile patterns, over loopback', () => {
  // What this costs the others is a figure, measured by `npm run attack filters`: a test on a
  // shared machine can only prove that every request is answered and none with a 500.
  it('answers every normal and every hostile request, none with a 500', async () => {
    // Listens on a real port, unlike the injected requests elsewhere, so that many clients can be
    // connected at once.
    const server = await listening()
    try {
      const attacked = await listThroughput(server.url, { clients: 16, perClient: 30, hostile: true })
      // All 480 ordinary requests, 30 from each of 16 clients, must be answered.
      expect(attacked.normal).toBe(16 * 30)
      expect(attacked.hostileAnswered).toBe(attacked.hostileSent)
      expect(attacked.hostileStatuses[500]).toBeUndefined()
    } finally {
      // Closed in finally, so a failed expectation does not leave the port open.
      await server.close()
    }
  })
})

describe('title patterns on the trigram index', () => {
  // Its own catalogue, rewritten by every case: inserts, updates, replacements and deletes are
  // what the triggers must follow for the index to answer as the plain LIKE does.
  const own = testServer({ seed: false })
  // INSERT OR REPLACE gets a statement of its own because SQLite fires delete triggers for the row
  // it displaces only when recursive_triggers is on. The old title could therefore stay in an
  // index that an ordinary delete keeps right.
  const write = {
    clear: own.db.prepare('DELETE FROM products'),
    add: own.db.prepare(
      `INSERT INTO products (item_id, title, zk_final_price, reserve_price, category_name, level_one_category_name, volume)
       VALUES (?, ?, '1.00', '2.00', 'c', ?, ?)`,
    ),
    rename: own.db.prepare('UPDATE products SET title = ? WHERE item_id = ?'),
    replace: own.db.prepare(
      `INSERT OR REPLACE INTO products (item_id, title, zk_final_price, reserve_price, category_name, level_one_category_name)
       VALUES (?, ?, '1.00', '2.00', 'c', 'L1')`,
    ),
    remove: own.db.prepare('DELETE FROM products WHERE item_id = ?'),
  }

  /** What the plain LIKE over every row answers: each page's item_ids, and the number of pages. */
  function plain(db: DB, body: { title: string; level_one_category_name?: string; _order?: string }) {
    const sql = `SELECT item_id FROM products WHERE title LIKE @title AND (@level IS NULL OR level_one_category_name LIKE @level)
      ORDER BY ${orderBy(body._order)!}`
    const all = db.prepare(sql).pluck().all({ title: body.title, level: body.level_one_category_name ?? null }) as number[]
    const pages = []
    // Cuts the full list into pages; no rows give no pages, and so a lastPage of 0.
    for (let n = 0; n * PRODUCTS_PAGE_SIZE < all.length; n++) pages.push(all.slice(n * PRODUCTS_PAGE_SIZE, (n + 1) * PRODUCTS_PAGE_SIZE))
    return { pages, lastPage: pages.length }
  }

  /** What the endpoint answers, page by page, to one page past the last. */
  async function served(server: { inject: typeof app.inject }, body: Record<string, unknown>) {
    const pages: number[][] = []
    let lastPage = 0
    // lastPage starts at 0, so one request is always made, and its answer then moves the bound.
    // With a last_page of 2 the loop asks for pages 1, 2 and 3, and the third must be empty.
    for (let n = 1; n <= lastPage + 1; n++) {
      const res = await server.inject({ method: 'POST', url: '/front/products/list', payload: { ...body, _page: n } })
      expect(res.statusCode).toBe(200)
      const reply = res.json() as ListReply
      expect(reply.code).toBe(1)
      lastPage = reply.data!.last_page
      if (n <= lastPage) pages.push(ids(reply.data!.data))
      else expect(reply.data!.data).toEqual([])
    }
    return { pages, lastPage }
  }

  // Letters LIKE folds and letters it leaves alone (Ä, ß, the Kelvin sign, dotted İ), CJK, an
  // astral character, quotes, a backslash, FTS5 query syntax, and "%" and "_" as title text.
  const PIECES = ['连', '衣', '裙', '女装', 'T', 't', '恤', 'a', 'A', 'b', 'B', 'z', 'Z', 'x2', '15', ' ', "'", '"', '""', '\\',
    '*', '(', ')', '-', ':', '^', '+', 'NEAR', 'AND', 'OR', 'NOT', 'Ä', 'ä', 'ß', 'K', 'k', 'İ', 'i', 'Σσ', '😀', '%', '_']
  // maxLength counts pieces, not characters, so five pieces can make a text several times that
  // long.
  const text = (maxLength: number) => fc.array(fc.constantFrom(...PIECES), { maxLength }).map((pieces) => pieces.join(''))
  // Titles share a few words, so that patterns find rows over more than one page.
  const title = fc
    .tuple(text(5), fc.constantFrom('连衣裙', 'iPhone 15', 'NEAR("a"*)'), text(5))
    .map((parts) => parts.join(''))
  // Without size 'max', fast-check favours short arrays well under maxLength, and results longer
  // than a page would be rare.
  const someTitles = fc.array(title, { minLength: 1, maxLength: 60, size: 'max' })
  // A piece of some title, its ASCII letters in either case, some characters made "_", some cuts
  // made "%", each end open or anchored; a shared word as the search screen sends it; or text
  // that may match nothing at all.
  const patternFor = (titles: string[]) =>
    fc.oneof(
      { weight: 3, arbitrary: fc
        .record({
          t: fc.nat(titles.length - 1),
          from: fc.nat(),
          length: fc.integer({ min: 1, max: 10 }),
          marks: fc.array(fc.constantFrom('', '', '', '', 'flip', '_', '%'), { minLength: 10, maxLength: 10 }),
          ends: fc.constantFrom(['%', '%'], ['%', '%'], ['', '%'], ['%', ''], ['%%', '_%']),
        })
        .map(({ t, from, length, marks, ends }) => {
          // Spreading splits by code point, so an astral character such as 😀 stays whole and a "_"
          // put in its place stands for one character, as LIKE counts them.
          const chars = [...titles[t]]
          // Brings any number into the title's range: with 7 characters, 9 gives start 2. The
          // empty title is handled apart, because a remainder by 0 is NaN.
          const start = chars.length === 0 ? 0 : from % chars.length
          const middle = chars.slice(start, start + length).map((c, i) => {
            // Characters without case come through unchanged. Letters outside ASCII may turn into
            // a form LIKE does not match, which is fine, since both sides must then miss the row.
            if (marks[i] === 'flip') return c === c.toLowerCase() ? c.toUpperCase() : c.toLowerCase()
            if (marks[i] === '_') return '_'
            // The wildcard goes in front of the character and does not replace it, so the pattern
            // still matches the title it was cut from.
            return marks[i] === '%' ? `%${c}` : c
          })
          return ends[0] + middle.join('') + ends[1]
        }) },
      { weight: 1, arbitrary: fc.constantFrom('%连衣裙%', '%IPHONE 15%', '%iphone 1%', '%Near("A"*)%', '%"a"*%', '%衣裙%', '%%连衣裙%%') },
      { weight: 1, arbitrary: fc.tuple(fc.constantFrom('', '%', '_'), text(6), fc.constantFrom('', '%', '_')).map(([a, t, b]) => a + t + b) },
    )

  it('answers exactly the rows, order and pages of the plain LIKE, as the catalogue changes', async () => {
    await fc.assert(
      fc.asyncProperty(
        someTitles.chain((titles) =>
          fc.record({
            titles: fc.constant(titles),
            renames: fc.array(fc.tuple(fc.nat(titles.length - 1), text(12)), { maxLength: 4 }),
            replaces: fc.array(fc.tuple(fc.nat(titles.length - 1), text(12)), { maxLength: 2 }),
            removes: fc.array(fc.nat(titles.length - 1), { maxLength: 4 }),
            queries: fc.array(
              fc.record({
                title: patternFor(titles),
                level_one_category_name: fc.constantFrom(undefined, '%L1%', '%L2%'),
                _order: fc.constantFrom(undefined, 'volume desc', 'tk_total_sales descc', 'zk_final_price asc'),
              }),
              { minLength: 1, maxLength: 4 },
            ),
          }),
        ),
        async ({ titles, renames, replaces, removes, queries }) => {
          // All runs share one database, including the repeats made while a failing case is
          // shrunk, so each starts from an empty table.
          write.clear.run()
          // Rows 0, 3, 6 and so on get L2 and the others L1, while volumes run from 0 to 4 and
          // repeat. Row 6, for example, is L2 with volume 1. The repeats create ties, so the order
          // among equal volumes is compared too.
          titles.forEach((title, i) => write.add.run(900_000 + i, title, i % 3 ? 'L1' : 'L2', i % 5))
          // The same index may turn up in several of these lists. A later write then acts on what
          // the earlier one left, and removing a row twice does nothing the second time.
          for (const [i, title] of renames) write.rename.run(title, 900_000 + i)
          for (const [i, title] of replaces) write.replace.run(900_000 + i, title)
          for (const i of removes) write.remove.run(900_000 + i)
          for (const query of queries) {
            // Random patterns can exceed the length or wildcard limits. The endpoint refuses
            // those, while served expects code 1, so they are skipped by the check of likeField.
            if (likeField(query.title) instanceof Refusal) continue
            // Filters drawn as undefined are dropped, so the request looks like one that never
            // named them.
            const body = Object.fromEntries(Object.entries(query).filter(([, value]) => value !== undefined)) as typeof query
            expect(await served(own.app, body)).toEqual(plain(own.db, body))
          }
        },
      ),
      { numRuns: 300 },
    )
  })

  it('follows one product through an insert, a rename, a replacement and a delete', async () => {
    write.clear.run()
    // Joins the pages into one list of item_ids; served has already checked the page past the end.
    const found = async (keyword: string) => (await served(own.app, { title: `%${keyword}%` })).pages.flat()
    write.add.run(1, '法式碎花连衣裙', 'L1', 0)
    expect(await found('碎花连衣')).toEqual([1])
    // rename takes the title first and the item_id second, the other way round from add and
    // replace.
    write.rename.run('Apple iPhone 15 Pro', 1)
    expect(await found('碎花连衣')).toEqual([])
    expect(await found('IPHONE 15')).toEqual([1])
    write.replace.run(1, '冰丝阔腿裤')
    // The replaced title must stop matching, not merely be joined by the new one.
    expect(await found('iphone')).toEqual([])
    expect(await found('冰丝阔')).toEqual([1])
    write.remove.run(1)
    expect(await found('冰丝阔')).toEqual([])
  })

  // FTS5 query syntax in a keyword is looked up as text: never an error, never another meaning.
  it.each([
    '%"%', '%"连衣裙%', '%连衣裙"%', '%""""%', '%"法式" OR "连衣裙"%', '%法式 AND 连衣裙%', '%NEAR(法式 连衣裙)%', '%法式*%',
    '%*%', '%-法式%', '%^法式%', '%title:法式%', '%folded:法式%', '%(法式)%', '%法式) OR (1%', '%{folded} : 法式%', '%法式 NOT 碎花%',
    '%法%式%碎%', '法式%', '%连衣裙', '%_连衣裙_%', '%ins%', '%INS风%', '%100%纯棉%',
  ])('answers the title pattern %j as the plain LIKE does', async (pattern) => {
    // Reads the shared seeded catalogue, with neither a category filter nor an order, so just the
    // title pattern is under test.
    expect(await served(app, { title: pattern })).toEqual(plain(db, { title: pattern }))
  })
})

describe('a catalogue from before the title index', () => {
  it('is indexed whole by the migration that adds the index', async () => {
    const old = openDatabase(':memory:')
    // Applies the first 17 migrations, which create the products table but not yet the title
    // index.
    migrate(old, MIGRATIONS.slice(0, 17))
    const insert = old.prepare(`INSERT INTO products (${PRODUCT_SELECT}) VALUES (${PRODUCT_COLUMNS.map((c) => `@${c}`).join(', ')})`)
    // The rows have to go in between the two migrate calls. If the index already existed, its
    // triggers would pick them up and the migration's own indexing would go untested.
    for (const { id: _id, ...row } of seeded) insert.run(row)
    // Runs the remaining migrations over the filled table.
    migrate(old)
    const server = buildApp({ db: old, config: testConfig() })
    for (const keyword of ['连衣裙', '100%纯棉', 'Polo衫', 'ins风']) {
      const reply = (await server.inject({ method: 'POST', url: '/front/products/list', payload: { title: `%${keyword}%` } })).json() as ListReply
      const expected = old.prepare('SELECT item_id FROM products WHERE title LIKE ? ORDER BY id').pluck().all(`%${keyword}%`) as number[]
      // An empty expectation would also be met by an index with nothing in it.
      expect(expected.length).toBeGreaterThan(0)
      expect(reply.data!.last_page).toBe(pagesFor(expected.length))
      expect(ids(reply.data!.data)).toEqual(expected.slice(0, PRODUCTS_PAGE_SIZE))
    }
    await server.close()
  })
})

describe('counts kept between requests', () => {
  // A count is kept until the catalogue changes; a write from any connection must show in the
  // very next answer. Two connections to one file: the server's, and another writer's.
  it.each(['server', 'other'] as const)('answers the new last_page after each write from the %s connection', async (writer) => {
    // A file is needed because an in-memory database belongs to the one connection that opened it.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-counts-'))
    const file = path.join(dir, 'shop.db')
    const served = openDatabase(file)
    // Migrated before the second connection opens; both then see the same schema in the file.
    migrate(served)
    const other = openDatabase(file)
    const server = buildApp({ db: served, config: testConfig({ dbFile: file }) })
    // The server reads through `served` in both cases; only the connection that writes changes.
    const through = writer === 'server' ? served : other
    const add = through.prepare(
      `INSERT INTO products (item_id, title, zk_final_price, reserve_price, category_name, level_one_category_name) VALUES (?, ?, '1.00', '2.00', 'c', 'L1')`,
    )
    try {
      const lastPage = async (body: Record<string, string>) =>
        ((await server.inject({ method: 'POST', url: '/front/products/list', payload: body })).json() as ListReply).data!.last_page
      // one filter set of each way of reading: index alone, index then LIKE, every title
      const queries: Record<string, string>[] = [{ title: '%连衣裙%' }, { title: '%连衣裙%', level_one_category_name: '%L1%' }, { title: '%裙%' }]
      const expectPages = async (pages: number) => {
        // Asking all the queries after each write also fills the kept counts, so the next write
        // has something to outdate.
        for (const query of queries) expect(await lastPage(query)).toBe(pages)
      }
      // Fills exactly one page, so a single further match must move last_page to 2.
      through.transaction(() => {
        for (let i = 0; i < PRODUCTS_PAGE_SIZE; i++) add.run(1000 + i, `连衣裙${i}`)
      })()
      await expectPages(1)
      add.run(2000, '法式连衣裙')
      await expectPages(2)
      // The new title contains neither 连衣裙 nor 裙, so the product leaves all three results at once.
      through.prepare('UPDATE products SET title = ? WHERE item_id = ?').run('冰丝阔腿裤', 2000)
      await expectPages(1)
      through.prepare("UPDATE products SET level_one_category_name = 'L2' WHERE item_id = 1000").run()
      // Only the second query filters by level. It loses one row and still fills no more than one
      // page.
      expect(await lastPage(queries[1])).toBe(1)
      // Item_ids 1000 to 1004 are all that can remain, and 1000 is now L2, so each query still
      // finds something and stays at one page.
      through.prepare('DELETE FROM products WHERE item_id >= 1005').run()
      await expectPages(1)
      through.prepare('DELETE FROM products').run()
      await expectPages(0)
    } finally {
      // The server and both connections are closed before the directory is removed, since some
      // platforms refuse to delete a file that is still open.
      await server.close()
      other.close()
      served.close()
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('the list answer as text', () => {
  // The page is written by a compiled serializer; clients must receive the very text
  // JSON.stringify would have written, whatever the titles hold.
  const HOSTILE = ['"引号"', "它's", '反\\斜\\\\杠', '\u2028行\u2029段', '孤\ud800代理', '尾\udfff', '</script><script>alert(1)</script>',
    '\u0000\u0001\u001f控制\n\t\r\b\f', '\u007f\u0080', '😀表情', '/斜/杠/', '连衣裙'.repeat(30) + '"' ]
  const own = testServer({ seed: false })
  const add = own.db.prepare(
    `INSERT INTO products (item_id, title, short_title, nick, pict_url, coupon_share_url, zk_final_price, reserve_price, coupon_amount, coupon_info, category_name, level_one_category_name)
     VALUES (?, ?, ?, ?, ?, ?, '1.00', '2.00', ?, ?, ?, 'L1')`,
  )
  // Amounts whose text form is easy to get wrong: 0.1 + 0.2 is written 0.30000000000000004, 1e21
  // becomes 1e+21, and JSON.stringify writes -0 as 0.
  const AMOUNTS = [0, 3, 188, 0.1 + 0.2, 1e21, 5e-7, -0, 12.5]
  // Every title starts with 连衣裙, so one pattern finds all the rows. Relative and absolute picture
  // addresses alternate, and two rows in three have no coupon address. Row 3, for example, has a
  // relative picture, a coupon address and the amount 0.1 + 0.2.
  HOSTILE.forEach((text, i) =>
    add.run(800 + i, `连衣裙${text}`, text, text, i % 2 ? `img/${text}` : 'https://cdn.test/x"y', i % 3 ? '' : `web/${text}`, AMOUNTS[i % AMOUNTS.length], text, text),
  )

  it.each([
    {},
    { title: '%连衣裙%' },
    { title: '%"%' },
    { title: '%\\%' },
    { title: '%\u2028%' },
    { title: '%裙%', _order: 'coupon_amount desc' },
    { title: '%连衣裙%', _page: 2 },
    { title: '%连衣裙%', _page: 99 },
    { title: '%没有%' },
    { title: 5 },
    { _order: 'random()' },
  ])('answers %j in the text JSON.stringify writes', async (body) => {
    const res = await own.app.inject({ method: 'POST', url: '/front/products/list', headers: { host: 'shop.test' }, payload: body })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8')
    // Parsing keeps the order of the fields, so writing the parsed value again gives the same text
    // only if the serializer escaped strings and formatted numbers as JSON.stringify does.
    expect(res.body).toBe(JSON.stringify(res.json()))
    // The header counts bytes, not characters: 裙 is one character but three bytes in UTF-8. A
    // length taken from the string would cut the answer short.
    expect(Number(res.headers['content-length'])).toBe(Buffer.byteLength(res.body))
  })

  it('carries every stored field of the hostile rows unchanged', async () => {
    const { data } = (await own.app.inject({ method: 'POST', url: '/front/products/list', headers: { host: 'shop.test' }, payload: { title: '%连衣裙%' } })).json() as ListReply
    // The expectation is read back from the database and not taken from HOSTILE, so whatever
    // storage made of a lone surrogate is the same on both sides. The whole table is compared with
    // a single answer, which requires the rows to fit on the first page.
    const stored = own.db.prepare(`SELECT ${PRODUCT_SELECT} FROM products ORDER BY id`).all() as ProductRow[]
    expect(data!.data).toEqual(stored.map((row) => productRecord(row, 'http://shop.test')))
  })
})
