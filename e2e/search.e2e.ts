/*
 * Plays keyword search and the category-filtered list through a browser, checking both what the
 * screen shows and what the page asked the server for. Tests begin at home(), which hands back the
 * page and a `lists` array that keeps growing as requests go out, so `lists.at(-1)` is the newest
 * query at the moment it is read. That makes order matter: a test first waits for the cards, rows
 * or message an action leads to, then reads the query. Cards exist in the DOM only near the view,
 * so totals come from rowCount and titles from allTitles, which scrolls to gather them. The
 * browser and server come from the shared journey, while each test closes its own context.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { phone } from './browser'
import { drag, touchOf } from './touch'
import { journey } from './journey'
import { allTitles, productQueries, rowCount, waitForRows } from './rows'
import { openingOver, returningUser, screen } from './helpers'

const j = journey()

/** The home screen after a first start with consent given, and every product list query it sends. */
async function home(): Promise<{ page: Page; lists: Array<Record<string, unknown>> }> {
  const { page } = await phone(j.browser)
  // Attached before goto: the listener hears only requests sent after it, so the home screen's own
  // first query would otherwise be missing.
  const lists = productQueries(page)
  await returningUser(page)
  await page.goto(j.server.url)
  await page.locator('.product-card').first().waitFor()
  return { page, lists }
}

const results = screen('pages/sousuolist/sousuolist')
const searchScreen = screen('pages/HM-search/HM-search')
const hash = (page: Page) => page.evaluate(() => location.hash)
/**
 * Counts drawn cards only. On a long list this is less than what the list holds; use rowCount for
 * that.
 */
const cardCount = (page: Page, scope: string) => page.locator(`${scope} .product-card`).count()

/** Scrolls a list to its end. Cards draw lazily and take their real height once drawn, moving the
 * end: go on until the last line shows, and still shows a few frames later. */
async function toEnd(page: Page, scroller: string) {
  // Needs three good looks in a row, not three in all: shown, shown, not shown puts settled back
  // to 0, and three more must follow.
  for (let settled = 0; settled < 3; ) {
    const shown = await page.$eval(scroller, async (el) => {
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))
      // The 1 px allowance absorbs fractional layout: with the scroller's bottom at 600, a last
      // line ending at 600.6 counts as shown, one ending at 640 scrolls again. scrollHeight is
      // read afresh each time because drawing cards changes it.
      const ok = el.querySelector('.load-refresh__text')!.getBoundingClientRect().bottom <= el.getBoundingClientRect().bottom + 1
      if (!ok) el.scrollTo(0, el.scrollHeight)
      return ok
    })
    settled = shown ? settled + 1 : 0
  }
}

/**
 * Expects the search screen to be open or opening. Returns once the address has changed, which can
 * be before any result is in, so callers still wait for cards or the empty message.
 */
async function search(page: Page, keyword: string, by: 'button' | 'key') {
  // a key pressed while the search screen is still opening would be dropped: a person first sees it
  await openingOver(page)
  await page.locator(`${searchScreen} .search-box__input`).fill(keyword)
  if (by === 'button') await page.locator(`${searchScreen} .search-box__button`).click()
  else await page.locator(`${searchScreen} .search-box__input`).press('Enter')
  await page.waitForFunction(() => location.hash.startsWith('#/pages/sousuolist/sousuolist'))
}

describe('keyword search and results in the browser', () => {
  it('searches "连衣裙" from the search screen to the results and back, the keyword first in the recent list', async () => {
    const { page, lists } = await home()
    await page.locator('.home__search').click()
    await page.waitForFunction(() => location.hash === '#/pages/HM-search/HM-search')
    await page.locator(`${searchScreen} .search__hot .search__chip`).first().waitFor()
    expect(await page.locator(`${searchScreen} .title-bar__text`).innerText()).toBe('搜索')
    expect(await page.locator(`${searchScreen} .search-box__input`).getAttribute('placeholder')).toBe('请输入搜索的商品')
    expect(await page.locator(`${searchScreen} .search__old`).count()).toBe(0)
    await page.screenshot({ path: 'e2e/.out/search-empty.png' })

    await search(page, '连衣裙', 'button')
    await page.locator(`${results} .product-card`).first().waitFor()
    expect(lists.at(-1)).toEqual({ _page: 1, title: '%连衣裙%' })
    await waitForRows(page, results, 20)
    // Stopping at 20 titles keeps the scroll short of the end, where page 2 would be asked for.
    const shown = await allTitles(page, results, 20)
    expect(shown.length).toBe(20)
    expect(shown.every((t) => t.includes('连衣裙'))).toBe(true)
    expect(await page.locator(`${results} .title-bar__text`).innerText()).toBe('搜索')
    await page.screenshot({ path: 'e2e/.out/search-results.png' })

    await page.goBack()
    await page.waitForFunction(() => location.hash === '#/pages/HM-search/HM-search')
    expect(await page.locator(`${searchScreen} .search__old .search__chip`).allInnerTexts()).toEqual(['连衣裙'])
    expect(await page.locator(`${searchScreen} .search-box__input`).inputValue()).toBe('连衣裙')
    // The stored value is JSON twice over: one parse gives a string, which is itself the JSON text
    // of the array. An absent key becomes 'null' and parses to null, so the check fails plainly
    // instead of throwing.
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('velmora:OldKeys') ?? 'null') as string)).toBe('["连衣裙"]')

    // a hot word searches too, and goes first; the earlier keyword follows
    await page.locator(`${searchScreen} .search__hot .search__chip`, { hasText: '钢化膜' }).click()
    await page.locator(`${results} .product-card`).first().waitFor()
    expect(lists.at(-1)).toEqual({ _page: 1, title: '%钢化膜%' })
    await page.goBack()
    await page.waitForFunction(() => location.hash === '#/pages/HM-search/HM-search')
    expect(await page.locator(`${searchScreen} .search__old .search__chip`).allInnerTexts()).toEqual(['钢化膜', '连衣裙'])
    await page.locator(`${searchScreen} .search__hot .search__icon`).click()
    await page.getByText('当前搜热门搜索已隐藏').waitFor()
    await page.screenshot({ path: 'e2e/.out/search-recent.png' })

    // clearing asks first
    await page.locator(`${searchScreen} .search__old .search__icon`).click()
    await page.getByText('确定清除历史搜索记录？').waitFor()
    await page.screenshot({ path: 'e2e/.out/search-clear-dialog.png' })
    await page.locator('.van-dialog__confirm').click()
    await page.locator(`${searchScreen} .search__old`).waitFor({ state: 'detached' })
    // Clearing removes the key itself; a stored empty array would not pass.
    expect(await page.evaluate(() => localStorage.getItem('velmora:OldKeys'))).toBeNull()
    await page.context().close()
  })

  it('a keyword with no match shows "未搜索到结果!", the keyword reaching the j.server whole', async () => {
    const { page, lists } = await home()
    await page.locator('.home__search').click()
    await page.waitForFunction(() => location.hash === '#/pages/HM-search/HM-search')
    await search(page, '没有这种&商品%', 'key')
    // The message has to come first: the two zero counts below would also hold while the answer
    // was still on its way.
    await page.locator(results).getByText('未搜索到结果!').waitFor()
    // The last two % signs differ: one was typed as part of the keyword, the other is the wrapping
    // added around every keyword. The & must arrive inside the title, not cut it short.
    expect(lists.at(-1)).toEqual({ _page: 1, title: '%没有这种&商品%%' })
    expect(await page.locator(`${results} .load-refresh`).count()).toBe(0)
    expect(await cardCount(page, results)).toBe(0)
    await page.screenshot({ path: 'e2e/.out/search-no-match.png' })
    await page.context().close()
  })

  it('three pages of results, then a pull shows page 1 alone', async () => {
    const { page, lists } = await home()
    await page.locator('.home__search').click()
    await page.waitForFunction(() => location.hash === '#/pages/HM-search/HM-search')
    await search(page, '运动', 'button')
    await page.locator(`${results} .product-card`).first().waitFor()
    const scroller = `${results} .load-refresh__scroll`
    // Waits for one row more than the full pages before: at least 21 for page 2, at least 41 for
    // page 3. The last page may therefore be short.
    for (const n of [2, 3]) {
      await page.$eval(scroller, (el) => el.scrollTo(0, el.scrollHeight))
      await waitForRows(page, results, (n - 1) * 20 + 1, true)
    }
    const total = await rowCount(page, results)
    expect(total).toBeGreaterThan(40)
    expect(total).toBeLessThanOrEqual(60)
    await toEnd(page, scroller)
    expect(await page.locator(`${results} .load-refresh__text`).innerText()).toBe('已经到底啦~')
    await page.screenshot({ path: 'e2e/.out/search-three-pages.png' })
    // Only the last three, since the home screen's queries come earlier in the same array.
    expect(lists.slice(-3)).toEqual([
      { _page: 1, title: '%运动%' },
      { _page: 2, title: '%运动%' },
      { _page: 3, title: '%运动%' },
    ])
    const firstTitles = await allTitles(page, results, 20)

    // A downward drag reloads only from the very top; further down it just scrolls the rows.
    await page.$eval(scroller, (el) => el.scrollTo(0, 0))
    const cdp = await touchOf(page)
    await drag(cdp, { x: 187, y: 250 }, { x: 187, y: 380 })
    // More than 40 rows were held, so exactly 20 can only mean that page 1 replaced them all.
    await waitForRows(page, results, 20)
    expect(lists.at(-1)).toEqual({ _page: 1, title: '%运动%' })
    expect(await rowCount(page, results)).toBe(20)
    expect(await allTitles(page, results, 20)).toEqual(firstTitles)
    await page.waitForFunction((sel) => document.querySelector(`${sel} .load-refresh__text`)?.textContent === '上拉加载更多', results)
    await page.context().close()
  })

  it('the filtered list opened from a category tab lists that sub-category, page after page', async () => {
    const { page, lists } = await home()
    await page.locator('.home__top .swiper-nav-bar__label', { hasText: '女装' }).click()
    const entry = page.locator('[data-tab="2"] .category-tab__entry', { hasText: '连衣裙' })
    await entry.waitFor()
    await entry.click()
    await page.waitForFunction(() => location.hash.startsWith('#/pages/sousuolist/sx'))
    const sx = screen('pages/sousuolist/sx')
    await page.locator(`${sx} .product-card`).first().waitFor()
    expect(await page.locator(`${sx} .title-bar__text`).innerText()).toBe('筛选列表')
    // The first query carries no _page at all; the number appears from page 2 on.
    expect(lists.at(-1)).toEqual({ level_one_category_name: '%女装%', category_name: '%连衣裙%' })
    await page.locator('.van-toast').waitFor({ state: 'hidden' })
    await page.screenshot({ path: 'e2e/.out/filtered-list.png' })

    // Read straight from the database with exact names, as a measure independent of the list's own
    // % patterns. Sorted, as are the titles later, so the comparison ignores row order.
    const expected = (
      j.server.db
        .prepare("SELECT title FROM products WHERE level_one_category_name = '女装' AND category_name = '连衣裙'")
        .pluck()
        .all() as string[]
    ).sort()
    // The test rests on 21 to 40 matching products: exactly two pages of 20, so a single scroll to
    // the end brings in the rest.
    expect(expected.length).toBeGreaterThan(20)
    expect(expected.length).toBeLessThanOrEqual(40)
    await page.$eval(`${sx} .load-refresh__scroll`, (el) => el.scrollTo(0, el.scrollHeight))
    await waitForRows(page, sx, expected.length)
    expect(lists.at(-1)).toEqual({ level_one_category_name: '%女装%', category_name: '%连衣裙%', _page: 2 })
    // the second page follows the first without repeating it: together they are the sub-category
    expect((await allTitles(page, sx)).sort()).toEqual(expected)
    // without a token a card opens the login landing screen
    await page.locator(`${sx} .product-card`).first().click()
    await page.waitForFunction(() => location.hash === '#/pages/drbj/drbj')
    expect(await hash(page)).toBe('#/pages/drbj/drbj')
    await page.context().close()
  })
})
