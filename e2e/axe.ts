// axe-core over the app's screens, for the accessibility journey and the benchmark: each screen
// opened on a phone in turn (logged in with the demo user, or logged out where the screen is the
// way in), and the consent popup on a first start. The app's content policy refuses injected
// scripts, so the phone's context bypasses it for axe alone.
import { createRequire } from 'node:module'
import type { Page } from 'playwright-core'
import type { AxeResults, ImpactValue } from 'axe-core'
import { createSession } from '../server/src/auth'
import { ROUTE_TABLE, type RouteInfo } from '../app/src/shell/routes'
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
}

/** The screens a user opens before logging in: audited logged out. */
const LOGGED_OUT: readonly string[] = ['pages/user/login', 'pages/user/register', 'pages/user/forget-password', 'pages/drbj/drbj']

type Handle = { nav: { openPage(url: string): void; switchTab(url: string): void; settled(): Promise<void> } }

async function audit(page: Page, screen: string): Promise<ScreenAudit> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: AXE })
  // the web pages inside frames are the server's documents, not the app's screens
  const results = await page.evaluate(() => (window as unknown as { axe: { run(o: object): Promise<AxeResults> } }).axe.run({ iframes: false, resultTypes: ['violations'] }))
  return {
    screen,
    violations: results.violations.map((v) => ({
      rule: v.id,
      impact: v.impact ?? 'minor',
      help: v.help,
      targets: v.nodes.slice(0, 4).map((n) => n.target.join(' ')),
      count: v.nodes.length,
      colours: v.id === 'color-contrast' ? [...new Set(v.nodes.map((n) => `${contrast(n.any[0]?.data)} ${process.env.AXE_WHERE ? n.target.join(" ") : ""}`.trim()))] : undefined,
    })),
  }
}

function contrast(data: unknown): string {
  const d = (data ?? {}) as { fgColor?: string; bgColor?: string; contrastRatio?: number; fontSize?: string; fontWeight?: string }
  return `${d.fgColor} on ${d.bgColor} ${d.contrastRatio}:1 (${d.fontSize}, ${d.fontWeight})`
}

async function settle(page: Page) {
  await page.evaluate(() => (window as unknown as { velmora: Handle }).velmora.nav.settled())
  // the screen's first replies drawn (lists, figures, pictures' boxes)
  await page.waitForLoadState('networkidle').catch(() => {})
  await page.waitForTimeout(400)
}

async function start(j: Journey, token: string, consented = true): Promise<Page> {
  const { page } = await phone(j.browser, { bypassCSP: true })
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
    a.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => `${a.screen}: ${v.impact} ${v.rule} ×${v.count} (${v.targets.join(', ')})`),
  )
}
