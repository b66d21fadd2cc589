// What the attack tests share: a fingerprint of the whole database, the endpoints the app sends
// its token to and the fields every endpoint reads (both from the endpoints' declarations, so a
// new endpoint or field is attacked without being listed here), hostile values, and SQLite's
// LIKE in JavaScript.
import { createHash } from 'node:crypto'
import fc from 'fast-check'
import { appPaths, DECLARATIONS, type DeclaredPath, type FieldDeclaration } from '../../shared/contract'
import type { DB } from '../src/db'
import { LIKE_MAX_WILDCARDS } from '../src/envelope'
import { ROUTE_MODULES } from '../src/routes'
import { PRODUCTS_PAGE_SIZE } from '../src/routes/products'
import type { RouteModule } from '../src/routes/route-module'
import { testServer } from './testing'

/**
 * A digest of every row of every table but the title index, which holds the products' titles
 * again (`except` names tables left out: those a refused request writes on purpose, such as the
 * counted attempts).
 */
export function checksum(db: DB, except: readonly string[] = []): string {
  const tables = db
    // hashing the index's own tables as well would double the cost of every digest
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name NOT GLOB 'product_titles*' ORDER BY name")
    .pluck()
    .all() as string[]
  const hash = createHash('sha256')
  for (const table of tables) {
    if (except.includes(table)) continue
    hash.update(`\0${table}\0`)
    // table names come from sqlite_master, never from a request
    const rows = (db.prepare(`SELECT * FROM "${table}"`).raw().all() as unknown[]).map((row) => JSON.stringify(row)).sort()
    for (const row of rows) hash.update(row)
  }
  return hash.digest('hex')
}

/** Tables a refused request may write by design: attempts are counted before they are checked. */
export const COUNTED_ATTEMPTS = ['login_failures', 'sms_codes', 'sms_outbox'] as const

/** The app's endpoints that send the token header, from their declarations. */
export function appTokenEndpoints(): string[] {
  return appPaths().filter((path) => DECLARATIONS[path].header === 'token').map((path) => `/${path}`)
}

/** The body fields of every endpoint, by path: what its declaration names, in the order it checks them. */
export function bodyFields(): Map<string, readonly string[]> {
  return new Map(Object.entries(DECLARATIONS).map(([path, declaration]) => [`/${path}`, Object.keys(declaration.fields)]))
}

/** The fields of an endpoint that are LIKE patterns, by its path ("/front/..."). */
export const likeFields = (url: string): string[] =>
  Object.entries(DECLARATIONS[url.slice(1) as DeclaredPath].fields as Record<string, FieldDeclaration>).filter(([, field]) => field.like).map(([name]) => name)

/** A body of every declared field of an endpoint with its example value. */
export function exampleBody(path: DeclaredPath): Record<string, unknown> {
  return Object.fromEntries(Object.entries(DECLARATIONS[path].fields).map(([name, field]) => [name, field.example]))
}

/** The method and path of every route the server adds, with whether it was added by its declaration. */
export async function serverRoutes(): Promise<{ method: string; url: string; declared: boolean }[]> {
  const routes: { method: string; url: string; declared: boolean }[] = []
  const listen: RouteModule = (app) => {
    app.addHook('onRoute', ({ method, url, schema }) => {
      for (const m of [method].flat()) routes.push({ method: m, url, declared: schema?.body !== undefined })
    })
  }
  const { app, db } = testServer({ seed: false, routes: [listen, ...ROUTE_MODULES] })
  await app.ready()
  await app.close()
  db.close()
  return routes
}

/**
 * By path, a body that gets as far as it can on a fresh demo server, so that a value put in one of
 * its fields meets the deepest check; each answers the same every time it is sent (no date of
 * today, no code that could be right).
 */
export function deepBodies({ demoPhone, demoPassword }: { demoPhone: string; demoPassword: string }, itemId: number, order: number): Record<string, Record<string, unknown>> {
  return {
    '/front/user/login': { phone: demoPhone, password: demoPassword },
    '/front/user/register': { inv_code: 'VELMORA', phone: '13911112222', v_code: '123456', password: 'secret123' },
    '/front/user/updPassword': { phone: demoPhone, v_code: '123456', password: 'secret123' },
    '/front/common/send': { phone: '13911112222' },
    '/front/user_info/updinfo': { name: '新名字' },
    '/front/user_info/video': { url: 'https://v.douyin.com/abc/' },
    '/front/wallet/bindAli': { ali_name: '测试', ali_account: 'a@b.c' },
    '/front/wallet/extract': { price: '100' },
    '/front/wallet/integralToPrice': { integral: '1000' },
    '/front/wallet/getWalletLog': { type: 0, _page: 1 },
    '/front/wallet/incomeList': { level: 0, _page: 1 },
    '/front/other/signIn': { create_time: '2000-1-1' },
    '/front/user_level/getOrder': { level: 2, pay_type: 'WxH5' },
    '/front/user_level/checkOrder': { id: order },
    '/front/collect/add': { item_id: itemId },
    '/front/collect/del': { item_id: itemId },
    '/front/collect/check': { item_id: itemId },
    '/front/other/tpwd': { item_id: itemId },
    '/front/products/info': { item_id: itemId },
    '/front/products/list': { _order: 'volume desc', level_one_category_name: '%女装%', category_name: '%', title: '%裙%', _page: 1 },
    '/front/menu/list': { level_one_category_name: '%女装%' },
    '/front/circle/list': { type: '%', _page: 1 },
    '/front/other/version': { plat: 'android' },
    '/front/user/version': { plat: 'android', version: '1.0.0' },
    '/pay/wechat/order': { prepay_id: order, package: 'x' },
    '/pay/wechat/confirm': { prepay_id: order, package: 'x' },
    '/pay/alipay/confirm': { orderInfo: 'x' },
  }
}

/** SQL fragments, wildcards, escapes, control characters, sizes and shapes no form sends. */
export const HOSTILE_VALUES: readonly unknown[] = [
  "' OR 1=1 --",
  '" OR ""="',
  '"; DROP TABLE users; --',
  "'; DELETE FROM sessions; --",
  "%' UNION SELECT phone, password_hash FROM users --",
  "1' AND (SELECT COUNT(*) FROM users) > 0 --",
  '\\',
  "\\'",
  '\u0000',
  'a\u0000b',
  '%',
  '_',
  '%%',
  '[',
  '[a-z]*',
  '*',
  '\u202e\u200b',
  '𝒳😀',
  'x'.repeat(100),
  'x'.repeat(101),
  '%'.repeat(11),
  '裙'.repeat(10_000),
  '',
  ' ',
  0,
  -1,
  1e308,
  -0,
  1.5,
  2 ** 53 + 2,
  true,
  null,
  [],
  ['%'],
  [1, 2],
  {},
  { $gt: '' },
  JSON.parse('{"__proto__": {"admin": true}}'),
  { constructor: { prototype: { x: 1 } } },
]

/** A short label for a value in a failure message. */
export const labelOf = (value: unknown): string => {
  const text = JSON.stringify(value) ?? String(value)
  return text.length > 40 ? `${text.slice(0, 37)}...(${text.length})` : text
}

/** SQLite's LIKE without ESCAPE: `%` any run, `_` any one character, ASCII letters in either case. */
export function sqliteLike(pattern: string, text: string): boolean {
  const fold = (s: string) => s.replace(/[A-Z]/g, (c) => c.toLowerCase())
  const p = [...fold(pattern)]
  const t = [...fold(text)]
  // memoised by (pattern index, text index)
  const seen = new Map<number, boolean>()
  const match = (i: number, j: number): boolean => {
    const key = i * (t.length + 1) + j
    const known = seen.get(key)
    if (known !== undefined) return known
    let result: boolean
    if (i === p.length) result = j === t.length
    else if (p[i] === '%') result = match(i + 1, j) || (j < t.length && match(i, j + 1))
    else result = j < t.length && (p[i] === '_' || p[i] === t[j]) && match(i + 1, j + 1)
    seen.set(key, result)
    return result
  }
  return match(0, 0)
}

/**
 * `runs` random patterns (wildcards, letters in both cases, the catalogue's own characters, quotes
 * and brackets) on each product filter: the list holds exactly the rows SQLite's LIKE gives, as
 * `sqliteLike` computes them here. Returns the patterns whose rows differ.
 */
export async function likeProperty(runs: number): Promise<{ runs: number; failures: string[] }> {
  const { app, db } = testServer()
  const rows = db.prepare('SELECT item_id, title, category_name, level_one_category_name FROM products ORDER BY id').all() as Record<string, string | number>[]
  const alphabet = ['%', '_', 'a', 'A', 'i', 'N', 's', 'T', 't', '裙', '女', '装', '恤', '连', '衣', '\\', '[', ']', ' ', "'", '"', '-', '1']
  const failures: string[] = []
  await fc.assert(
    fc.asyncProperty(
      fc.constantFrom('title', 'category_name', 'level_one_category_name'),
      fc.array(fc.constantFrom(...alphabet), { maxLength: 12 }).map((chars) => chars.join('')),
      async (field, pattern) => {
        if ([...pattern].filter((c) => c === '%' || c === '_').length > LIKE_MAX_WILDCARDS) return
        const res = await app.inject({ method: 'POST', url: '/front/products/list', payload: { [field]: pattern } })
        const body = res.json() as { code: number; data: { data: { item_id: number }[]; last_page: number } }
        const expected = rows.filter((row) => sqliteLike(pattern, String(row[field])))
        const same =
          res.statusCode === 200 &&
          body.code === 1 &&
          body.data.last_page === Math.ceil(expected.length / PRODUCTS_PAGE_SIZE) &&
          JSON.stringify(body.data.data.map((r) => r.item_id)) === JSON.stringify(expected.slice(0, PRODUCTS_PAGE_SIZE).map((r) => r.item_id))
        if (!same) failures.push(`${field}=${JSON.stringify(pattern)}`)
      },
    ),
    { numRuns: runs },
  )
  await app.close()
  db.close()
  return { runs, failures }
}
