// What most journeys ask of the app: its page stack and navigation through the handle it puts on
// `window`, the screens and toasts it draws, and a phone that starts as a returning user.
import jsQR from 'jsqr'
import type { Page } from 'playwright-core'
import type { RunningServer } from './server'

/** The handle `main.ts` puts on `window.velmora`: the navigator and the page stack. */
export interface Velmora {
  stack(): string[]
  nav: {
    openPage(url: string): void
    switchTab(url: string): void
    goBack(n?: number): void
    /** resolves once every navigation asked for so far has been carried out */
    settled(): Promise<void>
  }
}

/** The page stack, the current tab first. */
export const stack = (page: Page): Promise<string[]> => page.evaluate(() => (window as unknown as { velmora: Velmora }).velmora.stack())

/** Waits until the page stack is exactly routes. */
export const stackIs = (page: Page, routes: string[]) =>
  page.waitForFunction((r) => JSON.stringify((window as unknown as { velmora: Velmora }).velmora.stack()) === JSON.stringify(r), routes)

/** Waits until route is on top of the page stack (the handle may not be there yet: the app is loading). */
export const topIs = (page: Page, route: string) =>
  page.waitForFunction((r) => (window as unknown as { velmora?: Velmora }).velmora?.stack().at(-1) === r, route)

/** Waits until every navigation asked for so far has been carried out. */
export const settled = (page: Page): Promise<void> => page.evaluate(() => (window as unknown as { velmora: Velmora }).velmora.nav.settled())

export const openPage = (page: Page, url: string): Promise<void> =>
  page.evaluate((u) => (window as unknown as { velmora: Velmora }).velmora.nav.openPage(u), url)

export const switchTab = (page: Page, url: string): Promise<void> =>
  page.evaluate((u) => (window as unknown as { velmora: Velmora }).velmora.nav.switchTab(u), url)

/** The selector of a screen by its route. */
export const screen = (route: string) => `section[data-route="${route}"]`

/** Waits for a toast that says text. */
export const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text }).first().waitFor()

/** Waits for the animations on the page to end, so that a screenshot shows what is there settled. */
export const animationsEnded = (page: Page) => page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined))))

/**
 * From the next load on, the page is the app of a user who agreed to the terms on an earlier start
 * and, given a token, is logged in with it.
 */
export async function returningUser(page: Page, token?: string): Promise<void> {
  await page.addInitScript((t) => {
    localStorage.setItem('velmora:checked', JSON.stringify({ checked: true }))
    if (t) localStorage.setItem('velmora:token', JSON.stringify({ token: t }))
  }, token)
}

/** The demo user's id in the journey's database. */
export const demoUserId = (server: RunningServer): number =>
  server.db.prepare('SELECT id FROM users WHERE phone = ?').pluck().get(server.config.demoPhone) as number

/**
 * Decodes the QR code in a PNG (a screenshot, a saved picture): the page reads its pixels back
 * through a canvas, and jsQR reads them here.
 */
export async function decodeQr(page: Page, png: Buffer): Promise<string | null> {
  const { width, height, rgba } = await page.evaluate(async (b64) => {
    const img = new Image()
    img.src = `data:image/png;base64,${b64}`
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
  }, png.toString('base64'))
  return jsQR(new Uint8ClampedArray(Buffer.from(rgba, 'base64')), width, height)?.data ?? null
}
