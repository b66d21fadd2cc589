// One screen against an earlier build of the app (BENCH_BASE, a git revision; by default where
// this branch left main): its weight, the gzipped JavaScript and CSS of its own chunk and all the
// browser fetches for the tap from the home screen into it, and its start, the time from that tap
// until the screen shows what it is for. Both builds are served by this tree's stand-in server,
// each with its own database, and take turns in one Chromium at 375×667 with the CPU slowed four
// times, as a logged-in returning user; medians of BENCH_RUNS.
import { execFileSync } from 'node:child_process'
import { mkdirSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'
import type { Browser } from 'playwright-core'
import { createSession } from '../server/src/tables/sessions'
import { launch, phone } from '../e2e/browser'
import { startServer, type RunningServer } from '../e2e/server'
import { demoUserId, returningUser } from '../e2e/helpers'

export interface ScreenBench {
  /** the folder of its builds under bench/.out, and how the figures name the screen */
  name: string
  label: string
  /** the file names of the screen's own chunk and style sheet in the build's assets */
  ownFiles: RegExp
  /** what is tapped on the home screen to open it */
  tap: string
  /** the element whose text, once there, is the screen showing what it is for */
  shown: string
  /** what the figures call the moment the clock stops */
  shownLabel: string
}

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const RUNS = Number(process.env.BENCH_RUNS ?? 9)

const git = (...args: string[]) => execFileSync('git', args, { cwd: root, encoding: 'utf8' }).trim()
const vite = path.join(root, 'node_modules/.bin/vite')

function build(appDir: string, out: string) {
  execFileSync(vite, ['build', '--logLevel', 'warn'], { cwd: appDir, env: { ...process.env, VELMORA_APP_OUT: out }, stdio: 'inherit' })
}

/** The earlier tree, unpacked inside this one so that it finds the same node_modules, and built. */
function buildBase(rev: string, outDir: string): string {
  const src = path.join(outDir, 'base-src')
  rmSync(src, { recursive: true, force: true })
  mkdirSync(src, { recursive: true })
  execFileSync('sh', ['-c', `git archive ${rev} app shared tsconfig.base.json | tar -x -C "${src}"`], { cwd: root })
  const out = path.join(outDir, 'before')
  build(path.join(src, 'app'), out)
  return out
}

/** The screen's own files in a build, gzipped: its page chunk and its style sheet. */
function ownChunk(dir: string, ownFiles: RegExp) {
  const assets = path.join(dir, 'assets')
  const files = readdirSync(assets).filter((f) => ownFiles.test(f))
  const gz = (ext: string) => files.filter((f) => f.endsWith(ext)).reduce((n, f) => n + gzipSync(readFileSync(path.join(assets, f)), { level: 9 }).length, 0)
  return { js: gz('.js'), css: gz('.css'), files }
}

/** Marks, in the page, the tap on the home screen and the first moment the screen shows what it is for. */
const watch = ({ tap, shown }: ScreenBench) => `
  document.addEventListener('click', (e) => {
    if (!window.tapAt && e.target.closest && e.target.closest(${JSON.stringify(tap)})) window.tapAt = performance.now()
  }, true)
  new MutationObserver(() => {
    if (window.shownAt || !window.tapAt) return
    const el = document.querySelector(${JSON.stringify(shown)})
    if (el && el.textContent) requestAnimationFrame(() => (window.shownAt = window.shownAt || performance.now()))
  }).observe(document, { childList: true, subtree: true, characterData: true })
`

interface Visit {
  ms: number
  js: number
  css: number
}

async function visit(browser: Browser, server: RunningServer, bench: ScreenBench): Promise<Visit> {
  const { context, page } = await phone(browser)
  try {
    const cdp = await context.newCDPSession(page)
    await returningUser(page, createSession(server.db, demoUserId(server)))
    await page.addInitScript(watch(bench))
    const bodies: Array<Promise<{ type: string; gz: number; late: boolean }>> = []
    let tapped = false
    page.on('response', (res) => {
      const type = res.request().resourceType()
      if (type !== 'script' && type !== 'stylesheet') return
      const late = tapped
      bodies.push(res.body().then((b) => ({ type, gz: gzipSync(b, { level: 9 }).length, late })))
    })
    await page.goto(server.url)
    await page.locator('.jing-xuan .product-card').first().waitFor()
    await page.waitForLoadState('networkidle')
    await page.evaluate('new Promise((r) => requestIdleCallback(() => r(), { timeout: 5000 }))')
    await page.waitForLoadState('networkidle')
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    tapped = true
    await page.locator(bench.tap).first().click()
    await page.waitForFunction(() => ((window as unknown as { shownAt?: number }).shownAt ?? 0) > 0, null, { timeout: 30000 })
    await page.waitForLoadState('networkidle')
    const ms = (await page.evaluate('window.shownAt - window.tapAt')) as number
    const loaded = (await Promise.all(bodies)).filter((b) => b.late)
    const sum = (type: string) => loaded.filter((b) => b.type === type).reduce((n, b) => n + b.gz, 0)
    return { ms, js: sum('script'), css: sum('stylesheet') }
  } finally {
    await context.close()
  }
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
const kib = (n: number) => `${(n / 1024).toFixed(2)} KiB`
const ratio = (after: number, before: number) => (before === 0 ? 'n/a' : (after / before).toFixed(3))

export async function screenAgainstBase(bench: ScreenBench): Promise<void> {
  const outDir = path.join(root, 'bench/.out', bench.name)
  const rev = process.env.BENCH_BASE ?? git('merge-base', 'HEAD', 'main')
  console.log(`before: ${git('rev-parse', '--short', rev)}; after: this tree`)
  const dirs = { before: buildBase(rev, outDir), after: path.join(outDir, 'after') }
  build(path.join(root, 'app'), dirs.after)

  for (const [name, dir] of Object.entries(dirs)) {
    const c = ownChunk(dir, bench.ownFiles)
    console.log(`${name}: ${bench.label}'s own chunk, gzipped: JavaScript ${kib(c.js)}, CSS ${kib(c.css)} (${c.files.filter((f) => !f.endsWith('.gz') && !f.endsWith('.br')).join(', ')})`)
  }
  const own = { before: ownChunk(dirs.before, bench.ownFiles), after: ownChunk(dirs.after, bench.ownFiles) }
  console.log(`  ratio after/before: JavaScript ${ratio(own.after.js, own.before.js)}, CSS ${ratio(own.after.css, own.before.css)}`)

  const servers = { before: await startServer(dirs.before), after: await startServer(dirs.after) }
  const browser = await launch()
  const seen: Record<'before' | 'after', Visit[]> = { before: [], after: [] }
  try {
    for (let i = 0; i < RUNS; i++) {
      for (const name of i % 2 === 0 ? (['before', 'after'] as const) : (['after', 'before'] as const)) seen[name].push(await visit(browser, servers[name], bench))
    }
  } finally {
    await browser.close()
    await Promise.all(Object.values(servers).map((s) => s.close()))
  }
  const m = (name: 'before' | 'after', key: keyof Visit) => median(seen[name].map((v) => v[key]))
  for (const name of ['before', 'after'] as const) {
    console.log(`${name}: tap to ${bench.shownLabel}, median of ${RUNS}: ${m(name, 'ms').toFixed(0)} ms; fetched for it, gzipped: JavaScript ${kib(m(name, 'js'))}, CSS ${kib(m(name, 'css'))}`)
  }
  console.log(`  ratio after/before: start ${ratio(m('after', 'ms'), m('before', 'ms'))}, JavaScript fetched ${ratio(m('after', 'js'), m('before', 'js'))}, CSS fetched ${ratio(m('after', 'css'), m('before', 'css'))}`)
}
