// axe-core over the app's screens, for the accessibility journey and the benchmark: each screen
// opened on a phone in turn (logged in with the demo user, or logged out where the screen is the
// way in), and the consent popup on a first start. The app's content policy refuses injected
// scripts, so the phone's context bypasses it for axe alone.
import { createRequire } from 'node:module'
import type { Page } from 'playwright-core'
import type { AxeResults, ImpactValue } from 'axe-core'
import { createSession } from '../server/src/tables/sessions'
import { ROUTE_TABLE, type RouteInfo } from '../app/src/routes'
import { phone } from './browser'
import { cycling, drawn, queries } from './hostile'
import type { Journey } from './journey'

const AXE = createRequire(import.meta.url).resolve('axe-core/axe.min.js')

export const IMPACTS = ['critical', 'serious', 'moderate', 'minor'] as const satisfies readonly ImpactValue[]

export interface Violation {
  rule: string
  impact: ImpactValue
  help: string
  /** the elements it was found on (their selectors), a few */
  targets: string[]
  count: number
  /** for colour contrast: each distinct text colour on its background, its ratio and size */
  colours?: string[]
}

export interface ScreenAudit {
  screen: string
  violations: Violation[]
  /** contrast findings on colours that stay as they are (KEPT_COLOURS), by what they are */
  kept: Record<string, number>
}

/**
 * Text colours that stay though they read under 4.5:1: each named by where it is (a selector the
 * element or one of its ancestors matches), its text and its background colour. Some are fixed
 * by the app's design; the others are white text on a coloured button, whose background stays.
 */
export const KEPT_COLOURS: ReadonlyArray<{ what: string; where: string; fg: string; bg: string[] }> = [
  { what: 'title bar: white on orange (fixed)', where: '.title-bar', fg: '#ffffff', bg: ['#fb7b1f'] },
  { what: 'tab bar label (fixed)', where: '.tab-bar__item', fg: '#80848f', bg: ['#ffffff'] },
  { what: 'tab bar selected label (fixed)', where: '.tab-bar__item', fg: '#ff5500', bg: ['#ffffff'] },
  { what: 'home and material strips: current label white on orange (fixed)', where: '.home__top .swiper-nav-bar__label, .material__top .swiper-nav-bar__label', fg: '#ffffff', bg: ['#fb7b1f'] },
  { what: 'platform search strip: current label (fixed)', where: '.platform-search__tabs .swiper-nav-bar__label', fg: '#ff683a', bg: ['#ffffff'] },
  { what: 'offer categories: current side row (fixed)', where: '.offers__tab', fg: '#fb7b1f', bg: ['#ffffff'] },
  { what: 'dialog buttons in the colours their screens give (fixed)', where: '.van-dialog__confirm, .van-dialog__cancel', fg: '#fb7b1f', bg: ['#ffffff'] },
  { what: 'dialog buttons in the colours their screens give (fixed)', where: '.van-dialog__confirm, .van-dialog__cancel', fg: '#f52213', bg: ['#ffffff'] },
  { what: 'white text on a coloured button (background kept)', where: 'button, [role="button"], [role="tab"]', fg: '#ffffff', bg: ['#fb7b1f', '#ff683a'] },
]

/** The screens a user opens before logging in: audited logged out. */
export const LOGGED_OUT: readonly string[] = ['pages/user/login', 'pages/user/register', 'pages/user/forget-password', 'pages/drbj/drbj']

type Handle = { nav: { openPage(url: string): void; switchTab(url: string): void; settled(): Promise<void> } }

type Found = { rule: string; impact: ImpactValue; help: string; nodes: Array<{ target: string; data: Contrast; kept: string | null }> }
type Contrast = { fgColor?: string; bgColor?: string; contrastRatio?: number; fontSize?: string; fontWeight?: string } | undefined

/** axe on the page as it is now. */
export async function audit(page: Page, screen: string): Promise<ScreenAudit> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: AXE })
  const found = await page.evaluate(async (kept) => {
    // the web pages inside frames are the server's documents, not the app's screens
    const results = await (window as unknown as { axe: { run(o: object): Promise<AxeResults> } }).axe.run({ iframes: false, resultTypes: ['violations'] })
    return results.violations.map((v) => ({
      rule: v.id,
      impact: v.impact ?? 'minor',
      help: v.help,
      nodes: v.nodes.map((n) => {
        const target = n.target.join(' ')
        const data = n.any[0]?.data as Contrast
        const el = v.id === 'color-contrast' ? document.querySelector(target) : null
        const k = el && kept.find((c) => el.closest(c.where) && c.fg === data?.fgColor && c.bg.includes(data?.bgColor ?? ''))
        return { target, data, kept: k ? k.what : null }
      }),
    }))
  }, KEPT_COLOURS)
  const keptCounts: Record<string, number> = {}
  for (const f of found) for (const n of f.nodes) if (n.kept) keptCounts[n.kept] = (keptCounts[n.kept] ?? 0) + 1
  return { screen, violations: found.map(violation).filter((v) => v.count > 0), kept: keptCounts }
}

function violation(f: Found): Violation {
  const nodes = f.nodes.filter((n) => !n.kept)
  return {
    rule: f.rule,
    impact: f.impact,
    help: f.help,
    targets: nodes.slice(0, 4).map((n) => n.target),
    count: nodes.length,
    colours: f.rule === 'color-contrast' ? [...new Set(nodes.map((n) => contrast(n.data)))] : undefined,
  }
}

function contrast(d: Contrast): string {
  return `${d?.fgColor} on ${d?.bgColor} ${d?.contrastRatio}:1 (${d?.fontSize}, ${d?.fontWeight})`
}

// requests still open on each phone's page
const inFlight = new WeakMap<Page, { n: number }>()

/** Waits until the screen on top is settled and no request has been open for a while (capped at about 2 s). */
export async function settle(page: Page) {
  await page.evaluate(() => (window as unknown as { velmora: Handle }).velmora.nav.settled())
  const open = inFlight.get(page) ?? { n: 0 }
  await page.waitForTimeout(250)
  for (let quiet = 0, waited = 0; quiet < 3 && waited < 40; waited++) {
    await page.waitForTimeout(50)
    quiet = open.n <= 0 ? quiet + 1 : 0
  }
}

/** A fresh phone on the app's home screen, with axe allowed in; logged in when given a token, past the consent popup unless told otherwise. */
export async function start(j: Journey, token: string, consented = true): Promise<Page> {
  const { page } = await phone(j.browser, { bypassCSP: true })
  const open = { n: 0 }
  inFlight.set(page, open)
  page.on('request', () => open.n++)
  page.on('requestfinished', () => open.n--)
  page.on('requestfailed', () => open.n--)
  await page.addInitScript(
    ([t, agreed]) => {
      if (window !== window.top) return
      if (agreed) localStorage.setItem('velmora:checked', JSON.stringify({ checked: true }))
      if (t) localStorage.setItem('velmora:token', JSON.stringify({ token: t }))
    },
    [token, consented] as const,
  )
  // nothing leaves the machine (a picture or page a reply names elsewhere)
  const host = new URL(j.server.url).host
  await page.route((url) => url.host !== host && /^(https?|wss?):$/.test(url.protocol), (route) => route.abort())
  await page.goto(j.server.url)
  await page.locator('section[data-route]').first().waitFor()
  return page
}

/** The consent popup of a first start, over the home screen. */
export async function auditConsent(j: Journey): Promise<ScreenAudit> {
  const page = await start(j, '', false)
  await page.locator('.u-model').waitFor()
  await settle(page)
  const result = await audit(page, 'consent popup')
  await page.context().close()
  return result
}

/** The given routes (every one by default), each opened from the home tab on one phone per login state. */
export async function auditScreens(j: Journey, userId: number, routes: readonly RouteInfo[] = ROUTE_TABLE): Promise<ScreenAudit[]> {
  const query = queries(j, false, cycling(0))
  const results: ScreenAudit[] = []
  for (const loggedOut of [false, true]) {
    const mine = routes.filter((r) => LOGGED_OUT.includes(r.path) === loggedOut)
    if (mine.length === 0) continue
    const page = await start(j, loggedOut ? '' : createSession(j.server.db, userId))
    for (const route of mine) {
      const url = route.queryKeys.length ? `${route.path}?${new URLSearchParams(route.queryKeys.map((k) => [k, query(k)])).toString()}` : route.path
      // a tab is reached by its button, any other screen as a link in the app opens it
      const tab = route.tab !== undefined ? page.locator('.tab-bar__item', { hasText: new RegExp(`^${route.label}$`) }) : null
      if (tab && (await tab.count()) > 0 && !(await tab.evaluate((el) => el.classList.contains('is-selected')))) await tab.click()
      else if (route.tab === undefined) await page.evaluate((u) => (window as unknown as { velmora: Handle }).velmora.nav.openPage(u), url)
      if (!(await drawn(page, route.path))) throw new Error(`${route.path} did not draw`)
      await settle(page)
      results.push(await audit(page, route.path))
      await page.evaluate(() => {
        const { nav } = (window as unknown as { velmora: Handle }).velmora
        nav.switchTab('pages/shop/shop')
        return nav.settled()
      })
    }
    await page.context().close()
  }
  return results
}

/** Violations (elements) by impact. */
export function byImpact(audits: readonly ScreenAudit[]): Record<(typeof IMPACTS)[number], number> {
  const total = { critical: 0, serious: 0, moderate: 0, minor: 0 }
  for (const a of audits) for (const v of a.violations) total[v.impact as keyof typeof total] += v.count
  return total
}

/** The serious and critical ones, one line each, for an assertion's message. */
export function severe(audits: readonly ScreenAudit[]): string[] {
  return audits.flatMap((a) =>
    a.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => `${a.screen}: ${v.impact} ${v.rule} ×${v.count} (${v.targets.join(', ')})${v.colours ? ` [${v.colours.join('; ')}]` : ''}`),
  )
}
