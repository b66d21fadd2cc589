// Real touch input through the DevTools protocol: what a finger does, event for event.
import type { CDPSession, Locator, Page } from 'playwright-core'

export interface Point {
  x: number
  y: number
}

export const touchOf = (page: Page): Promise<CDPSession> => page.context().newCDPSession(page)

/** Finger down at from, moved to to in small steps; lifted unless hold is set. */
export async function drag(cdp: CDPSession, from: Point, to: Point, { steps = 10, hold = false } = {}): Promise<void> {
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] })
  for (let i = 1; i <= steps; i++) {
    const x = from.x + ((to.x - from.x) * i) / steps
    const y = from.y + ((to.y - from.y) * i) / steps
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] })
  }
  if (!hold) await lift(cdp)
}

export const lift = (cdp: CDPSession) => cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })

/** The middle of what the locator finds, where a finger lands on it. */
export async function middleOf(target: Locator): Promise<Point> {
  const box = await target.boundingBox()
  if (!box) throw new Error('nothing to tap')
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 }
}

/** One tap of a finger on the middle of what the locator finds (no wait for it to be enabled). */
export async function tap(page: Page, target: Locator): Promise<void> {
  const at = await middleOf(target)
  await page.touchscreen.tap(at.x, at.y)
}

/**
 * Two quick taps of a finger on the middle of what the locator finds, as an impatient user gives
 * them, once nothing covers it: the second lands whatever the first did (no wait for anything),
 * apartMs after the first by the events' own times (a thumb's double tap is 30 to 120 ms apart; 0: at once).
 */
export async function doubleTap(page: Page, target: Locator, apartMs = 0): Promise<void> {
  // the first tap is aimed at what the user sees: it waits, as a finger does, for nothing to cover it
  await page.waitForFunction((el) => {
    const b = el.getBoundingClientRect()
    const hit = document.elementFromPoint(b.left + b.width / 2, b.top + b.height / 2)
    return hit !== null && el.contains(hit)
  }, await target.elementHandle())
  const at = await middleOf(target)
  if (apartMs === 0) {
    await page.touchscreen.tap(at.x, at.y)
    await page.touchscreen.tap(at.x, at.y)
    return
  }
  // A busy machine may take any time to deliver the second tap: each tap is stamped with its own
  // time, apartMs after the first, as a phone stamps its touches (this machine's time, in seconds)
  const cdp = await touchOf(page)
  const tapAt = async (seconds: number) => {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at], timestamp: seconds })
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [], timestamp: seconds + 0.01 })
  }
  const first = Date.now() / 1000
  await tapAt(first)
  await tapAt(first + apartMs / 1000)
}

/** The phone's processor `rate` times slower than this machine's (1: as fast). */
export async function slowCpu(page: Page, rate: number): Promise<void> {
  await (await touchOf(page)).send('Emulation.setCPUThrottlingRate', { rate })
}

/** Answers of the endpoint (a path such as "/front/wallet/extract") arrive ms late. */
export async function slowDown(page: Page, endpoint: string, ms: number): Promise<void> {
  await page.route((url) => url.pathname === endpoint, async (route) => {
    await new Promise((resolve) => setTimeout(resolve, ms))
    await route.continue()
  })
}

/**
 * Runs act (a drag, a flick, a scrollTo) and waits until the scrolling it set off in the element of
 * selector has come to rest: its `scrollend`, after any fling. An act that moved nothing (already
 * where it was sent) sets off no scroll, and so no `scrollend`: that is rest at once.
 */
export async function scrollSettles(page: Page, selector: string, act: () => Promise<unknown>): Promise<void> {
  await page.$eval(selector, (el) => {
    const w = window as unknown as { scrollRest?: Promise<void>; scrollMoved?: () => boolean }
    const from = [el.scrollTop, el.scrollLeft].join()
    let scrolled = false
    el.addEventListener('scroll', () => (scrolled = true), { once: true })
    w.scrollMoved = () => scrolled || [el.scrollTop, el.scrollLeft].join() !== from
    w.scrollRest = new Promise<void>((resolve) => el.addEventListener('scrollend', () => resolve(), { once: true }))
  })
  await act()
  const rest = page.evaluate(() => {
    const w = window as unknown as { scrollRest?: Promise<void>; scrollMoved?: () => boolean }
    return w.scrollMoved?.() ? w.scrollRest : undefined
  })
  let ceiling: ReturnType<typeof setTimeout> | undefined
  const late = new Promise<never>((_, reject) => {
    ceiling = setTimeout(() => reject(new Error(`waited 60 s for the scroll of ${selector} to come to rest (its scrollend)`)), 60_000)
  })
  try {
    await Promise.race([rest, late])
  } finally {
    clearTimeout(ceiling)
  }
}
