// What most journeys ask of the app: its page stack and navigation through the handle it puts on
// `window`, the screens and toasts it draws, and a phone that starts as a returning user.
import jsQR from 'jsqr'
import type { RunningServer } from './server'

/** What the helpers ask of a page: Playwright's own, or a phone of any engine (engines.ts). */
/* eslint-disable @typescript-eslint/no-explicit-any -- Playwright's page functions take `any`: nothing narrower is assignable to both */
export interface Scripted {
  evaluate(fn: (arg: any) => unknown, arg?: unknown): Promise<unknown>
  waitForFunction(fn: (arg: any) => unknown, arg?: unknown): Promise<unknown>
  addInitScript(fn: (arg: any) => void, arg?: unknown): Promise<unknown>
}
/* eslint-enable @typescript-eslint/no-explicit-any */

/** The handle `main.ts` puts on `window.velmora`: the navigator and the page stack. */
export interface Velmora {
  stack(): string[]
  nav: {
    openPage(url: string): void
    switchTab(url: string): void
    goBack(n?: number): void
    /** resolves once every navigation asked for so far has been carried out */
    settled(): Promise<void>
    /** holding: a screen is still opening, and the app takes no taps */
    state: { holding?: boolean }
  }
}

/**
 * Waits until the app is up: its handle is there and it has taken over the first frame the start
 * script drew (a frame that looks like the app, drawn before the app's code has run).
 */
export const appUp = (page: Scripted) =>
  page.waitForFunction(() => (window as unknown as { velmora?: Velmora }).velmora !== undefined && !document.getElementById('first-frame'))

/** The page stack, the current tab first. */
export async function stack(page: Scripted): Promise<string[]> {
  await appUp(page)
  return (await page.evaluate(() => (window as unknown as { velmora: Velmora }).velmora.stack())) as string[]
}

/** Waits until the page stack is exactly routes. */
export const stackIs = (page: Scripted, routes: string[]) =>
  page.waitForFunction((r: string[]) => JSON.stringify((window as unknown as { velmora?: Velmora }).velmora?.stack()) === JSON.stringify(r), routes)

/** Waits until route is on top of the page stack (the handle may not be there yet: the app is loading). */
export const topIs = (page: Scripted, route: string) =>
  page.waitForFunction((r: string) => (window as unknown as { velmora?: Velmora }).velmora?.stack().at(-1) === r, route)

/** Waits until every navigation asked for so far has been carried out. */
export async function settled(page: Scripted): Promise<void> {
  await appUp(page)
  await page.evaluate(() => (window as unknown as { velmora: Velmora }).velmora.nav.settled())
}

/** Waits until every navigation asked for has been carried out and its opening is over: the app takes taps again. */
export async function openingOver(page: Scripted): Promise<void> {
  await settled(page)
  await page.waitForFunction(() => !(window as unknown as { velmora: Velmora }).velmora.nav.state.holding)
}

export async function openPage(page: Scripted, url: string): Promise<void> {
  await appUp(page)
  await page.evaluate((u: string) => (window as unknown as { velmora: Velmora }).velmora.nav.openPage(u), url)
}

export async function switchTab(page: Scripted, url: string): Promise<void> {
  await appUp(page)
  await page.evaluate((u: string) => (window as unknown as { velmora: Velmora }).velmora.nav.switchTab(u), url)
}

/** The selector of a screen by its route address, as the shell writes it on the screen (data-route): never its CSS class. */
export const screen = (route: string) => `section[data-route="${route}"]`

/** Waits for a toast that says text. */
export const toast = (page: Scripted, text: string) => shownOn(page, '.van-toast', text)

/** The texts of the elements of selector, trimmed, in document order. */
export const texts = (page: Scripted, selector: string) =>
  page.evaluate((sel: string) => Array.from(document.querySelectorAll(sel), (el) => el.textContent?.trim() ?? ''), selector) as Promise<string[]>

/** Waits until an element of selector is shown (and holds text, if given). */
export const shownOn = (page: Scripted, selector: string, text?: string) =>
  page.waitForFunction(
    ([sel, t]: [string, string | null]) =>
      Array.from(document.querySelectorAll<HTMLElement>(sel)).some((el) => (t === null || el.textContent?.includes(t)) && el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden'),
    [selector, text ?? null],
  )

/** Waits until no element of selector is shown (a toast, a sheet that closed). */
export const goneOn = (page: Scripted, selector: string) =>
  page.waitForFunction(
    (sel: string) => !Array.from(document.querySelectorAll<HTMLElement>(sel)).some((el) => el.getClientRects().length > 0 && getComputedStyle(el).display !== 'none'),
    selector,
  )

/** Waits for the animations on the page to end, so that a screenshot shows what is there settled. */
export const animationsEnded = (page: Scripted) => page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined))))

/**
 * From the next load on, the page is the app of a user who agreed to the terms on an earlier start
 * and, given a token, is logged in with it.
 */
export async function returningUser(page: Scripted, token?: string): Promise<void> {
  await page.addInitScript((t: string | undefined) => {
    localStorage.setItem('velmora:checked', JSON.stringify({ checked: true }))
    if (t) localStorage.setItem('velmora:token', JSON.stringify({ token: t }))
  }, token)
}

/** The demo user's id in the journey's database. */
export const demoUserId = (server: RunningServer): number =>
  server.db.prepare('SELECT id FROM users WHERE phone = ?').pluck().get(server.config.demoPhone) as number

/**
 * Decodes the QR code in a PNG (a screenshot, a saved picture) or a picture the page can address:
 * the page reads its pixels back through a canvas, and jsQR reads them here.
 */
export async function decodeQr(page: Scripted, png: Buffer | string): Promise<string | null> {
  const { width, height, rgba } = (await page.evaluate(async (src: string) => {
    const img = new Image()
    img.src = src
    await img.decode()
    const canvas = document.createElement('canvas')
    canvas.width = img.naturalWidth
    canvas.height = img.naturalHeight
    const ctx = canvas.getContext('2d')!
    ctx.drawImage(img, 0, 0)
    const bytes = ctx.getImageData(0, 0, canvas.width, canvas.height).data
    // as base64, in slices: a picture's pixels as a list of numbers is too much to hand over
    let text = ''
    for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
    return { width: canvas.width, height: canvas.height, rgba: btoa(text) }
  }, typeof png === 'string' ? png : `data:image/png;base64,${png.toString('base64')}`)) as { width: number; height: number; rgba: string }
  return jsQR(new Uint8ClampedArray(Buffer.from(rgba, 'base64')), width, height)?.data ?? null
}

/** Where an element is in the window: whether all of it is inside, and whether a tap at its middle lands on it. */
export interface Reach {
  inside: boolean
  hit: boolean
  x: number
  y: number
}

/** The reach of the first element of selector (whose text is text, if given), or null when there is none. */
export const reach = (page: Scripted, selector: string, text?: string) =>
  page.evaluate(
    ([sel, t]: [string, string | null]) => {
      const el = Array.from(document.querySelectorAll(sel)).find((e) => t === null || e.textContent?.trim() === t)
      if (!el) return null
      const r = el.getBoundingClientRect()
      const x = r.left + r.width / 2
      const y = r.top + r.height / 2
      const hit = document.elementFromPoint(x, y)
      return { inside: r.width > 0 && r.top >= 0 && r.left >= 0 && r.bottom <= innerHeight && r.right <= innerWidth, hit: !!hit && el.contains(hit), x, y }
    },
    [selector, text ?? null],
  ) as Promise<Reach | null>
