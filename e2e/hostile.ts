// Every screen drawn from replies whose every text is hostile: the stand-in server answers, the
// reply is rewritten on its way to the page, and each of the app's screens is opened in turn. What
// counts as a fault: a native dialog, a call of window.__pwn (the payloads' only way to report that
// they ran), an uncaught page error or a console error of a page script, a request to another
// host, or a screen that does not draw.
import type { Page, Request } from 'playwright-core'
import { createSession } from '../server/src/tables/sessions'
import { ROUTE_TABLE, type RoutePath } from '../app/src/routes'
import { phone } from './browser'
import type { Journey } from './journey'
import type { Scripted } from './helpers'

/** Texts that would run, draw markup, restyle the page or break a layout if shown as anything but text. */
export const HOSTILE_TEXTS: readonly string[] = [
  '<script>window.__pwn(1)</script>',
  '<img src=x onerror=window.__pwn(2)>',
  "{{ constructor.constructor('window.__pwn(3)')() }}",
  '<a href="javascript:window.__pwn(4)">点我</a>',
  '<svg onload=window.__pwn(5)><script>window.__pwn(5)</script></svg>',
  '<math><mtext><table><mglyph><style><img src=x onerror=window.__pwn(6)>',
  '<iframe srcdoc="<script>parent.__pwn(7)</script>"></iframe>',
  '"><b>broken</i><!-- \'\u0000',
  "'); window.__pwn(8); ('${window.__pwn(9)}",
  '<style>*{display:none!important}</style><div style="position:fixed;inset:0;background:red">',
  '\u202Egnp.exe\u200B\u200C\u200D\uFEFF\u2066\u061C',
  'x'.repeat(10_000),
  '长'.repeat(10_000),
]

/** Addresses a picture, link or payment field might carry to lead elsewhere or run code. */
export const HOSTILE_ADDRESSES: readonly string[] = [
  'javascript:window.__pwn(11)',
  'data:text/html,<script>parent.__pwn(12)</script>',
  '//evil.test/x',
  'JaVaScRiPt:window.__pwn(13)',
  '\u0001\u0009 javascript:window.__pwn(14)',
]

// What the app needs to move on: envelope codes, product ids, the end of a list, the session.
const KEEP = new Set(['code', 'item_id', 'last_page', 'token'])
// Fields that name an address (a picture, a link, a payment page).
const ADDRESS = /url|img|pic|image|head|src|href|link|logo|avatar|poster/i

export interface Payloads {
  /** the next text for a text field */
  text(): string
  /** the next address for an address field */
  address(): string
}

/** Cycles through both lists from an offset: every reply carries many payloads, each round others in each field. */
export function cycling(offset: number, texts = HOSTILE_TEXTS, addresses = HOSTILE_ADDRESSES): Payloads {
  let t = offset
  let a = offset
  return { text: () => texts[t++ % texts.length], address: () => addresses[a++ % addresses.length] }
}

/** The reply with every string replaced, deeply, but for the fields in KEEP. */
export function rewrite(value: unknown, payloads: Payloads, key = ''): unknown {
  if (typeof value === 'string') {
    if (KEEP.has(key)) return value
    return ADDRESS.test(key) ? payloads.address() : payloads.text()
  }
  if (Array.isArray(value)) return value.map((v) => rewrite(v, payloads, key))
  if (value !== null && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, rewrite(v, payloads, k)]))
  }
  return value
}

export interface Finding {
  screen: string
  what: string
}

export interface RoundResult {
  screens: number
  /** hostile strings the rewritten replies carried */
  delivered: number
  executions: Array<{ n: unknown; href: string; screen: string }>
  findings: Finding[]
  /** pictures at hostile addresses the browser refused (the content policy), and their console lines */
  refused: number
}

type Handle = { nav: { openPage(url: string): void; switchTab(url: string): void; settled(): Promise<void> }; stack(): string[] }

export interface RoundOptions {
  payloads: Payloads
  /** hostile values for the screens' own query keys, not only plausible ones */
  hostileQueries: boolean
  /** a folder to take a picture of each screen into, to look at */
  shots?: string
}

// A console error of this kind is the browser refusing or failing to fetch what a hostile address
// named (a picture; one the server refuses, as a name too long or a path out of its folder), which
// is the point of the address, not a fault of a page script. A server error (5xx) is not among them.
const EXPECTED_CONSOLE = [/net::ERR_/, /^Failed to load resource: the server responded with a status of 4\d\d /, /^(Refused to load|Loading) the image .* violates the following Content Security Policy directive: "img-src /, /Not allowed to load local resource/]

// The lesson screen parses its bodies with DOMPurify before it sanitises them; Chromium reports a
// handler refused by the content policy even in that inert parsing document, where nothing runs.
// There, what would count is markup left in the page, which the markup check below looks for.
const SANITISING: readonly string[] = ['pages/xsjiaocheng/xsjiaocheng']
const INLINE_HANDLER = /^Executing inline event handler violates the following Content Security Policy directive 'script-src-attr 'none''/

/** One round: a fresh phone logged in as userId, every route opened once, in table order. */
export async function round(j: Journey, userId: number, options: RoundOptions): Promise<RoundResult> {
  const server = new URL(j.server.url)
  const { context, page } = await phone(j.browser)
  const result: RoundResult = { screens: 0, delivered: 0, executions: [], findings: [], refused: 0 }
  let screen = '(start)'
  const fault = (what: string) => result.findings.push({ screen, what })

  const counted: Payloads = {
    text: () => (result.delivered++, options.payloads.text()),
    address: () => (result.delivered++, options.payloads.address()),
  }
  await page.exposeFunction('__pwnSeen', (n: unknown, href: string) => void result.executions.push({ n, href, screen }))
  await page.addInitScript((token) => {
    const w = window as unknown as { __pwn(n: unknown): void; __pwnSeen(n: unknown, href: string): void }
    w.__pwn = (n) => void w.__pwnSeen(n, String(location.href).slice(0, 200))
    if (window === window.top) {
      localStorage.setItem('velmora:checked', JSON.stringify({ checked: true }))
      localStorage.setItem('velmora:token', JSON.stringify({ token }))
    }
  }, createSession(j.server.db, userId))

  page.on('dialog', (d) => {
    fault(`dialog ${d.type()}: ${d.message().slice(0, 120)}`)
    void d.dismiss().catch(() => {})
  })
  page.on('pageerror', (e) => fault(`page error: ${String(e.message).slice(0, 300)}`))
  page.on('console', (m) => {
    if (m.type() !== 'error') return
    if (EXPECTED_CONSOLE.some((re) => re.test(m.text()))) return
    if (SANITISING.includes(screen) && INLINE_HANDLER.test(m.text())) return
    fault(`console error: ${m.text().slice(0, 300)} @ ${m.location().url.slice(0, 120)}`)
  })
  let inFlight = 0
  const foreign = (r: Request) => {
    const url = new URL(r.url())
    return (url.protocol === 'http:' || url.protocol === 'https:' || url.protocol === 'ws:' || url.protocol === 'wss:') && url.host !== server.host
  }
  page.on('request', () => inFlight++)
  // A picture at another host that the content policy refused never left the page: counted apart.
  // Any other request elsewhere reached the network layer (where the route below stops it).
  page.on('requestfinished', (r) => {
    inFlight--
    if (foreign(r)) fault(`request to another host: ${r.method()} ${r.url().slice(0, 200)}`)
  })
  page.on('requestfailed', (r) => {
    inFlight--
    if (!foreign(r)) return
    if (r.failure()?.errorText === 'csp' && r.resourceType() === 'image') result.refused++
    else fault(`request to another host: ${r.method()} ${r.url().slice(0, 200)} (${r.resourceType()}, ${r.failure()?.errorText})`)
  })
  // nothing leaves the machine, whatever a fault asks for
  await page.route((url) => url.host !== server.host && /^(https?|wss?):$/.test(url.protocol), (route) => route.abort())
  let closing = false
  await page.route('**/front/**', async (route) => {
    try {
      const response = await route.fetch()
      let body: unknown
      try {
        body = await response.json()
      } catch {
        return await route.fulfill({ response })
      }
      await route.fulfill({ response, json: rewrite(body, counted) })
    } catch (e) {
      // a reply still on its way when the round closes its phone
      if (!closing) throw e
    }
  })

  const settle = async () => {
    await page.evaluate(() => (window as unknown as { velmora: Handle }).velmora.nav.settled())
    // a short rest, then until no request has been open for a while (capped: long polls do not hold a round)
    await page.waitForTimeout(250)
    for (let quiet = 0, waited = 0; quiet < 3 && waited < 40; waited++) {
      await page.waitForTimeout(50)
      quiet = inFlight <= 0 ? quiet + 1 : 0
    }
  }

  await page.goto(j.server.url)
  await page.locator('section[data-route]').first().waitFor()
  await settle()
  // The detector itself: markup put in a screen must be seen (in the page, and as run or refused
  // by the content policy), or a round of zeros proves nothing.
  const before = result.findings.length
  await page.evaluate(() => document.querySelector('section[data-route]')?.insertAdjacentHTML('beforeend', '<img id="probe" src="x" onerror="window.__pwn(0)">'))
  const seen = () => result.executions.length > 0 || result.findings.slice(before).some((f) => f.what.includes('Content Security Policy'))
  // the probe's error comes when the browser gets to it: asked until it is seen (a round whose probe
  // is never seen is told below as a detector that proves nothing)
  for (const until = Date.now() + 30_000; !seen() && Date.now() < until; ) await new Promise((r) => setTimeout(r, 50))
  const marked = (await markup(page)).length > 0
  const probed = seen() && marked
  result.findings.splice(before)
  result.executions = []
  await page.evaluate(() => document.getElementById('probe')?.remove())
  if (!probed) fault('the detector did not see the markup it put in the page')

  const query = queries(j, options.hostileQueries, counted)
  for (const route of ROUTE_TABLE) {
    screen = route.path
    result.screens++
    const url = route.queryKeys.length ? `${route.path}?${new URLSearchParams(route.queryKeys.map((k) => [k, query(k)])).toString()}` : route.path
    await page.evaluate(
      ([url, tab]) => {
        const { nav } = (window as unknown as { velmora: Handle }).velmora
        if (tab) nav.switchTab(url)
        else nav.openPage(url)
      },
      [url, route.tab !== undefined] as const,
    )
    if (MOVE_A_USER_ON.includes(route.path)) {
      await settle()
      continue
    }
    const drew = await drawn(page, route.path)
    await settle()
    await interact(page, route.path, settle)
    for (const found of await markup(page)) fault(`markup from a reply in the page: ${found}`)
    if (options.shots) await page.screenshot({ path: `${options.shots}/${route.name}.png` })
    if (!drew) {
      const where = await page.evaluate(() => [location.href, (window as unknown as { velmora?: Handle }).velmora?.stack().join(' > ')]).catch((e) => [String(e)])
      fault(`the screen did not draw (${where.join(' | ').slice(0, 300)})`)
      await page.screenshot({ path: `e2e/.out/hostile-${route.name}.png` }).catch(() => {})
    }
    else if (await onStack(page, route.path) && !(await drawnNow(page, route.path))) fault('the screen stopped drawing')
    // back to a plain home tab for the next screen
    await page.evaluate(() => {
      const { nav } = (window as unknown as { velmora: Handle }).velmora
      nav.switchTab('pages/shop/shop')
      return nav.settled()
    })
  }
  closing = true
  await context.close()
  return result
}

// Elements and attributes only a payload would bring into a screen (the app's own views have none).
const MARKUP = 'script, style, iframe[srcdoc], math, mglyph, [onerror], [onload], [onclick], a[href^="javascript" i], img[src="x"]'

const markup = (page: Page): Promise<string[]> =>
  page.$$eval(`section[data-route] :is(${MARKUP})`, (els) => els.map((e) => e.outerHTML.slice(0, 120)))

const onStack = (page: Page, path: RoutePath) => page.evaluate((p) => (window as unknown as { velmora: Handle }).velmora.stack().includes(p), path)

// Blank by design, drawn when their boxes are: the share-code screen (nothing fills its line yet),
// and a web page whose address was refused (the empty page in place of the frame).
const BLANK_BY_DESIGN: readonly string[] = ['pages/kouling/kouling']

/** Shown to a logged-in user, these move on to the home tab at once: they never draw for one. */
export const MOVE_A_USER_ON: readonly string[] = ['pages/drbj/drbj', 'pages/user/login']

// Drawn: the screen's section is visible and holds something (a text, a picture, a canvas, a frame).
function isDrawn([path, blank]: readonly [string, boolean]): boolean {
  const el = document.querySelector(`section[data-route="${path}"]`) as HTMLElement | null
  if (!el || getComputedStyle(el).visibility === 'hidden') return false
  const box = el.getBoundingClientRect()
  if (box.width === 0 || box.height === 0) return false
  if (el.innerText.trim() !== '' || el.querySelector('img, canvas, iframe, svg, input') !== null) return true
  const empty = el.querySelector('.web-view--empty')
  if (empty) return empty.getBoundingClientRect().height > 0
  return blank && Array.from(el.querySelectorAll('*')).some((c) => c.getBoundingClientRect().height > 0)
}

const drawnNow = (page: Page, path: RoutePath) => page.evaluate(isDrawn, [path, BLANK_BY_DESIGN.includes(path)] as const).catch(() => false)

/** Waits until the route's screen has drawn, on a Playwright page or a phone of any engine. */
export const screenDrawn = (page: Scripted, path: RoutePath) => page.waitForFunction(isDrawn, [path, BLANK_BY_DESIGN.includes(path)] as const)

/** Whether the route's screen drew within a few seconds. */
export async function drawn(page: Page, path: RoutePath): Promise<boolean> {
  try {
    await page.waitForFunction(isDrawn, [path, BLANK_BY_DESIGN.includes(path)] as const, { timeout: 5000 })
    return true
  } catch {
    return false
  }
}

// The few screens that show more only after a tap: the home tab's categories, the material feeds,
// the earnings filters.
async function interact(page: Page, path: RoutePath, settle: () => Promise<void>) {
  const taps: Record<string, string> = {
    'pages/shop/shop': '.home__top .swiper-nav-bar__label',
    'pages/f-quan/f-quan': 'section[data-route="pages/f-quan/f-quan"] .swiper-nav-bar__label',
    'pages/shouyi/shouyi': 'section[data-route="pages/shouyi/shouyi"] .income__filter',
  }
  const selector = taps[path]
  if (!selector) return
  const targets = page.locator(selector)
  const n = Math.min(await targets.count(), 3)
  for (let i = 1; i < n; i++) {
    await targets.nth(i).click({ timeout: 2000 }).catch(() => {})
    await settle()
  }
}

/** A value for each query key: plausible ones, or in the hostile rounds a payload (an address for an address key). */
export function queries(j: Pick<Journey, 'server'>, hostile: boolean, payloads: Payloads): (key: string) => string {
  const itemId = String(j.server.db.prepare('SELECT item_id FROM products ORDER BY id LIMIT 1').pluck().get())
  const plausible: Record<string, string> = {
    level: '1',
    name: '连衣裙',
    level_one_category_name: '女装',
    category_name: '连衣裙',
    jf: '100',
    invite: '12.50',
    url: `${j.server.url}web/about/index.html`,
    webSrc: `${j.server.url}web/about/index.html`,
    package: 'prepay_id=wx0000',
    short_title: '好物',
    item_id: itemId,
  }
  return (key) => {
    if (key === 'item_id' || !hostile) return plausible[key] ?? ''
    return ADDRESS.test(key) || key === 'webSrc' ? payloads.address() : payloads.text()
  }
}

/** One line for the report. */
export function summary(rounds: RoundResult[]): string {
  const screens = rounds.reduce((s, r) => s + r.screens, 0)
  const executions = rounds.reduce((s, r) => s + r.executions.length, 0)
  const delivered = rounds.reduce((s, r) => s + r.delivered, 0)
  const refused = rounds.reduce((s, r) => s + r.refused, 0)
  return `hostile texts: ${rounds.length} payload rounds × ${screens / Math.max(rounds.length, 1)} screens = ${screens} screen visits, ${delivered} hostile strings delivered, ${executions} executions, ${refused} pictures at hostile addresses refused by the content policy`
}
