// Scrolling back up a long list with a finger, on a phone four times slower than this machine: far
// down 猜你喜欢 and the search results, a 120 px drag towards the top moves the rows up and asks for
// nothing; a sideways swipe between home tabs that drifts down refreshes nothing; at the top a pull
// still reloads page 1.
import { describe, expect, it } from 'vitest'
import type { CDPSession, Page } from 'playwright-core'
import { phone } from './browser'
import { journey } from './journey'
import { productQueries, rowCount, waitForRows } from './rows'
import { drag, scrollSettles, touchOf } from './touch'
import { openPage, returningUser, screen } from './helpers'

const j = journey()

const HOME = screen('pages/shop/shop')
const tabPage = (i: number) => `${HOME} [data-tab="${i}"]`
const RESULTS = screen('pages/sousuolist/sousuolist')
const scrollerOf = (scope: string) => `${scope} .load-refresh__scroll`

/** Consent given, on the home screen, the CPU slowed 4 times; every product list request is recorded. */
async function start(): Promise<{ page: Page; cdp: CDPSession; lists: Array<Record<string, unknown>> }> {
  const { page } = await phone(j.browser)
  const lists = productQueries(page)
  await returningUser(page)
  await page.goto(j.server.url)
  await waitForRows(page, tabPage(0), 20)
  const cdp = await touchOf(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  return { page, cdp, lists }
}

/** Scrolls the list to its end until it holds n rows. */
async function loadUntil(page: Page, scope: string, n: number) {
  for (let held = await rowCount(page, scope); held < n; held = await rowCount(page, scope)) {
    await page.$eval(scrollerOf(scope), (el) => el.scrollTo(0, el.scrollHeight))
    await waitForRows(page, scope, held + 1, true)
  }
}

const scrollTop = (page: Page, scope: string) => page.$eval(scrollerOf(scope), (el) => el.scrollTop)

/**
 * Far down the list (400 px above its end, out of reach of the load-more), a finger drags 120 px
 * towards the top: the rows move up by the drag and whatever fling follows, and nothing is asked.
 */
async function dragBackUp(page: Page, cdp: CDPSession, scope: string, lists: unknown[]) {
  const held = await rowCount(page, scope)
  await page.$eval(scrollerOf(scope), (el) => el.scrollTo(0, el.scrollHeight - el.clientHeight - 400))
  await page.waitForFunction((sel) => {
    const el = document.querySelector(sel)!
    return el.scrollHeight - el.clientHeight - el.scrollTop >= 399
  }, scrollerOf(scope))
  const before = await scrollTop(page, scope)
  const asked = lists.length
  await scrollSettles(page, scrollerOf(scope), () => drag(cdp, { x: 187, y: 300 }, { x: 187, y: 420 }))
  const after = await scrollTop(page, scope)
  expect(lists.slice(asked)).toEqual([])
  expect(await rowCount(page, scope)).toBe(held)
  // moved up, and still far from the top
  expect(after).toBeLessThan(before)
  expect(after).toBeGreaterThan(before / 2)
  expect(await page.$eval(`${scope} .load-refresh__cover`, (el) => (el as HTMLElement).style.transform)).toBe('translateY(0px)')
}

/** At the top, a finger pulls 120 px down: page 1 is asked for again and shown alone. */
async function pullAtTop(page: Page, cdp: CDPSession, scope: string, lists: Array<Record<string, unknown>>) {
  await page.$eval(scrollerOf(scope), (el) => el.scrollTo(0, 0))
  await page.waitForFunction((sel) => document.querySelector(sel)?.scrollTop === 0, scrollerOf(scope))
  const asked = lists.length
  await drag(cdp, { x: 187, y: 300 }, { x: 187, y: 420 })
  await waitForRows(page, scope, 20)
  expect(lists.slice(asked).map((l) => l._page)).toEqual([1])
}

describe('scrolling back up a long list', () => {
  it('120 rows down 猜你喜欢, a 120 px drag up keeps the rows and the place; at the top a pull reloads page 1', async () => {
    const { page, cdp, lists } = await start()
    await page.locator(`${HOME} .home__top .swiper-nav-bar__label`, { hasText: '猜你喜欢' }).click()
    await waitForRows(page, tabPage(1), 20)
    await loadUntil(page, tabPage(1), 120)
    expect(await rowCount(page, tabPage(1))).toBe(120)
    await dragBackUp(page, cdp, tabPage(1), lists)
    await page.screenshot({ path: 'e2e/.out/scroll-back-guess.png' })
    await pullAtTop(page, cdp, tabPage(1), lists)
    expect(lists.at(-1)).toEqual({ _page: 1, _order: 'tk_total_sales descc' })
    await page.context().close()
  })

  it('at the end of the search results, a 120 px drag up keeps all three pages; at the top a pull reloads page 1', async () => {
    const { page, cdp, lists } = await start()
    await openPage(page, 'pages/sousuolist/sousuolist?name=%E8%BF%90%E5%8A%A8')
    await waitForRows(page, RESULTS, 20)
    await loadUntil(page, RESULTS, 41)
    await page.$eval(scrollerOf(RESULTS), (el) => el.scrollTo(0, el.scrollHeight))
    await page.waitForFunction((sel) => document.querySelector(sel)?.textContent === '已经到底啦~', `${RESULTS} .load-refresh__text`)
    await dragBackUp(page, cdp, RESULTS, lists)
    await pullAtTop(page, cdp, RESULTS, lists)
    expect(lists.at(-1)).toEqual({ _page: 1, title: '%运动%' })
    await page.context().close()
  })

  it('a swipe from 精选 to 猜你喜欢 that drifts 70 px down refreshes nothing of the tab it leaves', async () => {
    const { page, cdp, lists } = await start()
    const asked = lists.length
    const guessed = page.waitForRequest((r) => new URL(r.url()).pathname === '/front/products/list' && (r.postData() ?? '').includes('tk_total_sales'))
    await drag(cdp, { x: 330, y: 380 }, { x: 40, y: 450 })
    await guessed
    await page.waitForFunction((sel) => document.querySelector(sel)?.textContent?.trim() === '猜你喜欢', `${HOME} .home__top .swiper-nav-bar__label.is-current`)
    expect(lists.slice(asked)).toEqual([{ _page: 1, _order: 'tk_total_sales descc' }])
    await page.context().close()
  })
})
