// A cold start on a phone six times slower than this machine, the app's own code held back: the
// home screen is there with page 1's cards before the app has arrived, drawn by the start script.
// The user scrolls it, or taps the third card; when the app arrives it takes the screen over
// without anything moving, and the tap opens that product's details, once.
import { writeFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import type { Page, Route } from 'playwright-core'
import { createSession } from '../server/src/tables/sessions'
import { phone } from './browser'
import { journey } from './journey'
import { productQueries } from './rows'
import { watchShifts } from './shifts'
import { slowCpu } from './touch'
import { appUp, demoUserId, openingOver, returningUser, stack, type Velmora } from './helpers'

const j = journey()

const FRAME = '#first-frame'
const FRAME_CARDS = `${FRAME} [data-tab="0"] .product-card`
const HOME = 'section[data-route="pages/shop/shop"]'
/** What changes on its own after the start, whoever draws it: the carousels and the ticker. */
const MOVING = ['.jing-xuan__banner', '.jing-xuan__slots', '.jing-xuan__lines', '.jing-xuan__articles']

/** The entry chunk is held until the function returned is called. */
async function holdEntry(page: Page): Promise<() => void> {
  let release = () => {}
  const released = new Promise<void>((r) => (release = r))
  await page.route(
    (url) => /\/assets\/index-[^/]+\.js$/.test(url.pathname),
    async (route: Route) => {
      await released
      await route.continue()
    },
  )
  return release
}

/** A logged-in returning user on a phone at CPU ×6, on the app's address, its entry held back. */
async function coldStart() {
  const { page } = await phone(j.browser)
  await returningUser(page, createSession(j.server.db, demoUserId(j.server)))
  await slowCpu(page, 6)
  const release = await holdEntry(page)
  const queries = productQueries(page)
  const rows = page
    .waitForResponse((r) => new URL(r.url()).pathname === '/front/products/list')
    .then(async (r) => ((await r.json()) as { data: { data: Array<{ item_id: number | string }> } }).data.data)
  // the load event waits for the entry: the journey waits for what it means instead
  await page.goto(j.server.url, { waitUntil: 'commit' })
  await page.locator(FRAME_CARDS).nth(19).waitFor()
  return { page, release, queries, rows }
}

/** The pictures in view have arrived and been decoded: a screenshot then shows them. */
const picturesIn = (page: Page) =>
  page.evaluate(() =>
    Promise.all(
      Array.from(document.querySelectorAll('img'))
        .filter((img) => {
          const r = img.getBoundingClientRect()
          return img.checkVisibility({ visibilityProperty: true }) && r.bottom > 0 && r.top < innerHeight && r.width > 0
        })
        .map((img) => img.decode().catch(() => undefined)),
    ),
  )

async function settledShot(page: Page): Promise<Buffer> {
  await picturesIn(page)
  // animations stopped at their ends (the spinner's, which never ends, at its start)
  // the back-to-top button comes with the app's first scroll report: the frame has no code to show it
  return page.screenshot({ mask: MOVING.map((m) => page.locator(m)), animations: 'disabled', style: '.load-refresh__top { visibility: hidden }' })
}


describe('the first frame', () => {
  it('shows page 1 before the app, and the app takes it over where the user scrolled it, moving nothing, asking once', async () => {
    const { page, release, queries } = await coldStart()
    expect(await page.evaluate(() => 'velmora' in window)).toBe(false)
    expect(await page.locator(`${FRAME} .home__bar`).isVisible()).toBe(true)
    expect(await page.locator(`${FRAME} .tab-bar`).isVisible()).toBe(true)

    // a thumb moves the cards and the strip before the app is there
    const scroller = `${FRAME} [data-tab="0"] .load-refresh__scroll`
    await page.$eval(scroller, (el) => new Promise((done) => (el.addEventListener('scrollend', done, { once: true }), el.scrollTo(0, 300))))
    await page.$eval(`${FRAME} .home__top .swiper-nav-bar`, (el) => new Promise((done) => (el.addEventListener('scrollend', done, { once: true }), el.scrollTo(80, 0))))
    const before = await settledShot(page)
    const shifts = await watchShifts(page)

    release()
    await appUp(page)
    const app = `${HOME} [data-tab="0"] .load-refresh__scroll`
    expect(await page.$eval(app, (el) => el.scrollTop)).toBe(300)
    expect(await page.$eval(`${HOME} .home__top .swiper-nav-bar`, (el) => el.scrollLeft)).toBe(80)
    expect(await shifts()).toEqual([])
    const after = await settledShot(page)
    writeFileSync('e2e/.out/first-frame-before.png', before)
    writeFileSync('e2e/.out/first-frame-after.png', after)
    expect(after.equals(before), 'the screen before and after the app took it over').toBe(true)
    // page 1 was asked for once, by the start script, and the app used that reply
    expect(queries).toEqual([{ _page: 1, _order: 'volume desc' }])
    await page.context().close()
  })

  it('keeps a tap on the third card made before the app is there, and opens that product once when it is', async () => {
    const { page, release, rows } = await coldStart()
    const third = page.locator(FRAME_CARDS).nth(2)
    // the second line of cards, below the featured tab's boxes: the thumb brings it into view
    const scroller = `${FRAME} [data-tab="0"] .load-refresh__scroll`
    await page.$eval(scroller, (el) => new Promise((done) => (el.addEventListener('scrollend', done, { once: true }), el.scrollTo(0, 600))))
    const box = (await third.boundingBox())!
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2)
    expect(await page.evaluate(() => 'velmora' in window)).toBe(false)

    release()
    await appUp(page)
    await page.waitForFunction(() => (window as unknown as { velmora: Velmora }).velmora.stack().length === 2)
    expect(await stack(page)).toEqual(['pages/shop/shop', 'pages/shop/shop-details'])
    const url = (await page.evaluate(() => (window as unknown as { velmora: { nav: { top?: { url: string } } } }).velmora.nav.top?.url)) ?? ''
    expect(url).toContain(`item_id=${(await rows)[2].item_id}`)
    await page.context().close()
  })

  const tapOn = async (page: Page, selector: string, text: string) => {
    const target = page.locator(`${FRAME} ${selector}`).filter({ hasText: new RegExp(`^${text}$`) })
    const box = (await target.first().boundingBox())!
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2)
  }
  const currentLabel = (page: Page) => page.locator(`${HOME} .home__top .swiper-nav-bar__label.is-current`).innerText()

  it.each<[string, Array<[string, string]>, (page: Page) => Promise<unknown>]>([
    ['the search box', [['.home__search', '']], (page) => page.waitForFunction(() => (window as unknown as { velmora: Velmora }).velmora.stack().at(-1) === 'pages/HM-search/HM-search')],
    ['the tab bar’s 我的', [['.tab-bar__item', '我的']], (page) => page.waitForFunction(() => (window as unknown as { velmora: Velmora }).velmora.stack()[0] === 'pages/personal-center/personalCenter')],
    ['the strip label 女装', [['.home__top .swiper-nav-bar__label', '女装']], async (page) => page.waitForFunction(() => document.querySelector('section[data-route="pages/shop/shop"] .home__top .swiper-nav-bar__label.is-current')?.textContent === '女装')],
    ['the search box, then the tab bar’s 我的', [['.home__search', ''], ['.tab-bar__item', '我的']], (page) => page.waitForFunction(() => (window as unknown as { velmora: Velmora }).velmora.stack().at(-1) === 'pages/HM-search/HM-search')],
  ])('carries out a tap on %s made before the app is there, once, and only the first', async (_what, taps, done) => {
    const { page, release } = await coldStart()
    for (const [selector, text] of taps) await tapOn(page, selector, text)
    release()
    await appUp(page)
    await done(page)
    await openingOver(page)
    const [tab, ...above] = await stack(page)
    if (taps[0][0] === '.tab-bar__item') expect([tab, above]).toEqual(['pages/personal-center/personalCenter', []])
    else if (taps[0][0] === '.home__search') expect([tab, above]).toEqual(['pages/shop/shop', ['pages/HM-search/HM-search']])
    else expect([tab, above, await currentLabel(page)]).toEqual(['pages/shop/shop', [], '女装'])
    await page.context().close()
  })
})

