// Real touch input through the DevTools protocol: what a finger does, event for event.
import type { CDPSession, Page } from 'playwright-core'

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
