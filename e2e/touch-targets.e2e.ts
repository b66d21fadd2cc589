// A finger on every screen: each button, link and tappable element the user can reach (the consent
// popup's, the picture overlay's and the poster's too) takes a tap over at least 44×44 px, measured
// where a tap lands (the element's box and what it draws around it to widen it), scrolled through
// each screen's lists. The few under it are on a short list, each with its reason.
import { beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { createSession } from '../server/src/tables/sessions'
import { ROUTE_TABLE } from '../app/src/routes'
import { LOGGED_OUT, settle, start } from './axe'
import { demoUserId, openPage, settled, switchTab } from './helpers'
import { cycling, queries, screenDrawn } from './hostile'
import { journey } from './journey'

const j = journey()
let userId = 0

beforeAll(() => {
  userId = demoUserId(j.server)
})

const MIN = 44
/** The probes stand 1 px apart from a middle that may fall on half a pixel: a 44 px area reads 43 or 44. */
const READS_AS_MIN = MIN - 1

/** Targets that stay smaller, each with why. An element matches when it or an ancestor matches `where`. */
const ALLOWED: ReadonlyArray<{ where: string; why: string }> = [
  { where: '.u-model__text', why: 'a link inside a paragraph of running text: a taller box would take the taps of the lines above and below it' },
  {
    where: '.swiper-nav-bar__label',
    why: 'a strip label fills the whole height its screen draws the strip with (70 layout units; 50 for the featured tab\'s slots) and is wider than 44 px; the strip scrolls sideways and clips what would stand out of it',
  },
  {
    where: '.search-box__field',
    why: 'a search field (and the 搜索 button inside it) fills the rounded bar it is drawn in, 64 to 70 layout units tall, which clips it; it is wider than 44 px',
  },
  {
    where: '.search__chip',
    why: 'the search words wrap in rows 38 px apart (56 + 20 layout units): each word takes the taps of its whole row, and a taller area would take those of the next row',
  },
]

interface Target {
  screen: string
  /** tag, classes and text (or name) of the element */
  what: string
  width: number
  height: number
  /** why it may stay smaller, from ALLOWED */
  allowed?: string
}

/**
 * The targets in the window now, each with its touch area: from its middle, how far a tap still
 * lands on it (elementFromPoint, which counts what the element draws around itself) to each side.
 * Targets covered at their middle, clipped by a scrolling box or the window, or with a control
 * floating over their edge (a list's back-to-top button over the row under it), are left for a
 * position where they are whole.
 */
function measure(allowed: ReadonlyArray<{ where: string; why: string }>): Array<Omit<Target, 'screen'>> {
  const TARGETS = [
    'button',
    'a',
    'input:not([type="hidden"])',
    'select',
    'textarea',
    '[role="button"]',
    '[role="link"]',
    '[role="tab"]',
    '[role="checkbox"]',
    '[role="radio"]',
    '[role="switch"]',
    '[role="option"]',
    '[role="menuitem"]',
    // what takes a tap has a role (a list's scroller takes the keyboard, not a tap)
  ].join(', ')
  const hits = (el: Element, x: number, y: number) => {
    if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) return false
    const h = document.elementFromPoint(x, y)
    return !!h && (h === el || el.contains(h))
  }
  const whole = (r: DOMRect, el: Element) => {
    if (r.left < 0 || r.top < 0 || r.right > innerWidth || r.bottom > innerHeight) return false
    // a target's touch area reaches past what it draws (44 px at least): a box that scrolls that
    // way clips it first when a row sits near its edge
    const reachX = Math.max(0, 44 - r.width) / 2
    const reachY = Math.max(0, 44 - r.height) / 2
    for (let a = el.parentElement; a; a = a.parentElement) {
      const s = getComputedStyle(a)
      if (s.overflowX === 'visible' && s.overflowY === 'visible') continue
      const c = a.getBoundingClientRect()
      const x = a.scrollWidth > a.clientWidth + 1 ? reachX : 0
      const y = a.scrollHeight > a.clientHeight + 1 ? reachY : 0
      if (r.left - x < c.left - 0.5 || r.right + x > c.right + 0.5 || r.top - y < c.top - 0.5 || r.bottom + y > c.bottom + 0.5) return false
    }
    return true
  }
  const out: Array<Omit<Target, 'screen'>> = []
  for (const found of Array.from(document.querySelectorAll(TARGETS))) {
    // a target inside a target is the outer one's
    if (found.parentElement?.closest(TARGETS)) continue
    // a field inside its label takes the taps of the whole label
    const el = (found.matches('input, select, textarea') && found.closest('label')) || found
    const r = el.getBoundingClientRect()
    if (r.width === 0 || r.height === 0 || !whole(r, el)) continue
    const x = r.left + r.width / 2
    const y = r.top + r.height / 2
    if (!hits(el, x, y)) continue
    let covered = false
    const run = (dx: number, dy: number) => {
      let n = 0
      while (n < 120 && hits(el, x + dx * (n + 1), y + dy * (n + 1))) n++
      const next = document.elementFromPoint(x + dx * (n + 1), y + dy * (n + 1))?.closest(TARGETS)
      if (next && !next.contains(el) && /absolute|fixed|sticky/.test(getComputedStyle(next).position)) covered = true
      return n
    }
    const name = (el.getAttribute('aria-label') || (el as HTMLElement).innerText || el.getAttribute('placeholder') || el.getAttribute('alt') || '').trim().replace(/\s+/g, ' ').slice(0, 16)
    const what = `${el.tagName.toLowerCase()}${Array.from(el.classList, (c) => `.${c}`).join('')} "${name}"`
    const why = allowed.find((a) => el.closest(a.where))?.why
    const width = run(-1, 0) + run(1, 0) + 1
    const height = run(0, -1) + run(0, 1) + 1
    if (!covered) out.push({ what, width, height, ...(why ? { allowed: why } : {}) })
  }
  return out
}

/** The targets of the screen as it is, and again with each of its scrolling boxes moved down a window at a time (three at most). */
async function targetsOf(page: Page, screen: string): Promise<Target[]> {
  const found: Target[] = []
  const take = async () => {
    // a moved list draws its rows in the next frames
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
    found.push(...(await page.evaluate(measure, ALLOWED)).map((t) => ({ screen, ...t })))
  }
  await take()
  for (let step = 0; step < 3; step++) {
    const moved = await page.evaluate(() => {
      let any = false
      for (const el of Array.from(document.querySelectorAll<HTMLElement>('*'))) {
        const s = getComputedStyle(el)
        if (!/(auto|scroll)/.test(s.overflowY) || el.scrollHeight <= el.clientHeight + 1 || el.getClientRects().length === 0) continue
        const before = el.scrollTop
        el.scrollTop = before + el.clientHeight * 0.8
        any ||= el.scrollTop !== before
      }
      return any
    })
    if (!moved) break
    await take()
  }
  return found
}

/** One line per kind of target (its classes and size), the smallest of each kind, under 44 px either way. */
function small(targets: Target[]): Target[] {
  const seen = new Map<string, Target>()
  for (const t of targets) {
    if (t.width >= READS_AS_MIN && t.height >= READS_AS_MIN) continue
    const kind = `${t.screen} ${t.what.split(' ')[0]}`
    const had = seen.get(kind)
    if (!had || Math.min(t.width, t.height) < Math.min(had.width, had.height)) seen.set(kind, t)
  }
  return [...seen.values()]
}

const line = (t: Target) => `${t.screen}: ${t.what} ${t.width}×${t.height}${t.allowed ? ` (${t.allowed})` : ''}`

describe('touch targets', () => {
  it('the consent popup of a first start', async () => {
    const page = await start(j, '', false)
    await page.locator('.u-model__panel').waitFor()
    await settle(page)
    const found = small(await targetsOf(page, 'consent popup'))
    console.info(found.map(line).join('\n'))
    expect(found.filter((t) => !t.allowed).map(line)).toEqual([])
    await page.context().close()
  })

  it('the overlays over a screen: the material picture overlay and the goods poster', async () => {
    const page = await start(j, createSession(j.server.db, userId))
    await switchTab(page, 'pages/f-quan/f-quan')
    await page.locator('[data-feed="sptuij"] .post__pic').first().click()
    await page.locator('.savefile__pic').waitFor()
    const all = await targetsOf(page, 'picture overlay')
    await page.locator('.savefile__button.is-close').click()
    await page.locator('.savefile').waitFor({ state: 'detached' })
    await openPage(page, `pages/shop/shop-details?item_id=${queries(j, false, cycling(0))('item_id')}`)
    await page.locator('section[data-route="pages/shop/shop-details"] .product-details__make-poster').click()
    await page.locator('.poster[role="dialog"] img.poster__picture[src^="blob:"]').waitFor()
    all.push(...(await targetsOf(page, 'poster')))
    const found = small(all)
    console.info(found.map(line).join('\n'))
    expect(found.filter((t) => !t.allowed).map(line)).toEqual([])
    await page.context().close()
  })

  it.each([false, true])('every screen (logged out: %s)', async (loggedOut) => {
    const query = queries(j, false, cycling(0))
    const page = await start(j, loggedOut ? '' : createSession(j.server.db, userId))
    const all: Target[] = []
    for (const route of ROUTE_TABLE.filter((r) => LOGGED_OUT.includes(r.path) === loggedOut)) {
      if (route.tab !== undefined) await switchTab(page, route.path)
      else await openPage(page, route.queryKeys.length ? `${route.path}?${new URLSearchParams(route.queryKeys.map((k) => [k, query(k)]))}` : route.path)
      await screenDrawn(page, route.path)
      await settle(page)
      all.push(...(await targetsOf(page, route.path)))
      await switchTab(page, 'pages/shop/shop')
      await settled(page)
    }
    const found = small(all)
    console.info(found.map(line).join('\n'))
    expect(found.filter((t) => !t.allowed).map(line)).toEqual([])
    await page.context().close()
  }, 240_000)
})
