// The paged list in a real Chromium at phone size: a harness owner pages through 3 pages of 20
// generated rows and answers each event after a short delay.
import { mkdirSync, rmSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import vue from '@vitejs/plugin-vue'
import type { Browser, CDPSession, Page } from 'playwright-core'
import { build } from 'vite'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { launch, phone } from './browser'
import { serveStatic, type StaticServer } from './static-server'
import { scrollSettles } from './touch'

const here = path.dirname(fileURLToPath(import.meta.url))
const HARNESS = path.resolve(here, '../app/harness/load-refresh')
// the run's own build: another run beside this one builds its own
const OUT = path.join(here, `.out/harness-load-refresh-${process.pid}`)

const COVER = '.load-refresh__cover'
const SCROLL = '.load-refresh__scroll'
const TEXT = '.load-refresh__text'
const TOP_BUTTON = '.load-refresh__top'

interface CoverEntry {
  at: number
  what: 'style' | 'touchend' | 'held'
  transform: string
  transition: string
}

declare global {
  // Optional, because they exist only after open() has run its script in the page.
  interface Window {
    coverLog?: CoverEntry[]
    loadTexts?: string[]
  }
}

let server: StaticServer
let browser: Browser

beforeAll(async () => {
  // Uses no config file, so what is set here is all the build gets. The output folder lies outside
  // the root, where Vite does not empty it unless told to; leftovers of an earlier build would
  // otherwise stay.
  await build({
    configFile: false,
    root: HARNESS,
    base: './',
    plugins: [vue()],
    logLevel: 'warn',
    build: { outDir: OUT, emptyOutDir: true, target: 'es2020' },
  })
  server = await serveStatic(OUT)
  browser = await launch()
})

afterAll(async () => {
  await browser?.close()
  await server?.close()
  rmSync(OUT, { recursive: true, force: true })
})

/** A fresh phone with the harness open and its first page of rows drawn. */
async function open(): Promise<{ page: Page; cdp: CDPSession }> {
  const { page } = await phone(browser)
  await page.goto(server.url)
  // The recorders below look up the cover and the load line without a null check, so the list has
  // to be drawn first.
  await page.waitForFunction(() => document.querySelectorAll('[data-page="1"]').length === 20)
  // Records what the cover is told and what the load line says, in page time, so the test can
  // read the order of states afterwards instead of racing them.
  await page.evaluate(
    ({ cover, text }) => {
      const el = document.querySelector<HTMLElement>(cover)!
      const line = document.querySelector<HTMLElement>(text)!
      const log: CoverEntry[] = (window.coverLog = [])
      const entry = (what: CoverEntry['what']) =>
        log.push({ at: performance.now(), what, transform: el.style.transform, transition: el.style.transition })
      // An observer is called after the script that made the changes, once for a batch, so several
      // style writes in one go make one entry holding the last state.
      new MutationObserver(() => entry('style')).observe(el, { attributes: true, attributeFilter: ['style'] })
      // Listening on the document in the capture phase comes before handlers on the elements
      // inside it, so the entry shows the cover as it was at release.
      document.addEventListener('touchend', () => entry('touchend'), { capture: true, passive: true })
      // Starts with the text already shown; after that a text is added only when it differs from
      // the last, so the list holds changes and not redraws.
      const texts: string[] = (window.loadTexts = [line.textContent ?? ''])
      new MutationObserver(() => {
        const now = line.textContent ?? ''
        if (texts.at(-1) !== now) texts.push(now)
      }).observe(line, { characterData: true, childList: true, subtree: true })
    },
    { cover: COVER, text: TEXT },
  )
  return { page, cdp: await page.context().newCDPSession(page) }
}

const X = 187
/** how long a pull's cover is held after the finger lifts (the list's refreshTime) */
const HOLD_MS = 800

/** Puts a finger down at y and moves it to y + distance in small steps; the finger stays down. */
async function pull(cdp: CDPSession, y: number, distance: number) {
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: X, y }] })
  const steps = 8
  // Eight equal steps: a pull of 80 px from 200 sends 210, 220 and so on up to 280.
  for (let i = 1; i <= steps; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: X, y: y + (distance * i) / steps }] })
  }
}

/**
 * The protocol wants an empty list of points for a touch end.
 */
const lift = (cdp: CDPSession) => cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })

/**
 * m42 is the vertical shift in the computed matrix. During a transition it is the value of that
 * instant, and without a transform it is 0.
 */
const coverY = (page: Page) =>
  page.$eval(COVER, (el) => new DOMMatrixReadOnly(getComputedStyle(el).transform).m42)

/**
 * Compares exactly, so the values in between during a transition don't end the wait. Waiting for 0
 * returns at once if the cover has not moved yet.
 */
const waitCoverAt = (page: Page, y: number) =>
  page.waitForFunction(
    ({ sel, y }) => new DOMMatrixReadOnly(getComputedStyle(document.querySelector(sel)!).transform).m42 === y,
    { sel: COVER, y },
  )

const counts = (page: Page) =>
  page.$eval('.owner', (el) => ({ refreshes: Number(el.getAttribute('data-refreshes')), loadMores: Number(el.getAttribute('data-load-mores')) }))

const pagesShown = (page: Page) =>
  page.$$eval('[data-page]', (rows) => rows.map((r) => Number(r.getAttribute('data-page'))))

const nextFrame = (page: Page) => page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))))

/** Scrolls the list and lets the scroll event reach it (the browser sends it with the next frame). */
async function scrollTo(page: Page, top: number | 'end') {
  // For 'end' the full scrollHeight is passed, which is more than can be scrolled; the browser
  // stops at the last possible offset.
  await page.$eval(SCROLL, (el, top) => el.scrollTo(0, top === 'end' ? el.scrollHeight : top), top)
  await nextFrame(page)
}

/**
 * An exact count, so it serves for a list that shrinks after a refresh as well as for one that
 * grows.
 */
const waitRows = (page: Page, n: number) =>
  page.waitForFunction((n) => document.querySelectorAll('[data-page]').length === n, n)

const waitText = (page: Page, text: string) =>
  page.waitForFunction(({ sel, text }) => document.querySelector(sel)?.textContent === text, { sel: TEXT, text })

describe('paged list in the browser', () => {
  it('is as tall as the window less its heightReduce, and a pull of 40 px does nothing', async () => {
    const { page, cdp } = await open()
    // heightReduce 88 units at 375 px wide = 44 px
    expect(await page.$eval(SCROLL, (el) => el.clientHeight)).toBe(667 - 44)
    await pull(cdp, 200, 40)
    await lift(cdp)
    await nextFrame(page)
    expect(await counts(page)).toEqual({ refreshes: 0, loadMores: 0 })
    expect(await coverY(page)).toBe(0)
    // Ending at 0 is not enough: the log shows that the cover never left it on the way. The
    // release is logged too, so the inline transform has to read 0 at that moment as well.
    const log = await page.evaluate(() => window.coverLog ?? [])
    expect(log.filter((e) => e.transform !== 'translateY(0px)')).toEqual([])
    await page.context().close()
  })

  it('a pull of 80 px moves the cover 60 px over the running spinner, holds it after release, springs back and shows page 1 alone', async () => {
    const { page, cdp } = await open()
    // first page two onto the list, then back to its top
    await scrollTo(page, 'end')
    await waitRows(page, 40)
    await scrollTo(page, 0)

    await pull(cdp, 200, 80)
    await waitCoverAt(page, 60)
    expect((await counts(page)).refreshes).toBe(1)
    expect(await page.$eval('.load-refresh__dot', (el) => getComputedStyle(el).animationPlayState)).toBe('running')
    mkdirSync(path.join(here, '.out'), { recursive: true })
    await page.screenshot({ path: path.join(here, '.out/load-refresh-pull.png') })

    // held at 60 px until the spring-back, which comes no sooner than the hold time: after a mark
    // the page's clock sets the hold time less 1 ms after the lift (set before the list hears of it)
    await page.evaluate(
      (ms) =>
        document.addEventListener(
          'touchend',
          () => setTimeout(() => window.coverLog!.push({ at: performance.now(), what: 'held', transform: '', transition: '' }), ms),
          { capture: true, once: true },
        ),
      HOLD_MS - 1,
    )
    await lift(cdp)
    await waitCoverAt(page, 0)
    const log = await page.evaluate(() => window.coverLog ?? [])
    const released = log.findIndex((e) => e.what === 'touchend')
    expect(log[released].transform).toBe('translateY(60px)')
    expect(log.slice(released + 1).map(({ what, transform, transition }) => ({ what, transform, transition }))).toEqual([
      { what: 'held', transform: '', transition: '' },
      { what: 'style', transform: 'translateY(0px)', transition: 'transform 0.3s cubic-bezier(0.21, 1.93, 0.53, 0.64)' },
    ])
    expect(await page.$eval('.load-refresh__dot', (el) => getComputedStyle(el).animationPlayState)).toBe('paused')

    await waitRows(page, 20)
    expect(new Set(await pagesShown(page))).toEqual(new Set([1]))
    expect((await counts(page)).refreshes).toBe(1)
    await page.context().close()
  })

  it('a drag of 80 px with the rows scrolled halfway down scrolls back up and refreshes nothing', async () => {
    const { page, cdp } = await open()
    await scrollTo(page, 300)
    await scrollSettles(page, SCROLL, async () => {
      await pull(cdp, 300, 80)
      await lift(cdp)
    })
    expect(await page.$eval(SCROLL, (el) => el.scrollTop)).toBeLessThan(300)
    expect(await counts(page)).toEqual({ refreshes: 0, loadMores: 0 })
    const log = await page.evaluate(() => window.coverLog ?? [])
    expect(log.filter((e) => e.transform !== 'translateY(0px)')).toEqual([])
    await page.context().close()
  })

  it('scrolling to the bottom loads page 2, then page 3, then says it has reached the end', async () => {
    const { page } = await open()
    await scrollTo(page, 'end')
    await waitRows(page, 40)
    // The line changes back once the load is over; the next scroll is made only then, so that it
    // can ask for page 3.
    await waitText(page, '上拉加载更多')
    await scrollTo(page, 'end')
    await waitRows(page, 60)
    await waitText(page, '已经到底啦~')
    // Leaves the end and comes back to it, to show that a list that has run out asks for nothing:
    // loadMores stays at 2.
    await scrollTo(page, 0)
    await scrollTo(page, 'end')

    expect(await pagesShown(page)).toEqual([...Array(20).fill(1), ...Array(20).fill(2), ...Array(20).fill(3)])
    expect(await counts(page)).toEqual({ refreshes: 0, loadMores: 2 })
    // The short-lived loading text is caught because the observer noted it as it happened.
    // Returning to the end adds nothing, as the text stays the same.
    expect(await page.evaluate(() => window.loadTexts)).toEqual(['上拉加载更多', '加载中...', '上拉加载更多', '加载中...', '已经到底啦~'])
    await page.context().close()
  })

  it('scrolling down shows the back-to-top button; a tap on it returns to the top and hides it', async () => {
    const { page } = await open()
    const button = page.locator(TOP_BUTTON)
    await scrollTo(page, 10)
    expect(await button.count()).toBe(0)
    await scrollTo(page, 400)
    await button.waitFor()
    await button.tap()
    await page.waitForFunction((sel) => document.querySelector(sel)?.scrollTop === 0, SCROLL)
    // Gone from the DOM and not merely invisible, which matches the count of 0 before the scroll.
    await button.waitFor({ state: 'detached' })
    await page.context().close()
  })
})
