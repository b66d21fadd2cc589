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
// preset's own factor (4) in the browser, the network is not slowed. The whole report is written
// to bench/.out/lighthouse.html.
import { execFileSync } from 'node:child_process'
import { mkdirSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { startFlow, type FlowResult, type Result } from 'lighthouse'
import puppeteer, { type Page } from 'puppeteer-core'
import { createSession } from '../server/src/auth'
import { CHROMIUM_ARGS, findChromium } from '../e2e/browser'
import { startServer } from '../e2e/server'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const OUT = path.join(root, 'bench/.out')
const APP_OUT = path.join(OUT, 'app')
const GOAL = 95
const CLS_GOAL = 0.02
const CPU_SLOWDOWN = 4
const CATEGORIES = ['performance', 'accessibility', 'best-practices'] as const

const DETAILS = 'section[data-route="pages/shop/shop-details"]'
const EARNINGS = 'section[data-route="pages/shouyi/shouyi"]'

/** Resolves once selector matches an element that is displayed. */
const shown = (page: Page, selector: string) => page.waitForSelector(selector, { visible: true, timeout: 30000 })

/** Waits until every picture in the document has arrived (or failed) and two frames have passed. */
async function settled(page: Page) {
  await page.waitForFunction('Array.from(document.images).every((i) => i.complete)', { timeout: 30000 })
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
const min = (...xs: Array<number | undefined>) => {
  const known = xs.filter((x): x is number => x !== undefined)
  return known.length ? Math.min(...known) : undefined
}

function report(flow: FlowResult) {
  const [home, ...rest] = flow.steps.map((s) => s.lhr)
  console.log('home screen: navigation (the app loaded, simulated throttling of the preset)')
  console.log(`  performance ${score(home, 'performance')}, accessibility ${score(home, 'accessibility')}, best practices ${score(home, 'best-practices')} (goal >= ${GOAL} each)`)
  console.log(`  CLS ${cls(home).toFixed(3)} (goal <= ${CLS_GOAL})`)
  console.log(`  failing audits: ${failing(home).join(', ') || 'none'}`)
  for (let i = 0; i + 1 < rest.length; i += 2) {
    const [tap, drawn] = [rest[i], rest[i + 1]]
    console.log(`${flow.steps[i + 2].name}: timespan over the tap until drawn (CPU x${CPU_SLOWDOWN}), then a snapshot`)
    console.log(
      `  performance ${score(tap, 'performance')} (timespan: TBT, CLS, INP), accessibility ${score(drawn, 'accessibility')} (snapshot), ` +
        `best practices ${min(score(tap, 'best-practices'), score(drawn, 'best-practices'))} (the lower of timespan ${score(tap, 'best-practices')} and snapshot ${score(drawn, 'best-practices')}) (goal >= ${GOAL} each)`,
    )
    const tbt = tap.audits['total-blocking-time']?.numericValue ?? NaN
    console.log(`  CLS ${cls(tap).toFixed(3)} over the tap (goal <= ${CLS_GOAL}); TBT ${tbt.toFixed(0)} ms; snapshot's performance audits passed ${passed(drawn, 'performance')}`)
    console.log(`  failing audits, timespan: ${failing(tap).join(', ') || 'none'}`)
    console.log(`  failing audits, snapshot: ${failing(drawn).join(', ') || 'none'}`)
  }
}

export default async function run() {
  execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: path.join(root, 'app'), env: { ...process.env, VELMORA_APP_OUT: APP_OUT }, stdio: 'inherit' })
  const server = await startServer(APP_OUT)
  const userId = server.db.prepare('SELECT id FROM users WHERE phone = ?').pluck().get(server.config.demoPhone) as number
  const token = createSession(server.db, userId)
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

    await flow.navigate(server.url, { name: 'home screen' })

    await timespan(page, flow, 'product details (tap)', async () => {
      await page.tap('.jing-xuan .product-card')
      await shown(page, `${DETAILS} .shop-details__js`)
      await shown(page, `${DETAILS} .product-card`)
      await settled(page)
    })
    await flow.snapshot({ name: 'product details' })

    await page.tap(`${DETAILS} .shop-details__back`)
    await shown(page, '.jing-xuan .product-card')

    await timespan(page, flow, 'earnings tab (tap)', async () => {
      const [item] = await page.$$('xpath/.//*[contains(@class, "tab-bar__item")][contains(., "我的收益")]')
      await item.tap()
      await page.waitForFunction((sel) => (document.querySelector(sel)?.textContent ?? '') !== '', { timeout: 30000 }, `${EARNINGS} [data-figure="total"]`)
      await shown(page, `${EARNINGS} canvas#canvasColumn`)
      await shown(page, `${EARNINGS} .load-refresh__line`)
      await settled(page)
      // the chart animates in for about a second: the tap ends with the chart at rest
      await new Promise((r) => setTimeout(r, 1500))
    })
    await flow.snapshot({ name: 'earnings tab' })

    const result = await flow.createFlowResult()
    mkdirSync(OUT, { recursive: true })
    writeFileSync(path.join(OUT, 'lighthouse.html'), await flow.generateReport())
    writeFileSync(path.join(OUT, 'lighthouse.json'), JSON.stringify(result))
    console.log(`Lighthouse ${result.steps[0]?.lhr.lighthouseVersion}, mobile preset (${result.steps[0]?.lhr.configSettings.formFactor}, ${result.steps[0]?.lhr.configSettings.screenEmulation.width}x${result.steps[0]?.lhr.configSettings.screenEmulation.height})`)
    report(result)
    console.log(`(whole report: ${path.relative(root, path.join(OUT, 'lighthouse.html'))})`)
  } finally {
    await browser.close()
    await server.close()
  }
}
