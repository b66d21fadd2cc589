/*
 * Runs the home screen in a real browser page and checks three things against each other: the API
 * requests it sends, the rows it draws and the hash it navigates to. The tests share the server
 * and browser held by the journey, but each opens its own phone page and closes that context at
 * its end. Most start through home(), whose request log keeps filling while the test acts. A test
 * therefore waits for a visible result first and only then reads the log, or the request it looks
 * for might not be recorded yet.
 */
import { describe, expect, it } from 'vitest'
import type { Page, Request } from 'playwright-core'
import { phone } from './browser'
import { drag, touchOf } from './touch'
import { journey } from './journey'
import { waitForRows } from './rows'
import { createSession } from '../server/src/tables/sessions'
import { demoUserId, returningUser } from './helpers'

const j = journey()

/**
 * One recorded API request. A token of undefined means the header was absent, while '' means it
 * was sent empty; the cold start test relies on that difference.
 */
interface Sent {
  path: string
  body: Record<string, unknown>
  token: string | undefined
}

/** The home screen after a first start with consent given, and every API request it sends. */
async function home(): Promise<{ page: Page; sent: Sent[] }> {
  const { page } = await phone(j.browser)
  const sent: Sent[] = []
  // Attached before goto, so the very first list request is caught. The returned array is the one
  // this listener pushes to, so callers see later requests too.
  page.on('request', (r: Request) => {
    const url = new URL(r.url())
    if (!url.pathname.startsWith('/front/')) return
    // Dropping the leading slash turns "/front/products/list" into "front/products/list", the form
    // the tests compare with. A request without a body is recorded as {}.
    sent.push({ path: url.pathname.slice(1), body: JSON.parse(r.postData() ?? '{}') as Record<string, unknown>, token: r.headers().token })
  })
  await returningUser(page)
  await page.goto(j.server.url)
  await page.locator('.product-card').first().waitFor()
  return { page, sent }
}

/**
 * Bodies stay in sending order: [0] is the request of the start, at(-1) the latest.
 */
const lists = (sent: Sent[]) => sent.filter((s) => s.path === 'front/products/list').map((s) => s.body)
const tabPage = (i: number) => `section[data-route="pages/shop/shop"] [data-tab="${i}"]`
const visibleCards = (page: Page) => page.locator('.home__pages .product-card')
/**
 * parseInt keeps only the leading digits, so "1200 sold" gives 1200; a text that does not begin
 * with a number gives NaN.
 */
const volumes = (page: Page, scope: string) =>
  page.$$eval(`${scope} .product-card__volume`, (els) => els.map((e) => parseInt(e.textContent ?? '', 10)))
/**
 * The function is serialised and run in the page, so it cannot use variables of the test around
 * it.
 */
const waitFor = (page: Page, fn: () => boolean) => page.waitForFunction(fn)

describe('home screen in the browser', () => {
  it('a cold start shows 精选 with cards sorted by sales, asked for as {_page: 1, _order: "volume desc"}', async () => {
    const { page, sent } = await home()
    expect(await page.locator('.swiper-nav-bar__label.is-current').first().innerText()).toBe('精选')
    expect(lists(sent)[0]).toEqual({ _page: 1, _order: 'volume desc' })
    expect(sent.find((s) => s.path === 'front/products/list')?.token).toBe('')
    const v = await volumes(page, '.jing-xuan')
    expect(v.length).toBeGreaterThan(4)
    // sort works in place, so it gets a copy; sorting v itself would compare the array with itself
    // and pass in any order. Equal neighbours such as 90, 70, 70 are accepted.
    expect(v).toEqual([...v].sort((a, b) => b - a))
    // banners and article pictures come from the j.server root
    expect(await page.locator('.jing-xuan__banner img').first().getAttribute('src')).toMatch(new RegExp(`^${j.server.url}`))
    await page.screenshot({ path: 'e2e/.out/home.png' })
    await page.context().close()
  })

  it.each([
    ['without a session', undefined],
    ['with a stored session', 'tok-early'],
  ])('%s, a start asks for page 1 once, before the app has loaded, and draws its cards from that reply', async (_what, token) => {
    const { page } = await phone(j.browser)
    // The body is kept as raw text, so the comparison below also fixes the order of its keys.
    const asked: Array<{ body: string | null; token: string | undefined }> = []
    const refused: string[] = []
    page.on('console', (m) => {
      if (/Content Security Policy/i.test(m.text())) refused.push(m.text())
    })
    page.on('request', (r: Request) => {
      if (r.url().endsWith('/front/products/list')) asked.push({ body: r.postData(), token: r.headers().token })
    })
    await returningUser(page, token)
    await page.goto(j.server.url)
    await waitForRows(page, tabPage(0), 20)
    // Leaves time for a second list request to show up; the check below accepts exactly one entry.
    await page.waitForLoadState('networkidle')
    expect(asked).toEqual([{ body: JSON.stringify({ _page: 1, _order: 'volume desc' }), token: token ?? '' }])
    // the start script ran under the content policy, and nothing was refused
    expect(await page.evaluate(() => '__velmoraFirstRequest' in window)).toBe(false)
    expect(refused).toEqual([])
    await page.context().close()
  })

  it('swiping to 猜你喜欢 sends "tk_total_sales descc" and stores index 1', async () => {
    const { page, sent } = await home()
    const cdp = await touchOf(page)
    // 280 px to the left with only 5 px of drift downwards, so the gesture is clearly horizontal.
    await drag(cdp, { x: 320, y: 450 }, { x: 40, y: 455 })
    await page.waitForFunction(() => document.querySelector('.swiper-nav-bar__label.is-current')?.textContent?.trim() === '猜你喜欢')
    await page.waitForFunction(() => localStorage.getItem('velmora:index') === '1')
    await page.screenshot({ path: 'e2e/.out/home-swiped.png' })
    await page.locator(`${tabPage(1)} .cainxh .product-card`).first().waitFor()
    expect(lists(sent).at(-1)).toEqual({ _page: 1, _order: 'tk_total_sales descc' })
    await page.context().close()
  })

  it('tapping 食品 puts 鞋包配饰 at the strip left edge, moves to its page and sends both queries with "%食品%"', async () => {
    const { page, sent } = await home()
    await page.locator('.home__top .swiper-nav-bar__label', { hasText: '食品' }).click()
    await page.locator(`${tabPage(9)} .category-tab__entry`).first().waitFor()
    // the strip scrolls, animated, until label 8 is at its left edge, or as far as its end allows
    await page.waitForFunction(() => {
      const strip = document.querySelector('.home__top .swiper-nav-bar') as HTMLElement
      const label = strip.querySelectorAll('.swiper-nav-bar__label')[8] as HTMLElement
      // With a strip 900 wide in a 375 window the furthest scroll is 525: a label at 480 gives
      // target 480, one at 600 gives 525.
      const target = Math.min(label.offsetLeft, strip.scrollWidth - strip.clientWidth)
      // A strip that never moved fails on the first condition; the margin below 1 px allows for
      // fractional scroll positions.
      return strip.scrollLeft > 0 && Math.abs(strip.scrollLeft - target) < 1
    })
    expect(lists(sent).at(-1)).toEqual({ level_one_category_name: '%食品%', _page: 1 })
    expect(sent.filter((s) => s.path === 'front/menu/list').at(-1)?.body).toEqual({ level_one_category_name: '%食品%' })
    await page.screenshot({ path: 'e2e/.out/home-food.png' })

    // a sub-category opens the filtered list after the "加载中..." toast and 1000 ms
    const entry = page.locator(`${tabPage(9)} .category-tab__entry`).first()
    const name = (await entry.locator('span').innerText()).trim()
    await entry.click()
    await page.getByText('加载中...').waitFor()
    expect(await page.evaluate(() => location.hash)).toBe('#/pages/shop/shop') // the toast comes first, the list after 1000 ms
    await page.waitForFunction(() => location.hash.startsWith('#/pages/sousuolist/sx'))
    const hash = await page.evaluate(() => location.hash)
    // The query sits inside the hash, after its "?". URLSearchParams undoes the percent-encoding,
    // so "%25" reads as "%" again.
    const query = new URLSearchParams(hash.split('?')[1])
    expect(query.get('level_one_category_name')).toBe('%食品%')
    expect(query.get('category_name')).toBe(`%${name}%`)
    await page.context().close()
  })

  it('two load-mores on 女装 ask for pages 2 and 3; a pull then shows page 1 alone', async () => {
    const { page, sent } = await home()
    await page.locator('.home__top .swiper-nav-bar__label', { hasText: '女装' }).click()
    await waitForRows(page, tabPage(2), 20)
    const scroller = `${tabPage(2)} .load-refresh__scroll`
    // Page 2 brings the list to 40 rows and page 3 to 60. Each wait comes before the next scroll,
    // which then aims at the new end.
    for (const n of [2, 3]) {
      await page.$eval(scroller, (el) => el.scrollTo(0, el.scrollHeight))
      await waitForRows(page, tabPage(2), n * 20, true)
    }
    expect(lists(sent).slice(-2)).toEqual([
      { level_one_category_name: '%女装%', _page: 2 },
      { level_one_category_name: '%女装%', _page: 3 },
    ])
    // The pull starts from the top of the list, then drags 120 px straight down.
    await page.$eval(scroller, (el) => el.scrollTo(0, 0))
    const cdp = await touchOf(page)
    await drag(cdp, { x: 187, y: 300 }, { x: 187, y: 420 })
    await waitForRows(page, tabPage(2), 20)
    expect(lists(sent).at(-1)).toEqual({ level_one_category_name: '%女装%', _page: 1 })
    expect(await visibleCards(page).count()).toBeGreaterThan(0)
    await page.context().close()
  })

  it('without a token a card and the sign-in picture open the login landing screen', async () => {
    const { page } = await home()
    await page.locator('.jing-xuan .product-card').first().click()
    await waitFor(page, () => location.hash === '#/pages/drbj/drbj')
    await page.goBack()
    await waitFor(page, () => location.hash === '#/pages/shop/shop')
    await page.locator('.home__sign-in').click()
    await waitFor(page, () => location.hash === '#/pages/drbj/drbj')
    await page.context().close()
  })

  it('with a token a card opens the details with its coupon link whole', async () => {
    const { page } = await home()
    // a live session: a token the server does not know is forgotten at its first refusal
    const token = createSession(j.server.db, demoUserId(j.server))
    // Stored after the start and without a reload, so the tap has to work with a token that was
    // not there when the app loaded.
    await page.evaluate((t) => localStorage.setItem('velmora:token', JSON.stringify({ token: t })), token)
    await page.locator('.jing-xuan .product-card').first().click()
    await waitFor(page, () => location.hash.startsWith('#/pages/shop/shop-details'))
    const query = new URLSearchParams((await page.evaluate(() => location.hash)).split('?')[1])
    // Exactly these keys: an unescaped "&" in the coupon link would split off its parameters as
    // extra keys here.
    expect(Array.from(query.keys())).toEqual(['url', 'short_title', 'item_id'])
    // The link must still hold its own "?" and a later "&", which shows that it was not cut at
    // either.
    expect(query.get('url')).toMatch(/^http.*\?.*&/)
    await page.context().close()
  })
})
