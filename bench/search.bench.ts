// The product title search under load: requests per second for `front/products/list` with a
// title pattern over 100,000 products, divided by requests per second for the very same reply
// answered from memory by the same app (bench/search.server.ts), 50 connections on loopback,
// the two measured turn and turn about. Goal: at least 0.5.
import { spawn, type ChildProcess } from 'node:child_process'
import { rmSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import autocannon from 'autocannon'
import { PRODUCT_COLUMNS } from '../server/src/catalogue'
import { migrate, openDatabase } from '../server/src/db'
import { CATEGORIES, couponLink } from '../server/src/seed/catalogue'
import { placeholderPath } from '../server/src/placeholder'
import { createRng } from '../server/src/seed/random'
import { mergeTitleIndex } from '../server/src/tables/products'
import { titleLookup } from '../server/src/title-index'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
/**
 * The server child gets this same path through VELMORA_DB, so the file written here is the one it
 * searches.
 */
const DB_FILE = path.join(root, 'bench/.out/search.db')
const PRODUCTS = 100_000
const CONNECTIONS = 50
/**
 * Seconds of one timed run. A pattern takes two warm-ups of 1 s and ROUNDS × 2 runs of 3 s, so
 * about 14 s of load.
 */
const SECONDS = 3
const ROUNDS = 2

// What a shopper types: a common word, a rare one, one under three characters (no trigram to
// look up) and an ASCII model number typed in another case than the titles'.
const PATTERNS = [
  ['common word', '%2026新款%'],
  ['rare word', '%法式碎花%'],
  ['short word', '%T恤%'],
  ['ASCII model', '%iphone 15%'],
] as const

// ASCII brands and models as real titles carry them, by first-level category.
const BRANDS: Record<string, readonly string[]> = {
  数码家电: ['Apple', 'HUAWEI', 'Xiaomi', 'Redmi', 'OPPO', 'vivo', 'Anker', 'Midea', 'Dyson', 'SONY'],
  运动户外: ['Nike', 'adidas', 'ANTA', 'LI-NING', 'Decathlon', 'Kailas'],
  美妆个护: ["L'OREAL", 'Estee Lauder', 'SK-II', 'MAC', 'Olay'],
  鞋包配饰: ['Coach', 'MLB', 'CONVERSE', 'Vans', 'Ray-Ban'],
}
/**
 * Keyed by the brand names in BRANDS. A brand with no entry here, such as OPPO, goes into titles
 * without a model.
 */
const MODELS: Record<string, readonly string[]> = {
  Apple: ['iPhone 15', 'iPhone 15 Pro', 'iPhone 14', 'AirPods Pro2', 'iPad Air'],
  HUAWEI: ['Mate 60', 'P70', 'FreeBuds 5i', 'WATCH GT4'],
  Xiaomi: ['14 Ultra', 'Band 8', 'Buds 4'],
  Redmi: ['K70', 'Note 13', 'Buds 5'],
  SONY: ['WH-1000XM5', 'WF-C700N'],
  Nike: ['Air Force 1', 'Pegasus 40', 'Dunk Low'],
  adidas: ['Samba OG', 'Ultraboost 22'],
}

/**
 * Writes the products from scratch on each run and prints what share of the titles each pattern
 * matches, which tells how much work a search has.
 */
function buildDatabase(): void {
  rmSync(DB_FILE, { force: true })
  // SQLite keeps these two beside the database in WAL mode; left over from an earlier run, they
  // would not belong to the new file.
  rmSync(`${DB_FILE}-wal`, { force: true })
  rmSync(`${DB_FILE}-shm`, { force: true })
  const db = openDatabase(DB_FILE)
  migrate(db)
  // A fixed seed repeats the same draws on each run. Adding, dropping or reordering an rng call
  // below changes the titles that follow, and with them the shares printed at the end.
  const rng = createRng(14)
  // Columns and named parameters both come from PRODUCT_COLUMNS, so the object given to insert.run
  // needs a key for each of them.
  const insert = db.prepare(`INSERT INTO products (${PRODUCT_COLUMNS.join(', ')}) VALUES (${PRODUCT_COLUMNS.map((c) => `@${c}`).join(', ')})`)
  // One transaction around all the rows: otherwise each insert would be a commit of its own.
  db.transaction(() => {
    for (let n = 0; n < PRODUCTS; n++) {
      const category = rng.pick(CATEGORIES)
      const sub = rng.pick(category.subs)
      const attrs = rng.sample(category.attrs, rng.int(2, 3))
      const brands = BRANDS[category.name]
      const brand = brands && rng.chance(0.5) ? rng.pick(brands) : ''
      const model = brand && MODELS[brand] && rng.chance(0.6) ? rng.pick(MODELS[brand]) : ''
      // An empty brand joins as nothing. With a brand, trim drops the gap a missing model leaves
      // and one space is put back: "Nike" alone gives "Nike ", with a model "Nike Dunk Low ".
      const title = [rng.pick(category.prefixes), brand && `${brand} ${model}`.trim() + ' ', attrs.join(''), sub, rng.pick(category.suffixes), rng.pick(category.tails)].join('')
      const itemId = 700_000_000_000 + n
      const price = rng.int(5, 2000)
      // A tenth of the price, but at least 1: a price of 5 gives 满5元减1元, 1234 gives 满1234元减123元.
      // coupon_amount below repeats the sum and must agree with it.
      const info = `满${price}元减${Math.max(1, Math.floor(price / 10))}元`
      insert.run({
        item_id: itemId,
        title,
        short_title: attrs[0] + sub,
        pict_url: placeholderPath(400, 400, attrs[0] + sub),
        nick: `${rng.chineseName()}的店`,
        shop_title: `${rng.chineseName()}的店`,
        user_type: rng.int(0, 1),
        zk_final_price: `${price}.90`,
        reserve_price: `${price * 2}.00`,
        coupon_amount: Math.max(1, Math.floor(price / 10)),
        coupon_info: info,
        coupon_end_time: '2026-12-31',
        coupon_share_url: couponLink(itemId, info, rng.digits(16), 'mm_1_2_3'),
        volume: rng.int(0, 100_000),
        tk_total_sales: rng.int(0, 1_000_000),
        category_name: sub,
        level_one_category_name: category.name,
      })
    }
  })()
  // as the catalogue seeder does after its own bulk load
  mergeTitleIndex(db)
  const share = db.prepare('SELECT COUNT(*) FROM products WHERE title LIKE ?').pluck()
  for (const [name, pattern] of PATTERNS) {
    console.log(`  ${name} ${JSON.stringify(pattern)}: ${((100 * (share.get(pattern) as number)) / PRODUCTS).toFixed(2)} % of the titles`)
  }
  db.close()
}

async function startChild(): Promise<{ child: ChildProcess; url: string }> {
  // Port 0 lets the system pick a free port, so the address is known only from the line the child
  // prints; hence stdout is piped.
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'bench/search.server.ts')], {
    cwd: root,
    env: { ...process.env, VELMORA_DB: DB_FILE, PORT: '0', HOST: '127.0.0.1', LOG_LEVEL: 'warn', VELMORA_DEMO: '' },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  const url = await new Promise<string>((resolve, reject) => {
    let out = ''
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString()
      const found = /listening (http:\/\/\S+)/.exec(out)
      if (found) resolve(found[1])
    })
    // Without this a child that fails at start would leave the promise pending. Once the address
    // has resolved it, a later exit changes nothing here.
    child.once('exit', (code) => reject(new Error(`bench server exited (${code})`)))
  })
  return { child, url }
}

// Each connection asks for these pages of a pattern in turn (those up to its last), as load-more
// does: every reply is read afresh, so a kept reply could not pass for the search.
const PAGES = [1, 2, 3, 4, 5]

async function rate(url: string, bodies: readonly string[], seconds = SECONDS): Promise<number> {
  const result = await autocannon({
    url,
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    requests: bodies.map((body) => ({ method: 'POST', body })),
    connections: CONNECTIONS,
    duration: seconds,
  })
  // Failed replies can be quicker than real ones and would raise the rate, so a single one ends
  // the bench.
  if (result.errors > 0 || result.non2xx > 0) throw new Error(`${url}: ${result.errors} errors, ${result.non2xx} answers not 2xx`)
  return result.requests.total / (result.duration || seconds)
}

/**
 * Asks without a page number, just to learn how many pages the pattern has.
 */
async function pagesOf(url: string, pattern: string): Promise<number> {
  const res = await fetch(url, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ title: pattern }) })
  return ((await res.json()) as { data: { last_page: number } }).data.last_page
}

async function replySize(url: string, body: string): Promise<number> {
  const res = await fetch(url, { method: 'POST', headers: { 'content-type': 'application/json' }, body })
  return (await res.arrayBuffer()).byteLength
}

export default async function run(): Promise<void> {
  const started = Date.now()
  buildDatabase()
  console.log(`  ${PRODUCTS} products written in ${((Date.now() - started) / 1000).toFixed(1)} s`)
  const { child, url } = await startChild()
  try {
    const search = new URL('front/products/list', url).href
    const memory = new URL('front/bench/memory', url).href
    for (const [name, pattern] of PATTERNS) {
      const lastPage = await pagesOf(search, pattern)
      // A pattern with 3 pages is asked for pages 1 to 3 only.
      const bodies = PAGES.filter((n) => n <= lastPage).map((n) => JSON.stringify({ _page: n, title: pattern }))
      let searchBytes = 0
      for (const body of bodies) {
        // The search goes first, then memory. The memory route's first call for a body runs the
        // search once and keeps the reply, so the timed runs find each body already held.
        const [fromSearch, fromMemory] = [await replySize(search, body), await replySize(memory, body)]
        if (fromSearch !== fromMemory) throw new Error(`${name}: replies of ${fromSearch} and ${fromMemory} bytes to ${body}`)
        // Adds up to the mean size: each of 5 bodies adds a fifth of its bytes.
        searchBytes += fromSearch / bodies.length
      }
      // Warm-up, its rates thrown away.
      await rate(search, bodies, 1)
      await rate(memory, bodies, 1)
      let fromDb = 0
      let fromMemory = 0
      for (let round = 0; round < ROUNDS; round++) {
        // Taking turns spreads any drift of the machine over both sides.
        fromMemory += await rate(memory, bodies)
        fromDb += await rate(search, bodies)
      }
      const lookup = titleLookup(pattern)
      // Hides the imported path module within this loop.
      const path = lookup === null ? 'every title read' : lookup.like ? 'index, then LIKE' : 'index alone'
      // Both sums cover ROUNDS runs, so their ratio needs no division; the single rates do.
      console.log(
        `${name} ${JSON.stringify(pattern)} (${path}): search / same reply from memory = ${(fromDb / fromMemory).toFixed(2)} (goal >= 0.5; ${(fromDb / ROUNDS).toFixed(0)} / ${(fromMemory / ROUNDS).toFixed(0)} requests/s in this run, pages 1-${bodies.length} in turn, ${searchBytes.toFixed(0)} bytes a reply)`,
      )
    }
  } finally {
    // The child answers SIGTERM by closing the app, then its database.
    child.kill('SIGTERM')
  }
}
