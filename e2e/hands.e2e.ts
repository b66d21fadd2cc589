// The home pages and the lists under real hands and real windows: a swipe held half-way right
// after a start, a fast flick, scrolling back up a long feed whose posts differ in height, and the
// window turning through four phone sizes; a first start held sideways, its consent text scrolled by a finger.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { createSession } from '../server/src/tables/sessions'
import { phone } from './browser'
import { journey } from './journey'
import { productQueries, waitForRows } from './rows'
import { drag, lift, scrollSettles, touchOf } from './touch'
import { demoUserId, openingOver, returningUser } from './helpers'

const j = journey()

const HOME = 'section[data-route="pages/shop/shop"]'
const current = (page: Page) => page.locator(`${HOME} .home__top .swiper-nav-bar__label.is-current`).innerText()
/** Two frames drawn: what the last change set off (a layout's observers, a scroll's handlers) has run. */
const frames = (page: Page) => page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))

/** A first start with consent given (and a session, for the gated tabs); the product lists it asks for. */
async function start(loggedIn = false) {
  const { page } = await phone(j.browser)
  const token = loggedIn ? createSession(j.server.db, demoUserId(j.server)) : ''
  await returningUser(page, token)
  const lists = productQueries(page)
  await page.goto(j.server.url)
  await page.locator(`${HOME} .product-card`).first().waitFor()
  return { page, lists }
}

/** The tab page and the card under a point of the screen. */
const under = (page: Page, x: number, y: number) =>
  page.evaluate(([x, y]) => {
    const el = document.elementFromPoint(x, y)
    return { tab: el?.closest('[data-tab]')?.getAttribute('data-tab') ?? null, card: !!el?.closest('.product-card') }
  }, [x, y] as const)

describe('the home pages under a finger', () => {
  it('a swipe held half-way right after the start shows the cards of 猜你喜欢 in the right half', async () => {
    const { page } = await start()
    const cdp = await touchOf(page)
    await drag(cdp, { x: 330, y: 420 }, { x: 150, y: 420 }, { hold: true })
    await page.waitForFunction(() => document.querySelectorAll('[data-tab="1"] .product-card').length > 0)
    expect(await under(page, 300, 420)).toEqual({ tab: '1', card: true })
    await page.screenshot({ path: 'e2e/.out/hands-half-swipe.png' })
    await lift(cdp)
    await page.context().close()
  })

  it('a fast flick from 精选 moves one page, to 猜你喜欢, and asks for no other tab', async () => {
    const { page, lists } = await start()
    const cdp = await touchOf(page)
    // 345 px in three moves 10 ms apart, by the touches' own times (a busy machine delivers them when it can)
    const began = Date.now() / 1000
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 355, y: 420 }], timestamp: began })
    for (const [i, x] of [240, 125, 10].entries()) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: 420 }], timestamp: began + (i + 1) * 0.01 })
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [], timestamp: began + 0.04 })
    await page.waitForFunction((sel) => document.querySelector(sel)?.textContent?.trim() === '猜你喜欢', `${HOME} .home__top .swiper-nav-bar__label.is-current`)
    // the fling has come to rest where it was held: the pager's scroll on the second page, at rest
    await page.waitForFunction(
      (sel) => {
        const pager = document.querySelector<HTMLElement>(sel)!
        const w = window as unknown as { pagerAt?: number }
        const still = w.pagerAt === pager.scrollLeft
        w.pagerAt = pager.scrollLeft
        return still && pager.scrollLeft === pager.clientWidth
      },
      `${HOME} .home-pager`,
      { polling: 'raf', timeout: 30_000 },
    )
    expect(await current(page)).toBe('猜你喜欢')
    expect(lists.some((body) => 'level_one_category_name' in body)).toBe(false)
    expect(lists.at(-1)).toMatchObject({ _page: 1, _order: 'tk_total_sales descc' })
    await page.context().close()
  })
})

describe('a long feed scrolled back up', () => {
  it('after a far fling, each 250 px step up moves the post in view by the step alone', async () => {
    const { page } = await start(true)
    await page.locator('.tab-bar__item', { hasText: '发圈' }).click()
    const feed = 'section[data-route="pages/f-quan/f-quan"] [data-feed="sptuij"]'
    await waitForRows(page, feed, 20)
    const scroller = `${feed} .load-refresh__scroll`
    // far down: three pages loaded, then to the end
    for (const n of [40, 60]) {
      await page.$eval(scroller, (el) => el.scrollTo(0, el.scrollHeight))
      await waitForRows(page, feed, n)
    }
    await scrollSettles(page, scroller, () => page.$eval(scroller, (el) => el.scrollTo(0, el.scrollHeight)))
    // a page the end asked for has come (or none was asked for)
    await page.waitForFunction((sel) => document.querySelector(sel)?.textContent !== '加载中...', `${feed} .load-refresh__text`, { timeout: 30_000 })
    await frames(page)
    const moves = await page.$eval(scroller, async (el) => {
      // two frames, then the tasks they queued (the lines' measures taken on the frame)
      const frames = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(r, 0))))
      const box = el.getBoundingClientRect()
      const out: number[] = []
      for (let step = 0; step < 30 && el.scrollTop > 0; step++) {
        // the line in the middle of the view, and where it is
        const line = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2)?.closest('.load-refresh__line')
        const index = line?.getAttribute('data-index')
        const before = line?.getBoundingClientRect().top ?? 0
        // a step near the top is cut short by the top
        const stepped = Math.min(250, el.scrollTop)
        el.scrollBy(0, -250)
        await frames()
        const again = el.querySelector(`.load-refresh__line[data-index="${index}"]`)
        if (!again || stepped < 250) continue
        out.push(Math.round(again.getBoundingClientRect().top - before - stepped))
      }
      return out
    })
    expect(moves.length).toBeGreaterThan(10)
    expect(moves.filter((d) => Math.abs(d) > 2)).toEqual([])
    await page.context().close()
  })
})

describe('the window turning', () => {
  it('through four phone sizes the home list keeps its place above the tab bar, the current label is in view and its page stays aligned', async () => {
    const { page } = await start()
    // the strip's picture is in view at the start
    const icon = await page.locator(`${HOME} .home__top .swiper-nav-bar__icon`).boundingBox()
    expect(icon && icon.x >= 0 && icon.width > 0).toBe(true)
    await page.locator(`${HOME} .home__top .swiper-nav-bar__label`, { hasText: '美妆个护' }).click()
    await page.waitForFunction((sel) => document.querySelector(sel)?.textContent?.trim() === '美妆个护', `${HOME} .home__top .swiper-nav-bar__label.is-current`)
    const index = await page.locator(`${HOME} .home__top .swiper-nav-bar__label.is-current`).evaluate((el) => Array.from(el.parentElement!.querySelectorAll('.swiper-nav-bar__label')).indexOf(el))
    const seen: Array<Record<string, unknown>> = []
    for (const size of [{ width: 375, height: 667 }, { width: 414, height: 896 }, { width: 667, height: 375 }, { width: 360, height: 640 }]) {
      await page.setViewportSize(size)
      await page.waitForFunction(
        ([w, h]) => window.innerWidth === w && window.innerHeight === h,
        [size.width, size.height] as const,
      )
      // laid out again at the new size, and nothing on the home screen moving any more
      await page.waitForFunction(
        (i) => {
          const w = window as unknown as { shownAt?: string }
          const box = (sel: string) => document.querySelector(sel)!.getBoundingClientRect()
          const now = [box(`[data-tab="${i}"]`).left, box('.home__top .swiper-nav-bar__label.is-current').left, box('.tab-bar').top].join()
          const still = w.shownAt === now
          w.shownAt = now
          return still
        },
        index,
        { polling: 'raf', timeout: 30_000 },
      )
      const at = await page.evaluate((i) => {
        const pageEl = document.querySelector(`[data-tab="${i}"]`)!
        const list = pageEl.querySelector('.load-refresh')!.getBoundingClientRect()
        const bar = document.querySelector('.tab-bar')!.getBoundingClientRect()
        const strip = document.querySelector('.home__top .swiper-nav-bar')!.getBoundingClientRect()
        const label = document.querySelector('.home__top .swiper-nav-bar__label.is-current')!.getBoundingClientRect()
        const shown = pageEl.getBoundingClientRect()
        const before = document.querySelectorAll('.home__top .swiper-nav-bar__label')[i - 1].getBoundingClientRect()
        return {
          // the label before the current one sits at the strip's left edge
          edge: Math.round(before.left - strip.left) + 0,
          gap: Math.round(bar.top - list.bottom),
          labelInView: label.left >= strip.left - 1 && label.right <= strip.right + 1,
          pageLeft: Math.round(shown.left),
        }
      }, index)
      seen.push({ ...size, ...at })
      await page.screenshot({ path: `e2e/.out/hands-${size.width}x${size.height}.png` })
    }
    // The list is the window less 220 layout units, the top bar and strip above it 158: it ends
    // the same 62 units above the tab bar at every size, never under it and never further up.
    expect(seen).toEqual(
      [[375, 667], [414, 896], [667, 375], [360, 640]].map(([width, height]) => ({ width, height, gap: Math.round((62 * width) / 750), edge: 0, labelInView: true, pageLeft: 0 })),
    )
    await page.context().close()
  })
})

describe('a first start held sideways', () => {
  it('at 568×320 a finger scrolls the consent text inside its box, the screen under it stays, and a tap on 同意 answers it', async () => {
    const { page } = await phone(j.browser)
    await page.setViewportSize({ width: 568, height: 320 })
    await page.goto(j.server.url)
    const body = page.locator('.u-model__body')
    await body.waitFor()
    // a finger goes down once the start is over and the popup stands still where it is drawn
    // (three frames in a row with the same box)
    await openingOver(page)
    await page.waitForFunction(
      () => {
        const w = window as unknown as { bodyAt?: string; stillFrames?: number }
        const now = JSON.stringify(document.querySelector('.u-model__body')!.getBoundingClientRect())
        w.stillFrames = now === w.bodyAt ? (w.stillFrames ?? 0) + 1 : 0
        w.bodyAt = now
        return w.stillFrames >= 3
      },
      undefined,
      { polling: 'raf', timeout: 30_000 },
    )
    const box = (await body.boundingBox())!
    // how far everything of the home screen but the popup is scrolled
    const home = () =>
      page.evaluate(() =>
        Array.from(document.querySelectorAll<HTMLElement>('section[data-route="pages/shop/shop"] *'))
          .filter((el) => !el.closest('.u-model'))
          .reduce((sum, el) => sum + el.scrollTop + el.scrollLeft, 0),
      )
    const under = await home()
    const cdp = await touchOf(page)
    const x = box.x + box.width / 2
    // a box's height at a time, until its end is in view
    const atEnd = () => body.evaluate((el) => el.scrollTop + el.clientHeight >= el.scrollHeight - 1)
    for (let i = 0; i < 8 && !(await atEnd()); i++) {
      const before = await body.evaluate((el) => el.scrollTop)
      // the next finger goes down once this drag's fling is over: a finger on a list still flinging
      // only stops it
      await scrollSettles(page, '.u-model__body', async () => {
        await drag(cdp, { x, y: box.y + box.height - 10 }, { x, y: box.y + 10 })
        await page.waitForFunction((t) => document.querySelector('.u-model__body')!.scrollTop > t, before)
      })
    }
    expect(await atEnd()).toBe(true)
    expect(await home()).toBe(under)
    // the line of links has come into the box, and the buttons never left the window
    const link = (await page.locator('.u-model__link', { hasText: '《隐私政策》' }).boundingBox())!
    expect(link.y >= box.y && link.y + link.height <= box.y + box.height).toBe(true)
    const agree = (await page.locator('.u-model__button', { hasText: '同意' }).boundingBox())!
    expect(agree.y + agree.height).toBeLessThanOrEqual(320)
    await page.touchscreen.tap(agree.x + agree.width / 2, agree.y + agree.height / 2)
    await page.locator('.u-model').waitFor({ state: 'detached' })
    expect(await page.evaluate(() => localStorage.getItem('velmora:checked'))).toBe(JSON.stringify({ checked: true }))
    await page.context().close()
  })
})
