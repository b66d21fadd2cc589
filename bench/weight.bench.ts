// Weight of the home screen: the JavaScript and CSS it loads before page 1 is drawn (every card of
// the first list reply in the document), and in all once the browser is idle (toasts and dialogs
// fetched in the background), gzipped as the goals count them and as sent (the server's .br).
// First-time users (consent popup) and returning users, in one Chromium at phone size with the
// CPU slowed four times; and what the entry chunk is made of, read from the build's source maps.
// Page 1 is drawn by the start script inline in index.html, before the entry chunk runs: its size
// is what must run before page 1; the entry's start waits for that frame to be painted.
import { execFileSync } from 'node:child_process'
import { readdirSync, readFileSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'
import { TraceMap, eachMapping } from '@jridgewell/trace-mapping'
import type { Browser } from 'playwright-core'
import { launch, phone } from '../e2e/browser'
import { startServer } from '../e2e/server'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const APP_OUT = path.join(root, 'bench/.out/weight')
/** The goals, gzipped: JavaScript and CSS before page 1. */
const GOAL = { js: 50 * 1024, css: 10 * 1024 }

/** Counts the product cards at every change of the document (plain text: the page gets it as is). */
const WATCH_CARDS = (returning: boolean) => `
  ${returning ? `localStorage.setItem('velmora:checked', '{"checked":true}')` : ''}
  window.cardLog = []
  new MutationObserver(() => {
    const n = document.querySelectorAll('.product-card').length
    const log = window.cardLog
    if (n > (log.length ? log[log.length - 1][1] : 0)) log.push([performance.now(), n])
  }).observe(document, { childList: true, subtree: true })
`

interface Loaded {
  url: string
  type: 'script' | 'stylesheet'
  gz: number
  sent: number
  end: number
}

interface Visit {
  files: Loaded[]
  /** ms from navigation to page 1 in the document */
  page1: number
  /** cards of page 1 in the document then, and rows in the first reply */
  cards: number
  rows: number
}

async function visit(browser: Browser, url: string, returning: boolean): Promise<Visit> {
  const { context, page } = await phone(browser)
  try {
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    const bodies = new Map<string, Promise<number>>()
    let rows: Promise<number> | null = null
    page.on('response', (res) => {
      const type = res.request().resourceType()
      if (type === 'script' || type === 'stylesheet') bodies.set(res.url(), res.body().then((b) => gzipSync(b, { level: 9 }).length))
      if (!rows && res.url().endsWith('front/products/list')) {
        rows = res.json().then((b: { data?: { data?: unknown[] } }) => b.data?.data?.length ?? 0)
      }
    })
    await page.addInitScript(WATCH_CARDS(returning))
    await page.goto(url)
    await page.waitForFunction('window.cardLog.length > 0', null, { timeout: 30000 })
    await page.waitForLoadState('networkidle')
    // vant is fetched when the browser is idle after start
    await page.evaluate('new Promise((r) => requestIdleCallback(() => r(), { timeout: 5000 }))')
    await page.waitForLoadState('networkidle')
    const expected = await (rows ?? Promise.resolve(0))
    const log = (await page.evaluate('window.cardLog')) as Array<[number, number]>
    // A list that draws its rows as they scroll into view may never hold them all: then page 1 is
    // drawn when its cards stopped coming.
    const [page1, cards] = log.find(([, n]) => n >= expected) ?? log[log.length - 1]
    const timing = (await page.evaluate(
      "performance.getEntriesByType('resource').map((e) => [e.name, e.responseEnd, e.encodedBodySize])",
    )) as Array<[string, number, number]>
    const files: Loaded[] = []
    for (const [name, end, sent] of timing) {
      const gz = bodies.get(name)
      if (!gz) continue
      files.push({ url: name, type: name.endsWith('.css') ? 'stylesheet' : 'script', gz: await gz, sent, end })
    }
    return { files, page1, cards, rows: expected }
  } finally {
    await context.close()
  }
}

/** The entry chunk's file name: preloaded by index.html, and run by its start script. */
const entryOf = (html: string) => /<(?:script[^>]+src|link rel="modulepreload"[^>]+href)="\.\/assets\/([^"]+\.js)"/.exec(html)?.[1]

/** The entry chunk's minified bytes by where they came from: Vue, vant, the virtual list, the app, its pictures. */
function entryParts(dir: string): Array<[string, number]> {
  const assets = path.join(dir, 'assets')
  const html = readFileSync(path.join(dir, 'index.html'), 'utf8')
  const entry = entryOf(html)
  if (!entry || !readdirSync(assets).includes(`${entry}.map`)) return []
  const code = readFileSync(path.join(assets, entry), 'utf8').split('\n')
  const map = new TraceMap(readFileSync(path.join(assets, `${entry}.map`), 'utf8'))
  const part = (source: string | null) => {
    if (!source) return 'glue (bundler, compiled templates)'
    if (/node_modules\/@vue\/|node_modules\/vue\//.test(source)) return 'Vue'
    if (/node_modules\/(vant|@vant)\//.test(source)) return 'vant'
    if (/node_modules\/@tanstack\//.test(source)) return 'virtual list (@tanstack)'
    if (/node_modules\//.test(source)) return `other libraries`
    if (/\.svg(\?|$)/.test(source)) return 'pictures inlined'
    return 'app'
  }
  const bytes = new Map<string, number>()
  const segments: Array<{ line: number; column: number; source: string | null }> = []
  eachMapping(map, (m) => segments.push({ line: m.generatedLine, column: m.generatedColumn, source: m.source }))
  segments.forEach((s, i) => {
    const next = segments[i + 1]
    const end = next && next.line === s.line ? next.column : code[s.line - 1].length
    const key = part(s.source)
    bytes.set(key, (bytes.get(key) ?? 0) + end - s.column)
  })
  return [...bytes].sort((a, b) => b[1] - a[1])
}

const kib = (n: number) => `${(n / 1024).toFixed(1)} KiB`

/** The inline start script of the build's index.html, gzipped: in all, and the template it holds. */
function startScript(dir: string): { all: number; template: number } {
  const html = readFileSync(path.join(dir, 'index.html'), 'utf8')
  const code = /<script>([\s\S]*?)<\/script>/.exec(html)?.[1] ?? ''
  // the template's markup rides in template literals
  const markup = [...code.matchAll(/`([^`]{200,})`/g)].map((m) => m[1]).join('')
  return { all: gzipSync(code, { level: 9 }).length, template: gzipSync(markup, { level: 9 }).length }
}
const sum = (files: Loaded[], type: Loaded['type'], key: 'gz' | 'sent') =>
  files.filter((f) => f.type === type).reduce((n, f) => n + f[key], 0)

export default async function run() {
  // hidden source maps: the served files are byte for byte those of a plain build
  execFileSync('npx', ['vite', 'build', '--logLevel', 'warn', '--sourcemap', 'hidden'], {
    cwd: path.join(root, 'app'),
    env: { ...process.env, VELMORA_APP_OUT: APP_OUT },
    stdio: 'inherit',
  })
  const server = await startServer(APP_OUT)
  const browser = await launch()
  try {
    const start = startScript(APP_OUT)
    const entry = entryOf(readFileSync(path.join(APP_OUT, 'index.html'), 'utf8'))
    const entryGz = entry ? gzipSync(readFileSync(path.join(APP_OUT, 'assets', entry)), { level: 9 }).length : NaN
    console.log(`what must run before page 1 is drawn: the inline start script, ${kib(start.all)} gzipped (goal <= 8 KiB; its template ${kib(start.template)})`)
    console.log(`the entry chunk ${entry}: ${kib(entryGz)} gzipped (goal <= 50 KiB); it runs its start once the first frame has been painted`)
    for (const returning of [false, true]) {
      const v = await visit(browser, server.url, returning)
      const before = v.files.filter((f) => f.end <= v.page1)
      const jsFirst = sum(before, 'script', 'gz')
      const cssFirst = sum(before, 'stylesheet', 'gz')
      console.log(`${returning ? 'returning user' : 'first-time user (consent popup)'}: page 1 drawn with ${v.cards} of its ${v.rows} cards in the document`)
      console.log('  (fetched before page 1 was drawn; the entry among them waits for the frame before it starts)')
      console.log(`  before page 1, gzipped: JavaScript ${kib(jsFirst)} (${(jsFirst / GOAL.js).toFixed(2)} × the 50 KiB goal), CSS ${kib(cssFirst)} (${(cssFirst / GOAL.css).toFixed(2)} × the 10 KiB goal)`)
      console.log(`    as sent: JavaScript ${kib(sum(before, 'script', 'sent'))}, CSS ${kib(sum(before, 'stylesheet', 'sent'))}`)
      for (const f of before) console.log(`    ${path.basename(new URL(f.url).pathname)}: ${kib(f.gz)} gzipped`)
      console.log(`  in all once idle, gzipped: JavaScript ${kib(sum(v.files, 'script', 'gz'))}, CSS ${kib(sum(v.files, 'stylesheet', 'gz'))}`)
      console.log(`    as sent: JavaScript ${kib(sum(v.files, 'script', 'sent'))}, CSS ${kib(sum(v.files, 'stylesheet', 'sent'))}`)
      for (const f of v.files.filter((f) => f.end > v.page1)) console.log(`    later ${path.basename(new URL(f.url).pathname)}: ${kib(f.gz)} gzipped`)
    }
    const parts = entryParts(APP_OUT)
    const total = parts.reduce((n, [, b]) => n + b, 0)
    console.log('the entry chunk, minified, by origin:')
    for (const [name, b] of parts) console.log(`  ${name}: ${kib(b)} (${((b / total) * 100).toFixed(0)} %)`)
  } finally {
    await browser.close()
    await server.close()
  }
}
