// Paged lists under a long session: the DOM elements and the JS heap after 50 load-mores, divided
// by the same after the first page, on the home screen's featured tab and on the search results.
// Both are read with the list scrolled to just above its end (where a user who keeps scrolling
// is), after a forced garbage collection, in one Chromium at phone size. Elements are counted in
// the whole document: the home screen stays in it, not displayed, under the results.
import { execFileSync } from 'node:child_process'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { CDPSession, Page } from 'playwright-core'
import { launch, phone } from '../e2e/browser'
import { startServer } from '../e2e/server'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const APP_OUT = path.join(root, 'bench/.out/app')
const LOAD_MORES = 50
const MOST_ELEMENTS = 800

interface Footprint {
  elements: number
  heap: number
}

const rowsHeld = (page: Page, scope: string) =>
  page.$eval(`${scope} .load-refresh__rows`, (el) => Number(el.getAttribute('data-rows')))

async function footprint(page: Page, cdp: CDPSession, scope: string): Promise<Footprint> {
  await page.$eval(`${scope} .load-refresh__scroll`, (el) => el.scrollTo(0, el.scrollHeight - el.clientHeight - 100))
  // settled: the neighbour pages join the first one a moment after its rows, pictures arrive
  await page.waitForTimeout(1500)
  await cdp.send('HeapProfiler.collectGarbage')
  const { usedSize } = await cdp.send('Runtime.getHeapUsage')
  return { elements: await page.evaluate(() => document.querySelectorAll('*').length), heap: usedSize }
}

async function measure(page: Page, cdp: CDPSession, scope: string) {
  await page.waitForFunction((sel) => Number(document.querySelector(`${sel} .load-refresh__rows`)?.getAttribute('data-rows')) > 0, scope)
  const first = await footprint(page, cdp, scope)
  for (let i = 0; i < LOAD_MORES; i++) {
    const held = await rowsHeld(page, scope)
    await page.$eval(`${scope} .load-refresh__scroll`, (el) => el.scrollTo(0, el.scrollHeight))
    await page.waitForFunction(
      ([sel, held]) => Number(document.querySelector(`${sel} .load-refresh__rows`)?.getAttribute('data-rows')) > Number(held),
      [scope, held] as const,
    )
  }
  const rows = await rowsHeld(page, scope)
  const last = await footprint(page, cdp, scope)
  return { rows, first, last }
}

function report(name: string, r: Awaited<ReturnType<typeof measure>>) {
  const mb = (n: number) => `${(n / 1048576).toFixed(1)} MB`
  console.log(`${name}: ${r.rows} rows after ${LOAD_MORES} load-mores`)
  console.log(`  DOM elements, after ${LOAD_MORES} load-mores / after the first page = ${(r.last.elements / r.first.elements).toFixed(2)} (goal <= 1.2)`)
  console.log(`  DOM elements after ${LOAD_MORES} load-mores = ${r.last.elements} (goal < ${MOST_ELEMENTS}; ${r.first.elements} after the first page)`)
  console.log(`  JS heap, after ${LOAD_MORES} load-mores / after the first page = ${(r.last.heap / r.first.heap).toFixed(2)} (goal <= 1.5; ${mb(r.last.heap)} / ${mb(r.first.heap)} in this run)`)
}

export default async function run() {
  execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: path.join(root, 'app'), env: { ...process.env, VELMORA_APP_OUT: APP_OUT }, stdio: 'inherit' })
  const server = await startServer(APP_OUT)
  const browser = await launch()
  try {
    for (const which of ['home', 'results'] as const) {
      const { context, page } = await phone(browser)
      const cdp = await context.newCDPSession(page)
      await page.addInitScript(() => localStorage.setItem('velmora:checked', JSON.stringify({ checked: true })))
      await page.goto(server.url)
      let scope = 'section[data-route="pages/shop/shop"] [data-tab="0"]'
      if (which === 'results') {
        // an empty keyword matches every title: pages enough for 50 load-mores
        await page.waitForFunction(() => 'velmora' in window)
        await page.evaluate(() => (window as unknown as { velmora: { nav: { openPage(u: string): void } } }).velmora.nav.openPage('pages/sousuolist/sousuolist?name='))
        scope = 'section[data-route="pages/sousuolist/sousuolist"]'
      }
      report(which === 'home' ? 'home screen, featured tab' : 'search results', await measure(page, cdp, scope))
      await context.close()
    }
  } finally {
    await browser.close()
    await server.close()
  }
}
