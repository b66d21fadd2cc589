// Browsing on each engine a phone draws with: a first start under the consent popup, the home
// pager moved by its labels, a category's entries, a long list paged by scrolling, a product's
// details and the way back, and a search from the hot words into the recent list.
import { describe, expect, it } from 'vitest'
import { ENGINES, type Engine, type Phone } from './engines'
import { openingOver, openPage, screen, settled, shownOn, stack, stackIs, switchTab, texts, topIs } from './helpers'
import { cycling, MOVE_A_USER_ON, queries, screenDrawn } from './hostile'
import { ROUTE_TABLE } from '../app/src/routes'
import { journeyOn } from './journey'
import { waitForRows } from './rows'

/**
 * One journey serves all tests here: `j.open` hands back a phone with the app already up in a
 * named state, `j.phone` a bare one the test must navigate itself, using `j.server.url`.
 */
const j = journeyOn(ENGINES)

const HOME = screen('pages/shop/shop')
const DETAILS = screen('pages/shop/shop-details')
const SEARCH = screen('pages/HM-search/HM-search')
const RESULTS = screen('pages/sousuolist/sousuolist')
/**
 * The index counts pager pages from 0, in label order: the tests below use 0 for 精选, 2 for 女装 and
 * 9 for 食品. Inserting a category before one of these shifts the numbers.
 */
const tabPage = (i: number) => `${HOME} [data-tab="${i}"]`

/** The home screen of a returning user, its featured cards drawn; logged in when asked. */
async function home(engine: Engine, loggedIn = false): Promise<Phone> {
  const p = await j.open(engine, loggedIn ? 'logged in' : 'returning')
  await shownOn(p, '.jing-xuan .product-card')
  return p
}

/**
 * The hash is decoded as a whole, so a caller that parses it with URLSearchParams decodes twice. A
 * literal % survives the second pass as long as two hex digits don't follow it, as in %食品%.
 */
const hash = (p: Phone) => p.evaluate(() => decodeURIComponent(location.hash))
/**
 * Scrolls the paged list to its end until it holds n rows: cards take their real height as they
 * are drawn, which moves the end, so a busy machine's first scroll may stop short of it.
 */
const scrollUntilRows = (p: Phone, scope: string, n: number) =>
  p.waitForFunction(
    ([sel, n]: [string, number]) => {
      // The count is tested before scrolling, so a list that already holds n rows is left where it
      // is and asks for no further page. A missing rows element gives NaN, which is never >= n,
      // and the wait goes on.
      if (Number(document.querySelector(`${sel} .load-refresh__rows`)?.getAttribute('data-rows')) >= n) return true
      // Runs on every poll and reads scrollHeight afresh, so each try aims at the end as it is
      // now. The scroller must already exist: callers wait for the first rows before coming here.
      const el = document.querySelector(`${sel} .load-refresh__scroll`) as HTMLElement
      el.scrollTo(0, el.scrollHeight)
      return false
    },
    [scope, n],
  )

describe.each(ENGINES)('browsing on %s', (engine) => {
  it('the home screen is drawn before the app, with page 1, and the app takes it over', async () => {
    const p = await j.open(engine, 'returning')
    await waitForRows(p, tabPage(0), 20)
    // the start script's frame was painted, then the app was put in its place, and it is gone
    await p.waitForFunction(() => performance.getEntriesByName('velmora:first-frame-handed-over').length === 1)
    // Both marks are counted only after the hand-over mark has appeared; exactly one of each means
    // the frame was painted and replaced once, not repeatedly.
    const marks = await p.evaluate(() => ['velmora:first-frame-painted', 'velmora:first-frame-handed-over'].map((m) => performance.getEntriesByName(m).length))
    expect(marks).toEqual([1, 1])
    // The empty string means no inline visibility is left on the app's element, so nothing set
    // there still hides it.
    expect(await p.evaluate(() => [document.getElementById('first-frame'), document.getElementById('app')!.style.visibility])).toEqual([null, ''])
    expect(await texts(p, `${HOME} .home__top .swiper-nav-bar__label.is-current`)).toEqual(['精选'])
    expect(p.errors()).toEqual([])
  })

  it('a first start shows the tab bar and the consent popup over the home cards; agreeing is remembered across a reload', async () => {
    // Uses a bare phone, without the `returningUser` or `j.open` step, because the popup shows
    // only while no consent is stored.
    const p = await j.phone(engine)
    await p.goto(j.server.url)
    await shownOn(p, '.u-model__panel', '服务协议和隐私政策')
    expect(await texts(p, '.tab-bar__item')).toEqual(['首页', '发圈', '我的收益', '我的'])
    // A DOMRect keeps its values in prototype getters, which plain serialisation loses; toJSON
    // copies them into an object that can leave the page.
    const bar = await p.evaluate(() => (document.querySelector('.tab-bar') as HTMLElement).getBoundingClientRect().toJSON() as DOMRect)
    // The bar is 50 high and ends at 667, the bottom of a 375×667 window, so it spans y 617 to 667
    // over the full width.
    expect([bar.height, bar.bottom, bar.width]).toEqual([50, 667, 375])
    // the popup sits inside the window, its two buttons side by side
    const buttons = await p.evaluate(() => Array.from(document.querySelectorAll('.u-model__button'), (b) => b.getBoundingClientRect().toJSON() as DOMRect))
    // Comparing the whole list with two equal tops checks two things at once: there are exactly
    // two buttons, and they share a row.
    expect(buttons.map((b) => b.top)).toEqual([buttons[0]!.top, buttons[0]!.top])
    expect(buttons.every((b) => b.left >= 0 && b.right <= 375 && b.bottom <= 667)).toBe(true)
    await p.screenshot(`e2e/.out/engines/${engine}-consent.png`)

    await p.tap('.u-model__button', '同意')
    await p.waitForFunction(() => !document.querySelector('.u-model'))
    expect(await p.evaluate(() => localStorage.getItem('velmora:checked'))).toBe(JSON.stringify({ checked: true }))
    await p.reload()
    await shownOn(p, '.jing-xuan .product-card')
    // Checked after the cards are drawn: straight after the reload the popup would be absent
    // simply because nothing had been drawn yet.
    expect(await p.evaluate(() => document.querySelector('.u-model') === null)).toBe(true)
    expect(await stack(p)).toEqual(['pages/shop/shop'])
    await p.screenshot(`e2e/.out/engines/${engine}-home.png`)
    expect(p.errors()).toEqual([])
  })

  it('every screen the app has opens and draws, with no page error', async () => {
    const p = await j.open(engine, 'logged in')
    const query = queries(j, false, cycling(0))
    for (const r of ROUTE_TABLE) {
      // Compared with undefined, not tested for truth, so that a tab numbered 0 still goes through
      // the tab bar.
      if (r.tab !== undefined) await switchTab(p, r.path)
      else await openPage(p, r.queryKeys.length ? `${r.path}?${new URLSearchParams(r.queryKeys.map((k) => [k, query(k)]))}` : r.path)
      // These routes don't stay open but end on the home screen, so there is nothing of their own
      // to wait for; the stack is checked instead, and no switch back is needed.
      if (MOVE_A_USER_ON.includes(r.path)) {
        await settled(p)
        await stackIs(p, ['pages/shop/shop'])
        continue
      }
      await screenDrawn(p, r.path)
      // back to the home tab, so that the stack stays one screen deep
      await switchTab(p, 'pages/shop/shop')
      await settled(p)
    }
    expect(p.errors()).toEqual([])
  })

  it('a label tap moves the pager to 女装, one page wide; scrolling to the end of its list loads pages 2 and 3', async () => {
    const p = await home(engine)
    await p.tap(`${HOME} .swiper-nav-bar__label`, '女装')
    await waitForRows(p, tabPage(2), 20)
    // Position and label must be right in the same poll, and the position exact: for a pager 375
    // wide, 女装 rests at 750, so a slide still under way doesn't pass.
    await p.waitForFunction(() => {
      const pager = document.querySelector('section[data-route="pages/shop/shop"] .home-pager') as HTMLElement
      return pager.scrollLeft === 2 * pager.clientWidth && document.querySelector('.swiper-nav-bar__label.is-current')?.textContent?.trim() === '女装'
    })
    expect(await p.evaluate(() => localStorage.getItem('velmora:index'))).toBe('2')
    // Waits for 40 rows, then 60, at 20 a page; the second round begins only once page 2 has
    // arrived.
    for (const n of [2, 3]) await scrollUntilRows(p, tabPage(2), n * 20)
    // the cards of the page in view are drawn, each inside the window's width
    const cards = await p.evaluate(() =>
      Array.from(document.querySelectorAll('section[data-route="pages/shop/shop"] [data-tab="2"] .product-card'), (c) => c.getBoundingClientRect().toJSON() as DOMRect).filter((b) => b.bottom > 0 && b.top < innerHeight),
    )
    // Guards the next check, since `every` is true for an empty list.
    expect(cards.length).toBeGreaterThan(0)
    expect(cards.every((b) => b.left >= 0 && b.right <= 375)).toBe(true)
    expect(p.errors()).toEqual([])
  })

  it('食品 shows its sub-categories; a tap on one opens the filtered list of it', async () => {
    const p = await home(engine)
    await p.tap(`${HOME} .swiper-nav-bar__label`, '食品')
    await shownOn(p, `${tabPage(9)} .category-tab__entry`)
    const name = (await texts(p, `${tabPage(9)} .category-tab__entry`))[0]!
    await p.tap(`${tabPage(9)} .category-tab__entry`, name)
    // The prefix ends in sx, so the keyword results screen, pages/sousuolist/sousuolist, doesn't
    // satisfy it.
    await p.waitForFunction(() => location.hash.startsWith('#/pages/sousuolist/sx'))
    const query = new URLSearchParams((await hash(p)).split('?')[1])
    expect([query.get('level_one_category_name'), query.get('category_name')]).toEqual(['%食品%', `%${name}%`])
    await shownOn(p, 'section[data-route="pages/sousuolist/sx"] .product-card')
  })

  it('a home card opens its details with the price after the coupon; the back arrow goes home', async () => {
    const p = await home(engine, true)
    // The title is read before the tap, then serves both to pick the card and to recognise the
    // details that open.
    const title = (await texts(p, '.jing-xuan .product-card__title'))[0]!
    await p.tap('.jing-xuan .product-card', title)
    await topIs(p, 'pages/shop/shop-details')
    await shownOn(p, `${DETAILS} .product-details__title`, title)
    await shownOn(p, `${DETAILS} .product-card`)
    const [price] = await texts(p, `${DETAILS} .product-details__js`)
    // Two decimals and no currency sign: 12.50 passes, while 12.5 and ¥12.50 fail.
    expect(price).toMatch(/^\d+\.\d\d$/)
    expect(await texts(p, `${DETAILS} .product-details__action`)).toEqual(['收藏', '好友', '朋友圈', '淘口令'])
    // the bottom bar lies on the window's bottom edge
    const bar = await p.evaluate((sel: string) => (document.querySelector(sel) as HTMLElement).getBoundingClientRect().bottom, `${DETAILS} .product-details__bar`)
    expect(bar).toBe(667)
    await p.screenshot(`e2e/.out/engines/${engine}-details.png`)
    await p.tap(`${DETAILS} .product-details__back`)
    await topIs(p, 'pages/shop/shop')
    expect(await stack(p)).toEqual(['pages/shop/shop'])
    expect(p.errors()).toEqual([])
  })

  it('a double tap on a home card opens its details once: the second tap is not taken by the screen it opened', async () => {
    const p = await home(engine, true)
    const at = (await p.evaluate(() => {
      const card = document.querySelector('section[data-route="pages/shop/shop"] .jing-xuan .product-card') as HTMLElement
      card.scrollIntoView({ block: 'center' })
      const box = card.getBoundingClientRect()
      return { x: box.left + box.width / 2, y: box.top + box.height / 2 }
    })) as { x: number; y: number }
    // Taps go to a point, not to an element: the second lands on whatever lies there by then, be
    // it the card or the new screen. The point is measured after the card is scrolled to the
    // middle.
    await p.tapAt(at.x, at.y)
    await p.tapAt(at.x, at.y)
    await topIs(p, 'pages/shop/shop-details')
    // The stack is read only when the opening has finished, so that a second details screen set
    // off by the second tap would have time to show in it.
    await openingOver(p)
    expect(await stack(p)).toEqual(['pages/shop/shop', 'pages/shop/shop-details'])
    expect(p.errors()).toEqual([])
  })

  it('a typed keyword and a hot word search from the search screen; back there, each is first in the recent list', async () => {
    const p = await home(engine)
    await p.tap('.home__search')
    await topIs(p, 'pages/HM-search/HM-search')
    for (const [word, how] of [['连衣裙', 'typed'], ['钢化膜', 'hot']] as const) {
      if (how === 'typed') {
        await p.type(`${SEARCH} .search-box__input`, word)
        await p.tap(`${SEARCH} .search-box__button`)
      } else {
        await p.tap(`${SEARCH} .search__hot .search__chip`, word)
      }
      await topIs(p, 'pages/sousuolist/sousuolist')
      await shownOn(p, `${RESULTS} .product-card`)
      // The wait above guarantees at least one card, so this can't pass on an empty result list.
      expect((await texts(p, `${RESULTS} .product-card__title`)).every((t) => t.includes(word))).toBe(true)
      await p.tap(`${RESULTS} .title-bar__back`)
      await topIs(p, 'pages/HM-search/HM-search')
    }
    // The latest search comes first: 连衣裙 was typed before 钢化膜 was tapped, so the order is the
    // reverse of the loop's.
    expect(await texts(p, `${SEARCH} .search__old .search__chip`)).toEqual(['钢化膜', '连衣裙'])
    // Stringified twice because the stored value is a JSON string that itself holds the JSON
    // array; a reader has to parse it twice.
    expect(await p.evaluate(() => localStorage.getItem('velmora:OldKeys'))).toBe(JSON.stringify(JSON.stringify(['钢化膜', '连衣裙'])))
  })
})
