// Lighthouse (12.2, its default config: the mobile preset) on the home screen, the product details
// and the earnings tab, as a returning user who is logged in meets them, against the built app on
// the stand-in server with the demo data. Every load of the app starts on the home screen, so one
// user flow does what the user does:
//   1. a navigation to the app: the home screen, measured as a page load (simulated throttling);
//   2. a timespan over the tap on the first featured card until the details are drawn, then a
//      snapshot of the details;
//   3. back home, a timespan over the tap on "我的收益" until the earnings tab is drawn (figures,
//      chart at rest, records), then a snapshot of it.
// Lighthouse simulates throttling for navigations only; in the timespans the CPU is slowed by the
// preset's own factor (4) in the browser, the network is not slowed. The flow runs three times,
// each in a fresh browser, and the figures are their medians; the first run's whole report is
// written to bench/.out/lighthouse.html.
import { execFileSync } from 'node:child_process'
import { mkdirSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { startFlow, type FlowResult, type Result } from 'lighthouse'
import puppeteer, { type Page } from 'puppeteer-core'
import { createSession } from '../server/src/tables/sessions'
import { CHROMIUM_ARGS, findChromium } from '../e2e/browser'
import { screen } from '../e2e/helpers'
import { startServer } from '../e2e/server'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const OUT = path.join(root, 'bench/.out')
const APP_OUT = path.join(OUT, 'app')
const GOAL = 95
const CLS_GOAL = 0.02
const CPU_SLOWDOWN = 4
const RUNS = Number(process.env.BENCH_RUNS ?? 3)
const CATEGORIES = ['performance', 'accessibility', 'best-practices'] as const

const DETAILS = screen('pages/shop/shop-details')
const EARNINGS = screen('pages/shouyi/shouyi')

// The bench's own waiting must not be what is measured: it looks every 250 ms, not every frame.
const POLL = { polling: 250, timeout: 30000 }

/** Resolves once selector matches an element that is laid out (and, with text, holds some). */
const shown = (page: Page, selector: string, text = false) =>
  page.waitForFunction(
    (sel: string, text: boolean) => {
      const el = document.querySelector(sel)
      return !!el && el.getClientRects().length > 0 && (!text || (el.textContent ?? '') !== '')
    },
    POLL,
    selector,
    text,
  )

/** Waits until every picture in the document has arrived (or failed) and two frames have passed. */
async function settled(page: Page) {
  await page.waitForFunction('Array.from(document.images).every((i) => i.complete)', POLL)
  await page.evaluate('new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))')
}

/** A timespan over one user action, with the CPU slowed as the preset assumes for a phone. */
async function timespan(page: Page, flow: Awaited<ReturnType<typeof startFlow>>, name: string, act: () => Promise<void>) {
  const cdp = await page.createCDPSession()
  await flow.startTimespan({ name })
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  await act()
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
  await flow.endTimespan()
  await cdp.detach()
}

const score = (lhr: Result | undefined, id: string) => {
  const s = lhr?.categories[id]?.score
  return s === undefined || s === null ? undefined : Math.round(s * 100)
}

/** Audits of the three categories that the report shows as failed (score under 0.9). */
function failing(lhr: Result): string[] {
  const ids = new Set<string>()
  for (const c of CATEGORIES) {
    for (const ref of lhr.categories[c]?.auditRefs ?? []) {
      const a = lhr.audits[ref.id]
      if (!a || a.score === null || a.score >= 0.9 || ['informative', 'notApplicable', 'manual'].includes(a.scoreDisplayMode)) continue
      // Lighthouse takes an SVG's nominal size for its pixels: a vector picture shown smaller saves nothing
      const items = a.details && 'items' in a.details ? (a.details.items as Array<{ url?: string }>) : []
      const svgOnly = a.id.startsWith('uses-responsive-images') && items.length > 0 && items.every((i) => /^data:image\/svg|\.svg(\?|$)/.test(i.url ?? ''))
      ids.add(svgOnly ? `${ref.id} (SVG pictures only)` : ref.id)
    }
  }
  return [...ids]
}

/** The snapshot's passed audits of a category, as its report shows them (a fraction, no score). */
function passed(lhr: Result, id: string): string {
  const refs = (lhr.categories[id]?.auditRefs ?? []).filter((r) => r.group !== 'hidden')
  const counted = refs.map((r) => lhr.audits[r.id]).filter((a) => a && !['manual', 'notApplicable', 'informative'].includes(a.scoreDisplayMode))
  return `${counted.filter((a) => a.score !== null && a.score >= 0.9).length}/${counted.length}`
}

const cls = (lhr: Result) => lhr.audits['cumulative-layout-shift']?.numericValue ?? NaN
const tbt = (lhr: Result) => lhr.audits['total-blocking-time']?.numericValue ?? NaN

const median = (xs: Array<number | undefined>) => {
  const known = xs.filter((x): x is number => x !== undefined && !Number.isNaN(x)).sort((a, b) => a - b)
  return known.length ? known[Math.floor(known.length / 2)] : undefined
}
const fixed = (x: number | undefined, digits: number) => (x === undefined ? 'n/a' : x.toFixed(digits))

/** Every failing audit of the runs, with the number of runs it failed in when not all. */
function failingIn(lhrs: Result[]): string {
  const count = new Map<string, number>()
  for (const lhr of lhrs) for (const id of failing(lhr)) count.set(id, (count.get(id) ?? 0) + 1)
  return [...count].map(([id, n]) => (n === lhrs.length ? id : `${id} (${n} of ${lhrs.length} runs)`)).join(', ') || 'none'
}

/** The figures of each screen, medians over the runs (steps: home, then a timespan and a snapshot per screen). */
function report(flows: FlowResult[]) {
  const step = (i: number) => flows.map((f) => f.steps[i].lhr)
  const home = step(0)
  const of = (lhrs: Result[], id: string) => median(lhrs.map((l) => score(l, id)))
  console.log(`home screen: navigation (the app loaded, the preset's simulated throttling)`)
  console.log(`  performance ${of(home, 'performance')}, accessibility ${of(home, 'accessibility')}, best practices ${of(home, 'best-practices')} (goal >= ${GOAL} each)`)
  console.log(`  CLS ${fixed(median(home.map(cls)), 3)} (goal <= ${CLS_GOAL})`)
  console.log(`  failing audits: ${failingIn(home)}`)
  for (let i = 1; i + 1 < flows[0].steps.length; i += 2) {
    const [tap, drawn] = [step(i), step(i + 1)]
    const practices = median(tap.map((t, k) => Math.min(score(t, 'best-practices') ?? 100, score(drawn[k], 'best-practices') ?? 100)))
    console.log(`${flows[0].steps[i + 1].name}: timespan over the tap until drawn (CPU x${CPU_SLOWDOWN}), then a snapshot of the screen`)
    console.log(
      `  performance ${of(tap, 'performance')} (timespan: TBT, CLS, INP), accessibility ${of(drawn, 'accessibility')} (snapshot), ` +
        `best practices ${practices} (the lower of timespan and snapshot) (goal >= ${GOAL} each)`,
    )
    console.log(`  CLS ${fixed(median(tap.map(cls)), 3)} over the tap, timespan (goal <= ${CLS_GOAL}); TBT ${fixed(median(tap.map(tbt)), 0)} ms (in the timespan's score)`)
    console.log(`  snapshot's performance audits passed: ${drawn.map((d) => passed(d, 'performance')).join(', ')} (a fraction, as Lighthouse gives a snapshot no score)`)
    console.log(`  failing audits, timespan: ${failingIn(tap)}`)
    console.log(`  failing audits, snapshot: ${failingIn(drawn)}`)
  }
}

/** One user flow in a fresh browser (a cold cache, as on the first visit of the day). */
async function flowOnce(url: string, token: string): Promise<{ result: FlowResult; html: string }> {
  const browser = await puppeteer.launch({
    executablePath: findChromium(),
    headless: true,
    // Lighthouse sets the phone's screen itself
    defaultViewport: null,
    // Playwright, which the journeys launch it with, turns the sandbox off by itself
    args: [...CHROMIUM_ARGS, '--no-sandbox'],
  })
  try {
    const page = await browser.newPage()
    // a returning user: consent given, logged in (Lighthouse clears the storage before its
    // navigation; this runs after that, in the new document, before the app)
    await page.evaluateOnNewDocument((t: string) => {
      localStorage.setItem('velmora:checked', JSON.stringify({ checked: true }))
      localStorage.setItem('velmora:token', JSON.stringify({ token: t }))
    }, token)
    const flow = await startFlow(page, { name: 'Velmora: home, product details, earnings' })

    await flow.navigate(url, { name: 'home screen' })

    await timespan(page, flow, 'product details (tap)', async () => {
      await page.tap('.jing-xuan .product-card')
      await shown(page, `${DETAILS} .product-details__js`, true)
      await shown(page, `${DETAILS} .product-card`)
      await settled(page)
    })
    await flow.snapshot({ name: 'product details' })

    await page.tap(`${DETAILS} .product-details__back`)
    await shown(page, '.jing-xuan .product-card')

    await timespan(page, flow, 'earnings tab (tap)', async () => {
      const [item] = await page.$$('xpath/.//*[contains(@class, "tab-bar__item")][contains(., "我的收益")]')
      await item.tap()
      await shown(page, `${EARNINGS} [data-figure="total"]`, true)
      await shown(page, `${EARNINGS} canvas#canvasColumn`)
      await shown(page, `${EARNINGS} .load-refresh__line`)
      await settled(page)
      // the chart animates in for about a second: the tap ends with the chart at rest
      await new Promise((r) => setTimeout(r, 1500))
    })
    await flow.snapshot({ name: 'earnings tab' })
    return { result: await flow.createFlowResult(), html: await flow.generateReport() }
  } finally {
    await browser.close()
  }
}

export default async function run() {
  execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: path.join(root, 'app'), env: { ...process.env, VELMORA_APP_OUT: APP_OUT }, stdio: 'inherit' })
  const server = await startServer(APP_OUT)
  const userId = server.db.prepare('SELECT id FROM users WHERE phone = ?').pluck().get(server.config.demoPhone) as number
  try {
    const flows: FlowResult[] = []
    for (let i = 0; i < RUNS; i++) {
      const { result, html } = await flowOnce(server.url, createSession(server.db, userId))
      flows.push(result)
      if (i === 0) {
        mkdirSync(OUT, { recursive: true })
        writeFileSync(path.join(OUT, 'lighthouse.html'), html)
        writeFileSync(path.join(OUT, 'lighthouse.json'), JSON.stringify(result))
      }
    }
    const { lighthouseVersion, configSettings } = flows[0].steps[0].lhr
    console.log(`Lighthouse ${lighthouseVersion}, mobile preset (${configSettings.formFactor}, ${configSettings.screenEmulation.width}x${configSettings.screenEmulation.height}); medians of ${RUNS} runs`)
    report(flows)
    console.log(`(the first run's whole report: ${path.relative(root, path.join(OUT, 'lighthouse.html'))})`)
  } finally {
    await server.close()
  }
}
