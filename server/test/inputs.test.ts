// SQL fragments and odd values in every filter and every form field: never a 5xx; a filter the
// server takes gives exactly the rows a LIKE over the same table gives, computed here in
// JavaScript; and a refused request leaves every row as it was.
import { describe, expect, it } from 'vitest'
import { createSession } from '../src/tables/sessions'
import type { DB } from '../src/db'
import { COUNTED_ATTEMPTS, checksum, bodyFields, HOSTILE_VALUES, labelOf, deepBodies, likeFields, likeProperty, sqliteLike } from './hostile.fixture'
import { CIRCLE_PAGE_SIZE } from '../src/routes/circle'
import { PRODUCTS_PAGE_SIZE } from '../src/routes/products'
import { testServer } from './testing'

/**
 * Whether anything was written since the last look: the connection's change count and the schema
 * version move with every row written and every table made or dropped; only then is the whole
 * database hashed again.
 */
function writeWatch(db: DB) {
  // total_changes() counts only the rows written through this connection, so db must be the handle
  // the app writes with. It misses tables made or dropped, hence the schema version beside it.
  const mark = () => `${db.prepare('SELECT total_changes()').pluck().get()}:${db.pragma('schema_version', { simple: true })}`
  let seen = mark()
  let sum = checksum(db, COUNTED_ATTEMPTS)
  return {
    /** True when a row outside the counted attempts changed since the last call. */
    changed(): boolean {
      const now = mark()
      if (now === seen) return false
      // The baseline moves on with each change, so one write is reported once and not held against
      // later requests.
      seen = now
      const before = sum
      sum = checksum(db, COUNTED_ATTEMPTS)
      // A write to a table in COUNTED_ATTEMPTS moves the mark but leaves the digest equal, and the
      // answer is then false.
      return sum !== before
    },
  }
}

/**
 * Gives the demo user a balance, points and a bound account for the wallet requests to work on,
 * and makes the session directly, with no login request. Callers start writeWatch afterwards, so
 * these writes belong to its baseline.
 */
function loggedIn() {
  const server = testServer()
  const { db, config } = server
  const userId = db.prepare('SELECT id FROM users WHERE phone = ?').pluck().get(config.demoPhone) as number
  db.prepare("UPDATE users SET balance_cents = 100000, points = 100000, ali_name = '测试', ali_account = 'a@b.c' WHERE id = ?").run(userId)
  return { ...server, userId, token: createSession(db, userId) }
}

interface Reply {
  status: number
  code: unknown
  data: unknown
}

async function ask(app: ReturnType<typeof testServer>['app'], url: string, payload: unknown, token: string): Promise<Reply> {
  // Stringified by hand so that any value can be the whole body: the text % goes out as a quoted
  // JSON string, null as null. -0 arrives as 0, since JSON.stringify drops the sign.
  const res = await app.inject({ method: 'POST', url, payload: JSON.stringify(payload), headers: { token, 'content-type': 'application/json' } })
  // Stays empty when parsing fails, so code is undefined: the filter test takes that as a refusal,
  // the form test as a missing envelope.
  let body: { code?: unknown; data?: unknown } = {}
  try {
    body = res.json()
  } catch {
    // a body that is no JSON is caught by the status check or the code check below
  }
  return { status: res.statusCode, code: body.code, data: body.data }
}

/** Filter texts: the hostile ones bare and inside the app's "%...%", and real keywords in both cases. */
const FILTER_TEXTS = [
  ...HOSTILE_VALUES,
  ...HOSTILE_VALUES.filter((v): v is string => typeof v === 'string').map((v) => `%${v}%`),
  '%裙%',
  '%连衣裙%',
  '%女装%',
  '%t恤%',
  '%T恤%',
  '%ins%',
  '%INS%',
  '女_',
  '%_%_%',
]

describe('filters', () => {
  type Row = Record<string, unknown>
  // Conditions are joined as by AND, and a null column matches nothing, not even %, just as NULL
  // LIKE is never true in SQL.
  const likeAll = (row: Row, filter: Record<string, string>) =>
    Object.entries(filter).every(([column, pattern]) => typeof row[column] === 'string' && sqliteLike(pattern, row[column]))

  // Each entry reads its whole table in the endpoint's default order. Rows are compared in
  // sequence, so a different ORDER BY here fails even when the same rows match.
  const lists = [
    {
      url: '/front/products/list',
      fields: likeFields('/front/products/list'),
      // the default order: the table's own
      rows: (db: DB) => db.prepare('SELECT item_id, title, category_name, level_one_category_name FROM products ORDER BY id').all() as Row[],
      pageSize: PRODUCTS_PAGE_SIZE,
      key: (row: Row) => row.item_id,
    },
    {
      url: '/front/menu/list',
      fields: likeFields('/front/menu/list'),
      rows: (db: DB) => db.prepare('SELECT category_name, level_one_category_name FROM menus ORDER BY sort, id').all() as Row[],
      pageSize: Infinity,
      key: (row: Row) => row.category_name,
    },
    {
      url: '/front/circle/list',
      fields: likeFields('/front/circle/list'),
      rows: (db: DB) => db.prepare('SELECT type, title, create_time FROM circle_posts ORDER BY create_time DESC, id DESC').all() as Row[],
      pageSize: CIRCLE_PAGE_SIZE,
      key: (row: Row) => `${String(row.title)}@${String(row.create_time)}`,
    },
  ]

  it('are every LIKE pattern an endpoint declares', () => {
    const declared = [...bodyFields().keys()].filter((url) => likeFields(url).length > 0)
    // Fails when an endpoint declares a LIKE field but has no entry in lists, so a new filter
    // cannot go untested. Both sides are sorted because only membership matters.
    expect(declared.sort()).toEqual(lists.map((list) => list.url).sort())
  })

  it('give the rows a LIKE gives over the same table, refuse what they do not take, and write nothing', async () => {
    const { app, db, token } = loggedIn()
    const watch = writeWatch(db)
    const failures: string[] = []
    let cases = 0
    let matched = 0
    for (const list of lists) {
      const all = list.rows(db)
      for (const field of list.fields) {
        for (const value of FILTER_TEXTS) {
          cases++
          const reply = await ask(app, list.url, { [field]: value }, token)
          const where = `${list.url} ${field}=${labelOf(value)}`
          if (reply.status >= 500 || reply.status === 0) failures.push(`${where}: ${reply.status}`)
          if (watch.changed()) failures.push(`${where}: the database changed`)
          if (reply.code !== 1) {
            // A refusal is a failure only for text within the bounds. 100 times x must be taken;
            // wrapped in % it is 102 long and may be refused, as may eleven % signs. A longer
            // pattern that is taken still has its rows compared.
            if (typeof value === 'string' && !value.includes('\u0000') && value.length <= 100 && [...value].filter((c) => c === '%' || c === '_').length <= 10)
              failures.push(`${where}: refused a pattern within the bounds`)
            continue
          }
          if (typeof value !== 'string' && value !== null) {
            failures.push(`${where}: took a value that is no text`)
            continue
          }
          // null is no filter, as a field left out
          const expected = value === null ? all : all.filter((row) => likeAll(row, { [field]: value }))
          const got = reply.data as { data: Row[]; last_page: number }
          const firstPage = expected.slice(0, list.pageSize).map(list.key)
          // An unpaged list reports one page, or 0 when nothing matches. Otherwise the count is
          // rounded up: with 10 to a page, 21 matches make 3 pages.
          const lastPage = list.pageSize === Infinity ? (expected.length > 0 ? 1 : 0) : Math.ceil(expected.length / list.pageSize)
          if (JSON.stringify(got.data.map(list.key)) !== JSON.stringify(firstPage) || got.last_page !== lastPage)
            failures.push(`${where}: ${got.data.length} rows of ${got.last_page} pages, expected ${firstPage.length} of ${lastPage}`)
          else matched++
        }
      }
    }
    // the three filters together, each hostile value in each place
    for (const value of FILTER_TEXTS.filter((v): v is string => typeof v === 'string')) {
      cases++
      // % and %% match any text, so title alone narrows the rows while all three conditions apply
      // at once.
      const filter = { title: value, category_name: '%', level_one_category_name: '%%' }
      const reply = await ask(app, '/front/products/list', filter, token)
      if (reply.status >= 500) failures.push(`products together ${labelOf(value)}: ${reply.status}`)
      if (reply.code === 1) {
        const total = lists[0].rows(db).filter((row) => likeAll(row, filter)).length
        if ((reply.data as { last_page: number }).last_page !== Math.ceil(total / PRODUCTS_PAGE_SIZE)) failures.push(`products together ${labelOf(value)}: pages`)
      }
    }
    // the order: only the app's own clauses are taken
    for (const value of [...HOSTILE_VALUES, 'volume desc; DROP TABLE products', 'id desc', 'volume', 'volume  desc', 'VOLUME DESC', '(SELECT 1)']) {
      cases++
      const reply = await ask(app, '/front/products/list', { _order: value }, token)
      if (reply.status >= 500) failures.push(`_order=${labelOf(value)}: ${reply.status}`)
      // Near misses of volume desc, with two spaces, in capitals or without a direction, must be
      // refused like the injected SQL.
      if (reply.code === 1 && value !== '' && value !== null) failures.push(`_order=${labelOf(value)}: taken`)
      if (watch.changed()) failures.push(`_order=${labelOf(value)}: the database changed`)
    }
    expect(failures).toEqual([])
    // Refused values never reach the comparison; this floor shows that enough were compared for an
    // empty failures list to mean something.
    expect(matched).toBeGreaterThan(100)
    console.log(`filter cases: ${cases}, taken and matched against LIKE: ${matched}, failures: ${failures.length}`)
  })
})

describe('random patterns', () => {
  it('give the rows LIKE gives, 300 of them', async () => {
    // The property records a mismatch instead of throwing, so one does not end the run. Patterns
    // over the wildcard limit are skipped yet count among the 300.
    const { runs, failures } = await likeProperty(300)
    console.log(`random patterns: ${runs}, failures: ${failures.length}`)
    expect(failures).toEqual([])
  }, 60_000)
})

describe('form fields', () => {
  it('never answer 5xx, and a refused request writes nothing', async () => {
    const { app, db, token, config } = loggedIn()
    const itemId = db.prepare('SELECT item_id FROM products LIMIT 1').pluck().get() as number
    const order = Number(
      db.prepare("INSERT INTO level_orders (user_id, level, pay_type, price_cents, created_at) VALUES (?, 1, 'WxH5', 100, 0)").run(
        db.prepare('SELECT id FROM users WHERE phone = ?').pluck().get(config.demoPhone),
      ).lastInsertRowid,
    )
    const BASE = deepBodies(config, itemId, order)
    const endpoints = [...bodyFields()].filter(([, fields]) => fields.length > 0)
    // Started after the order is inserted, so that row is in the baseline.
    const watch = writeWatch(db)
    const failures: string[] = []
    let cases = 0
    for (const [url, fields] of endpoints) {
      for (const field of fields) {
        for (const value of HOSTILE_VALUES) {
          // The value goes once into an otherwise filled form, where later checks can be reached,
          // and once alone, with the other fields missing. The spread comes first so that the
          // value replaces the field's own. An endpoint without an entry in BASE spreads
          // undefined, which adds nothing.
          for (const body of [{ ...BASE[url], [field]: value }, { [field]: value }]) {
            cases++
            const reply = await ask(app, url, body, token)
            const where = `${url} ${field}=${labelOf(value)}${Object.keys(body).length > 1 ? ' (with the rest)' : ''}`
            if (reply.status >= 500 || reply.status === 0) failures.push(`${where}: ${reply.status}`)
            if (typeof reply.code !== 'number') failures.push(`${where}: no envelope`)
            // changed() must stand first: an accepted request may write, and the call then moves
            // the baseline on. Behind the code check it would be skipped, and the next refused
            // request would be blamed for that write.
            if (watch.changed() && reply.code !== 1) failures.push(`${where}: refused, but the database changed`)
          }
        }
      }
      // the whole body a hostile value, as a request with no form at all
      for (const value of HOSTILE_VALUES) {
        cases++
        const reply = await ask(app, url, value, token)
        if (reply.status >= 500) failures.push(`${url} body=${labelOf(value)}: ${reply.status}`)
        if (watch.changed() && reply.code !== 1) failures.push(`${url} body=${labelOf(value)}: refused, but the database changed`)
      }
    }
    expect(failures).toEqual([])
    // The digests cover rows only; this checks the database's structure and indexes too, once all
    // cases have run.
    expect(db.pragma('integrity_check', { simple: true })).toBe('ok')
    console.log(`form cases: ${cases} over ${endpoints.length} endpoints, failures: ${failures.length}`)
  })
})
