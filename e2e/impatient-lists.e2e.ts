// The paged lists tried as an impatient user does: two load-mores, scrolled near the end, then a
// tab change, a return from the details or a pull. Each asks for page 1 alone and shows it; no
// page is loaded that nobody scrolled to. And the home screen itself never scrolls as a whole.
import { beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { createSession } from '../server/src/tables/sessions'
import { phone } from './browser'
import { journey } from './journey'
import { productQueries, rowCount, waitForRows } from './rows'
import { drag, touchOf } from './touch'
import { demoUserId, openingOver, returningUser } from './helpers'

/**
 * Each test opens its own page through start(), moves a list by scroll, tap, back or drag, and
 * compares the page numbers requested since that act with the rows the list then holds. journey()
 * hands back an empty object that its own beforeAll fills with the server and browser, so it is
 * called ahead of the hook below, which already reads j.server. Server and token are shared by the
 * tests; pages are not.
 */
const j = journey()
let token = ''

beforeAll(() => {
  const userId = demoUserId(j.server)
  token = createSession(j.server.db, userId)
})

const HOME = 'section[data-route="pages/shop/shop"]'
/**
 * Tabs count from 0: here 0 is 精选, 1 is 猜你喜欢, 2 is 女装 and 3 is 男装.
 */
const tabPage = (i: number) => `${HOME} [data-tab="${i}"]`
const RESULTS = 'section[data-route="pages/sousuolist/sousuolist"]'

/** Logged in, consent given, on the home screen; every product list request is recorded. */
async function start(size = { width: 375, height: 667 }): Promise<{ page: Page; pages: () => unknown[] }> {
  const { page } = await phone(j.browser)
  await page.setViewportSize(size)
  const sent = productQueries(page)
  await returningUser(page, token)
  await page.goto(j.server.url)
  await waitForRows(page, tabPage(0), 20)
  // the details screen's recommendations use the same endpoint: only the lists' own requests count
  const listed = (s: Record<string, unknown>) => '_order' in s || 'title' in s || ('level_one_category_name' in s && !('category_name' in s))
  return { page, pages: () => sent.filter(listed).map((s) => s._page ?? 1) }
}

/** Two load-mores, one scroll to the end each, then the list left a little above its end. */
async function twoLoadMoresNearTheEnd(page: Page, scope: string) {
  const scroller = `${scope} .load-refresh__scroll`
  for (let i = 0; i < 2; i++) {
    // Counted afresh in each round, before the scroll: with full pages the first round holds 20
    // and waits for 21, the second holds 40 and waits for 41.
    const held = await rowCount(page, scope)
    await page.$eval(scroller, (el) => el.scrollTo(0, el.scrollHeight))
    await waitForRows(page, scope, held + 1, true)
  }
  // The end lies at scrollHeight - clientHeight, so this stops 200 px short of it. Should the list
  // shrink below this offset, the browser moves it to the new end, just where an unasked load-more
  // could start.
  await page.$eval(scroller, (el) => el.scrollTo(0, el.scrollHeight - el.clientHeight - 200))
}

/** Taps a home tab label and waits for that tab's first page to arrive. */
async function openTab(page: Page, label: string) {
  const arrived = page.waitForResponse((r) => r.url().endsWith('/front/products/list') && (r.request().postData() ?? '').includes(label))
  await page.locator('.home__top .swiper-nav-bar__label', { hasText: label }).click()
  await arrived
}

/**
 * What was asked for from act on: its 20 rows held and drawn in scope (what `drawn` checks of them),
 * then a scroll to the list's end and the rows of the next page it asks for. A page nobody
 * scrolled to would be asked for before that one, and show in the answer past [1, 2].
 */
async function askedBeforeTheNextPage(page: Page, pages: () => unknown[], scope: string, act: () => Promise<void>, drawn: () => Promise<void>): Promise<unknown[]> {
  const before = pages().length
  await act()
  await waitForRows(page, scope, 20)
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
  await drawn()
  await page.$eval(`${scope} .load-refresh__scroll`, (el) => el.scrollTo(0, el.scrollHeight))
  await waitForRows(page, scope, 21, true)
  return pages().slice(before)
}

describe('paged lists, impatiently', () => {
  it('after two load-mores near the end, a tab change asks for page 1 of the new tab alone and shows 20 rows', async () => {
    const { page, pages } = await start()
    await openTab(page, '女装')
    await waitForRows(page, tabPage(2), 20)
    await twoLoadMoresNearTheEnd(page, tabPage(2))
    const asked = await askedBeforeTheNextPage(
      page,
      pages,
      tabPage(3),
      () => page.locator('.home__top .swiper-nav-bar__label', { hasText: '男装' }).click(),
      async () => expect(await rowCount(page, tabPage(3))).toBe(20),
    )
    expect(asked).toEqual([1, 2])
    await page.context().close()
  })

  it('from 精选 to 猜你喜欢 the same: one page, 20 rows', async () => {
    const { page, pages } = await start()
    await twoLoadMoresNearTheEnd(page, tabPage(0))
    const asked = await askedBeforeTheNextPage(
      page,
      pages,
      tabPage(1),
      () => page.locator('.home__top .swiper-nav-bar__label', { hasText: '猜你喜欢' }).click(),
      async () => expect(await rowCount(page, tabPage(1))).toBe(20),
    )
    expect(asked).toEqual([1, 2])
    await page.context().close()
  })

  it('coming back from the details while scrolled down shows page 1 again, and asks for nothing more', async () => {
    const { page, pages } = await start()
    await twoLoadMoresNearTheEnd(page, tabPage(0))
    await page.locator(`${tabPage(0)} .product-card`).last().click()
    await page.waitForFunction(() => location.hash.startsWith('#/pages/shop/shop-details'))
    const asked = await askedBeforeTheNextPage(
      page,
      pages,
      tabPage(0),
      async () => {
        await page.goBack()
        await page.waitForFunction(() => location.hash === '#/pages/shop/shop')
      },
      async () => expect(await rowCount(page, tabPage(0))).toBe(20),
    )
    expect(asked).toEqual([1, 2])
    await page.context().close()
  })

  it('a pull on the search results after two load-mores, back at their top, shows page 1 alone with the counter back at 1', async () => {
    const { page, pages } = await start()
    await page.evaluate(() => (window as unknown as { velmora: { nav: { openPage(u: string): void } } }).velmora.nav.openPage('pages/sousuolist/sousuolist?name=%E8%BF%90%E5%8A%A8'))
    await waitForRows(page, RESULTS, 20)
    await twoLoadMoresNearTheEnd(page, RESULTS)
    expect(await rowCount(page, RESULTS)).toBeGreaterThan(40)
    // only a list at its top pulls
    await page.$eval(`${RESULTS} .load-refresh__scroll`, (el) => el.scrollTo(0, 0))
    await page.waitForFunction((sel) => document.querySelector(sel)?.scrollTop === 0, `${RESULTS} .load-refresh__scroll`)
    const cdp = await touchOf(page)
    // a finger pulls once the results screen's opening is over
    await openingOver(page)
    const asked = await askedBeforeTheNextPage(
      page,
      pages,
      RESULTS,
      () => drag(cdp, { x: 187, y: 250 }, { x: 187, y: 380 }),
      async () => {
        expect(await rowCount(page, RESULTS)).toBe(20)
        expect(await page.locator(`${RESULTS} .load-refresh__text`).innerText()).toBe('上拉加载更多')
      },
    )
    expect(asked).toEqual([1, 2])
    await page.context().close()
  })

  it('keeps the DOM flat: after ten load-mores no more cards are drawn near the end than after the first page', async () => {
    const { page } = await start()
    const scroller = `${tabPage(0)} .load-refresh__scroll`
    // Counts cards in the DOM, which is not the number of rows the list holds: rows grow with each
    // page, cards should not.
    const drawnNearTheEnd = async () => {
      await page.$eval(scroller, (el) => el.scrollTo(0, el.scrollHeight - el.clientHeight - 100))
      // Two frames give the scroll event and the redraw after it time to happen before the cards
      // are counted.
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
      return page.locator(`${tabPage(0)} .product-card`).count()
    }
    const first = await drawnNearTheEnd()
    // Ten rounds, from 40 to 220 in steps of 20. Each waits for its rows, since the next scroll
    // must aim at the new, lower end.
    for (let n = 40; n <= 220; n += 20) {
      await page.$eval(scroller, (el) => el.scrollTo(0, el.scrollHeight))
      await waitForRows(page, tabPage(0), n)
    }
    expect(await drawnNearTheEnd()).toBeLessThanOrEqual(first)
    await page.context().close()
  })

  it('a list under another screen keeps the lines it drew: the home under the search results draws no more cards', async () => {
    const { page } = await start()
    await twoLoadMoresNearTheEnd(page, tabPage(0))
    const cards = () => page.locator(`${tabPage(0)} .product-card`).count()
    // Taken while the home is still the top screen, as the figure to hold against once it is
    // covered.
    const drawn = await cards()
    await page.evaluate(() => (window as unknown as { velmora: { nav: { openPage(u: string): void } } }).velmora.nav.openPage('pages/sousuolist/sousuolist?name='))
    await waitForRows(page, RESULTS, 20)
    // the covered list's lines have been told their size by now
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
    // The rows are all still held: the first 20 and two load-mores of 20. Only the number drawn is
    // limited.
    expect(await rowCount(page, tabPage(0))).toBe(60)
    expect(await cards()).toBeLessThanOrEqual(drawn)
    await page.context().close()
  })

  it.each([
    { width: 375, height: 667 },
    { width: 360, height: 640 },
    { width: 414, height: 896 },
  ])('at %o the top bar and the strip stay in place: the screen itself never scrolls', async (size) => {
    const { page } = await start(size)
    const body = `${HOME} .shell__body`
    const scrollable = await page.$eval(body, (el) => el.scrollHeight - el.clientHeight)
    expect(scrollable).toBeLessThanOrEqual(0)
    // the list's end sits above the tab bar
    const listBottom = await page.$eval(`${tabPage(0)} .load-refresh`, (el) => el.getBoundingClientRect().bottom)
    const bodyBottom = await page.$eval(body, (el) => el.getBoundingClientRect().bottom)
    expect(listBottom).toBeLessThanOrEqual(bodyBottom + 0.5)
    await page.$eval(`${tabPage(0)} .load-refresh__scroll`, (el) => el.scrollTo(0, 2000))
    await page.mouse.wheel(0, 2000)
    expect(await page.$eval(body, (el) => el.scrollTop)).toBe(0)
    expect(await page.$eval(`${HOME} .home__top`, (el) => el.getBoundingClientRect().top)).toBe(0)
    await page.context().close()
  })
})
