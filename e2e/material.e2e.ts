// The material tab as a user meets it: gated on every show, three feeds of posts that keep their
// rows, paging and a pull, sharing a post's text and first picture, the picture overlay, a post's
// product, and posts whose every text is hostile drawn as text.
import { beforeAll, describe, expect, it } from 'vitest'
import type { Page, Request } from 'playwright-core'
import { createSession } from '../server/src/tables/sessions'
import { phone } from './browser'
import { journey } from './journey'
import { holdAtEndUntil, rowCount, waitForRows } from './rows'
import { drag, touchOf } from './touch'
import { demoUserId, openingOver, returningUser, screen, stack } from './helpers'

/**
 * Starts the server and Chromium in a beforeAll of its own, so `j.server` and `j.browser` are
 * undefined until the hooks have run: read them only inside hooks and tests. All tests here share
 * this one server and its database, so rows changed by one test stay changed for those after it.
 */
const j = journey()
let userId = 0

// Must stay below `journey()`: hooks run in the order they are registered, and this one needs the
// server already up.
beforeAll(() => {
  userId = demoUserId(j.server)
})

const TAB = screen('pages/f-quan/f-quan')
const feed = (name: string) => `${TAB} [data-feed="${name}"]`

/**
 * Opens a fresh phone at the home tab, with a session for the demo user only when `loggedIn`. The
 * returned `circle` is live: the listener goes on pushing the body of each list request in the
 * order sent, so a test reads it again after every step instead of collecting requests itself.
 */
async function start(loggedIn: boolean) {
  const { context, page } = await phone(j.browser)
  // The share test reads the clipboard from inside the page, which Chromium refuses without this
  // grant. Permissions are kept per origin, hence the URL cut down to its origin.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(j.server.url).origin })
  const token = loggedIn ? createSession(j.server.db, userId) : ''
  await returningUser(page, token)
  const circle: Array<Record<string, unknown>> = []
  page.on('request', (r: Request) => {
    // A request without a body is recorded as `{}`, so the parse does not throw inside the
    // listener.
    if (new URL(r.url()).pathname === '/front/circle/list') circle.push(JSON.parse(r.postData() ?? '{}') as Record<string, unknown>)
  })
  // Comes after the listener is attached, so that no list request made while the app starts is
  // missed.
  await page.goto(j.server.url)
  await page.locator('.product-card').first().waitFor()
  return { page, circle }
}

const openTab = (page: Page) => page.locator('.tab-bar__item', { hasText: '发圈' }).click()

describe('material tab in the browser', () => {
  it('without a token the tab opens the login landing screen, and again on each return', async () => {
    const { page } = await start(false)
    await openTab(page)
    await page.waitForFunction(() => location.hash === '#/pages/drbj/drbj')
    // The tab itself is on the stack, with the landing screen opened on top of it.
    expect(await stack(page)).toEqual(['pages/f-quan/f-quan', 'pages/drbj/drbj'])
    // back passes over the tab, whose gate would only open the landing again: home
    await page.goBack()
    await page.waitForFunction(() => location.hash === '#/pages/shop/shop')
    expect(await stack(page)).toEqual(['pages/shop/shop'])
    await openTab(page)
    await page.waitForFunction(() => location.hash === '#/pages/drbj/drbj')
    // "关闭" goes home; the tab, once more, opens the landing screen
    await page.locator('section[data-route="pages/drbj/drbj"]').getByRole('button', { name: '关闭' }).click()
    await page.waitForFunction(() => location.hash === '#/pages/shop/shop')
    await openTab(page)
    await page.waitForFunction(() => location.hash === '#/pages/drbj/drbj')
    expect(await stack(page)).toEqual(['pages/f-quan/f-quan', 'pages/drbj/drbj'])
    await page.context().close()
  })

  it('shows three feeds that keep their rows across tabs; three load-mores, then a pull shows page 1 alone', async () => {
    const { page, circle } = await start(true)
    await openTab(page)
    for (const name of ['sptuij', 'sucai', 'bifa']) await waitForRows(page, feed(name), 20)
    // One request per feed, in feed order, though a single feed is in view. The type goes out
    // between percent signs and matches as "contains": the hostile test below relies on that when
    // it adds a suffix to the stored types.
    expect(circle.map((c) => c.type)).toEqual(['%商品推荐%', '%营销素材%', '%新手必发%'])
    await page.screenshot({ path: 'e2e/.out/material.png' })
    expect(await page.locator(`${feed('sptuij')} .post__text`).first().innerText()).not.toBe('')

    const scroller = `${feed('sptuij')} .load-refresh__scroll`
    // Pages hold 20 rows: the first two load-mores bring 40 and 60, and the third brings the last
    // 12, making 72.
    for (const n of [40, 60, 72]) await holdAtEndUntil(page, scroller, feed('sptuij'), n)
    expect(circle.filter((c) => c.type === '%商品推荐%').map((c) => c._page)).toEqual([1, 2, 3, 4])
    await page.locator(`${TAB} .swiper-nav-bar__label`, { hasText: '新手必发' }).click()
    await page.locator(`${TAB} .swiper-nav-bar__label`, { hasText: '商品推荐' }).click()
    await page.locator('.tab-bar__item', { hasText: '首页' }).click()
    await openTab(page)
    expect(await rowCount(page, feed('sptuij'))).toBe(72)
    // Three first pages plus three load-mores make 6, so neither switching feeds nor leaving the
    // tab and coming back asked the server again.
    expect(circle).toHaveLength(6)

    // at the top, and the list told so (its scroll event comes with the next frame)
    await page.$eval(scroller, (el) => el.scrollTo(0, 0))
    await page.waitForFunction((sel) => document.querySelector(sel)?.scrollTop === 0, scroller)
    // A frame delivers its scroll events before its animation callbacks, so by the second callback
    // the list has heard of the new position.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
    const cdp = await touchOf(page)
    // a finger pulls once the tab's opening is over
    await openingOver(page)
    // 130 px downwards in the middle of the 375 px wide screen, begun with the list at its top,
    // where a drag pulls instead of scrolling.
    await drag(cdp, { x: 187, y: 200 }, { x: 187, y: 330 })
    await waitForRows(page, feed('sptuij'), 20)
    expect(circle.at(-1)).toEqual({ type: '%商品推荐%', _page: 1 })
    await page.context().close()
  })

  it('sharing copies the content, also on 新手必发 where the title shows; a picture opens the overlay; a product opens its details', async () => {
    const { page } = await start(true)
    await openTab(page)
    await page.locator(`${TAB} .swiper-nav-bar__label`, { hasText: '新手必发' }).click()
    await waitForRows(page, feed('bifa'), 20)
    // The post expected in the feed's first row: newest first, with the id deciding between equal
    // times. Both columns are read because the row draws the title while sharing copies the
    // content.
    const first = j.server.db
      .prepare("SELECT title, content FROM circle_posts WHERE type = '新手必发' ORDER BY create_time DESC, id DESC LIMIT 1")
      .get() as { title: string; content: string }
    expect(await page.locator(`${feed('bifa')} .post__text`).first().innerText()).toBe(first.title)
    await page.locator(`${feed('bifa')} .post__share`).first().click()
    await page.getByText('即将跳转朋友圈,文本内容已复制,请您到微信朋友圈粘贴!').waitFor()
    await page.screenshot({ path: 'e2e/.out/material-share.png' })
    await page.locator('.van-dialog__confirm').click()
    // The clipboard read gives a promise, which `waitForFunction` awaits on each poll, so a copy
    // that lands late still passes.
    await page.waitForFunction((c) => navigator.clipboard.readText().then((t) => t === c), first.content)
    // the browser has no WeChat: the share stand-in sheet shows the picture message that would be
    // sent, and closing it leaves the post's text where the dialog said it is
    await page.getByText('分享到朋友圈').waitFor()
    // The share action lasts as long as the sheet is open: the button turns free only after the
    // sheet is closed, as the wait further down checks.
    expect(await page.locator(`${feed('bifa')} .post__share`).first().getAttribute('aria-busy')).toBe('true')
    const sheet = page.locator('.velmora-share-sheet')
    expect(await sheet.locator('.van-dialog__cancel').count()).toBe(0)
    await sheet.getByRole('button', { name: '关闭' }).click()
    await sheet.waitFor({ state: 'hidden' })
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(first.content)
    await page.waitForFunction((sel) => document.querySelector(sel)?.getAttribute('aria-busy') === 'false', `${feed('bifa')} .post__share`)

    await page.locator(`${feed('bifa')} .post__pic`).first().click()
    await page.locator('.savefile').waitFor()
    await page.screenshot({ path: 'e2e/.out/material-picture.png' })
    await page.locator('.savefile__button.is-close').click()
    await page.locator('.savefile').waitFor({ state: 'detached' })

    await page.locator(`${TAB} .swiper-nav-bar__label`, { hasText: '商品推荐' }).click()
    await page.locator(`${feed('sptuij')} .post__product`).first().click()
    await page.waitForFunction(() => location.hash.startsWith('#/pages/shop/shop-details'))
    // The router keeps the query inside the hash, where `location.search` does not see it:
    // `#/pages/shop/shop-details?item_id=5` splits to `item_id=5`.
    const query = new URLSearchParams((await page.evaluate(() => location.hash)).split('?')[1])
    expect([...query.keys()]).toEqual(['item_id'])
    expect((await stack(page)).at(-1)).toBe('pages/shop/shop-details')
    await page.context().close()
  })

  it('draws posts whose every text is hostile as text: nothing runs, nothing is fetched from elsewhere', async () => {
    // Each markup string that gets to run sets `window.pwned`, the iframe through its parent. The
    // last one holds a right-to-left override and a zero-width space instead of markup.
    const hostile = [
      '<script>window.pwned=1</script>',
      '<img src=x onerror="window.pwned=1">',
      '<a href="javascript:window.pwned=1">x</a>',
      '<svg onload="window.pwned=1"></svg>',
      '<iframe srcdoc="<script>parent.pwned=1</script>"></iframe>',
      '"><b>broken',
      '\u202Egnp.exe\u200B',
    ]
    const { db } = j.server
    // Picked in the feed's own order, and the update leaves `create_time` alone, so `hostile[i]`
    // ends up in row i of the first page.
    const ids = db.prepare("SELECT id FROM circle_posts WHERE type = '营销素材' ORDER BY create_time DESC, id DESC LIMIT ?").pluck().all(hostile.length) as number[]
    const set = db.prepare('UPDATE circle_posts SET poster_name = ?, title = ?, content = ?, imgs = ?, poster_img = ?, type = ? WHERE id = ?')
    // The suffix on the type keeps the post in its feed, since the feed's filter matches on
    // "contains".
    ids.forEach((id, i) => set.run(hostile[i], hostile[i], hostile[i], JSON.stringify([`javascript:window.pwned=${i}`]), 'javascript:window.pwned=1', `营销素材${hostile[i]}`, id))
    const { page } = await start(true)
    const dialogs: string[] = []
    const foreign: string[] = []
    // With a listener attached Playwright no longer dismisses dialogs by itself, and an open one
    // would block the page, so it is dismissed here and its message kept for the check.
    page.on('dialog', (d) => void d.dismiss().then(() => dialogs.push(d.message())))
    page.on('request', (r) => {
      const host = new URL(r.url()).host
      // `data:` URLs have an empty host and would otherwise count as foreign, though they fetch
      // nothing over the network.
      if (host !== new URL(j.server.url).host && !r.url().startsWith('data:')) foreign.push(r.url())
    })
    await openTab(page)
    await page.locator(`${TAB} .swiper-nav-bar__label`, { hasText: '营销素材' }).click()
    await waitForRows(page, feed('sucai'), 20)
    // what the hostile posts could set off has had its turn: every picture of the posts in view has
    // loaded or failed (an error handler runs right after; pictures out of view wait, lazily), and
    // a frame has been drawn since
    await page.waitForFunction(
      (sel) =>
        Array.from(document.querySelectorAll<HTMLImageElement>(`${sel} img`))
          .filter((img) => {
            const b = img.getBoundingClientRect()
            return b.bottom > 0 && b.top < innerHeight && b.right > 0 && b.left < innerWidth
          })
          .every((img) => img.complete),
      feed('sucai'),
      { timeout: 30_000 },
    )
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
    const texts = await page.locator(`${feed('sucai')} .post__text`).allInnerTexts()
    // `innerText` gives the text as rendered: had a string been parsed as markup, its tags would
    // be missing here.
    expect(texts.slice(0, 3)).toEqual(hostile.slice(0, 3))
    // Undefined is the only passing value: even the `pwned=0` from the first post's picture
    // address would fail.
    expect(await page.evaluate(() => (window as unknown as { pwned?: unknown }).pwned)).toBeUndefined()
    expect(dialogs).toEqual([])
    expect(foreign).toEqual([])
    await page.screenshot({ path: 'e2e/.out/material-hostile.png' })
    await page.context().close()
  })
})
