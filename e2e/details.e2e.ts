// Product details and favourites as a logged-in user meets them: from a home card to the details,
// the price after the coupon, recommendations shown in place, favourites on and off, the share
// code on the clipboard, the header pinning past 68 px, and the favourites list.
import { beforeAll, describe, expect, it } from 'vitest'
import type { Page, Request } from 'playwright-core'
import { createSession } from '../server/src/tables/sessions'
import { phone } from './browser'
import { journey } from './journey'
import { holdReplies, watchShifts } from './shifts'
import { returningUser, screen, stack, toast, topIs } from './helpers'

const j = journey()
/**
 * Filled in beforeAll from the demo phone number; home() and isFavourite depend on it, so neither
 * can be called while the tests are still being declared.
 */
let userId: number
/** The fixed catalogue product of 19.90 less a coupon of 3, put first in the featured tab. */
let biscuit: { item_id: number; title: string; category_name: string }

beforeAll(() => {
  const { db } = j.server
  userId = db.prepare('SELECT id FROM users WHERE phone = ?').pluck().get(j.server.config.demoPhone) as number
  // If no product matches, get() returns undefined and the next statement throws on
  // biscuit.item_id, so a changed catalogue stops the whole file here and not in some later wait.
  biscuit = db
    .prepare("SELECT item_id, title, category_name FROM products WHERE zk_final_price = '19.90' AND coupon_amount = 3 AND title LIKE '香脆苏打饼干%'")
    .get() as typeof biscuit
  // The huge volume is what brings the biscuit to the front: biscuitDetails taps the first
  // featured card without looking at its title.
  db.prepare('UPDATE products SET volume = 99999999 WHERE item_id = ?').run(biscuit.item_id)
  // The tests share one database and count on the biscuit starting as no favourite. This clears
  // the row once; after that, each test that adds the biscuit also removes it before it ends.
  db.prepare('DELETE FROM favourites WHERE user_id = ? AND item_id = ?').run(userId, biscuit.item_id)
})

/** Screenshots wait until the toasts (2000 ms) have gone. */
const noToast = (page: Page) => page.waitForFunction(() => Array.from(document.querySelectorAll('.van-toast')).every((t) => getComputedStyle(t).display === 'none'))
/**
 * Home cards carry the class product-card too, so selectors for the details start with this prefix
 * to keep the two screens apart.
 */
const DETAILS = screen('pages/shop/shop-details')
/**
 * is-fav marks which action the button is, is-on its state; the tests add .is-on or :not(.is-on)
 * to this selector to wait for one state or the other.
 */
const FAV = `${DETAILS} .product-details__action.is-fav`
/**
 * Asks the database and not the page: the query yields 1 for a row and undefined for none, and the
 * comparison turns that into a boolean.
 */
const isFavourite = (itemId: number) =>
  j.server.db.prepare('SELECT 1 FROM favourites WHERE user_id = ? AND item_id = ?').pluck().get(userId, itemId) === 1

/**
 * One request of the app to its server. The path is kept without its leading slash, so
 * /front/products/list is recorded as front/products/list.
 */
interface Sent {
  path: string
  body: Record<string, unknown>
}

/** Logged in with a session of the demo user, consent given, on the home screen. */
async function home(): Promise<{ page: Page; sent: Sent[]; token: string }> {
  const { context, page } = await phone(j.browser)
  // Without the grant, the clipboard reads in the share code test could be refused or wait on a
  // prompt. The grant is tied to an origin, so any path in the server's address is cut off.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(j.server.url).origin })
  const token = createSession(j.server.db, userId)
  await returningUser(page, token)
  const sent: Sent[] = []
  // Attached before the page is opened, so the requests of the start are recorded too. The array
  // goes on growing after home() returns, which lets a test take a count, act, and compare.
  page.on('request', (r: Request) => {
    const url = new URL(r.url())
    // A request without a body gives null here and is recorded as an empty object. Bodies under
    // /front/ are taken to be JSON; anything else would make JSON.parse throw.
    if (url.pathname.startsWith('/front/')) sent.push({ path: url.pathname.slice(1), body: JSON.parse(r.postData() ?? '{}') as Record<string, unknown> })
  })
  await page.goto(j.server.url)
  await page.locator('.jing-xuan .product-card').first().waitFor()
  return { page, sent, token }
}

/** From the first featured card (the biscuit) to its details, loaded. */
async function biscuitDetails() {
  const h = await home()
  await h.page.locator('.jing-xuan .product-card').first().click()
  await topIs(h.page, 'pages/shop/shop-details')
  // 19.90 less the coupon of 3 is 16.90, a figure that can only be there once the product has
  // loaded. The recommendations are waited for separately below, as the price being there says
  // nothing about them.
  await h.page.locator(`${DETAILS} .product-details__js`, { hasText: '16.90' }).waitFor()
  await h.page.locator(`${DETAILS} .product-card`).first().waitFor()
  return h
}

/**
 * $eval does not wait and throws when nothing matches, so callers first wait for the element or
 * class they measure. Sizes come back as numbers in CSS pixels, padding and colours as computed
 * strings such as 10px or rgb(0, 0, 0).
 */
const style = (page: Page, selector: string) =>
  page.$eval(selector, (el) => {
    const s = getComputedStyle(el)
    const box = el.getBoundingClientRect()
    return { position: s.position, top: box.top, height: box.height, padding: s.paddingTop, background: s.backgroundColor, color: s.color }
  })

describe('product details in the browser', () => {
  it('a home card leads to the details with the price after the coupon, the recommendations, the share code and the way home', async () => {
    const { page, sent, token } = await biscuitDetails()
    expect(await page.locator(`${DETAILS} .product-details__title`).innerText()).toBe(biscuit.title)
    // Whitespace is removed first, so the check holds however the two prices are broken into
    // lines.
    expect((await page.locator(`${DETAILS} .product-details__prices`).innerText()).replace(/\s+/g, '')).toBe('券后¥16.90原价¥19.90')
    // Home may have asked the same endpoint, so only the last such request counts. The category
    // goes out between percent signs, the wildcards of an SQL LIKE.
    expect(sent.filter((s) => s.path === 'front/products/list').at(-1)?.body).toEqual({ category_name: `%${biscuit.category_name}%` })
    expect(await page.locator(`${DETAILS} .product-details__recommend`).innerText()).toBe('商品推荐')
    expect(await page.locator(`${DETAILS} .product-card`).count()).toBeGreaterThan(1)
    expect(await page.locator(`${DETAILS} .product-details__header`).getAttribute('class')).toContain('is-start')
    await page.screenshot({ path: 'e2e/.out/details-top.png' })

    // favourite on and off, with the server's own texts
    await page.locator(FAV).click()
    await toast(page, '收藏成功')
    await page.locator(`${FAV}.is-on`).waitFor()
    // The database is read once, without retrying; the toast and the changed icon before it show
    // that the server has already answered.
    expect(isFavourite(biscuit.item_id)).toBe(true)
    await page.locator(FAV).click()
    await toast(page, '已取消收藏')
    await page.locator(`${FAV}:not(.is-on) img`).waitFor()
    expect(isFavourite(biscuit.item_id)).toBe(false)

    // "淘口令" puts the server's share code on the clipboard
    const answer = await fetch(`${j.server.url}front/other/tpwd`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', token },
      body: JSON.stringify({ item_id: biscuit.item_id }),
    })
    // The outer data belongs to the server's reply and the inner one to the share code answer
    // within it. The request was made by the test process, not the page, so it does not appear in
    // sent.
    const code = ((await answer.json()) as { data: { data: { model: string } } }).data.data.model
    expect(code).toContain(biscuit.title)
    // Overwrites whatever was on the clipboard, so the wait below can only be met by text that the
    // tap put there.
    await page.evaluate(() => navigator.clipboard.writeText(''))
    await page.locator(`${DETAILS} .product-details__action`, { hasText: '淘口令' }).click()
    await page.waitForFunction((c) => navigator.clipboard.readText().then((t) => t === c), code)
    // "好友" hands the same text to the share sheet that stands in for WeChat in a j.browser
    await page.locator(`${DETAILS} .product-details__action`, { hasText: '好友' }).click()
    const sheet = page.locator('.velmora-share-sheet')
    await sheet.filter({ hasText: code }).waitFor()
    expect(await sheet.locator('.van-dialog__header').innerText()).toBe('分享到微信好友')
    await sheet.getByRole('button', { name: '关闭' }).click()
    await sheet.waitFor({ state: 'hidden' })

    // past 68 px the header pins under an orange strip; back above it, it floats with a black title
    const scroller = `${DETAILS} .product-details`
    // 69 is one pixel past the limit and the 67 further down one pixel short of it, so the pair
    // holds the switch close to 68 from both sides.
    await page.$eval(scroller, (el) => el.scrollTo(0, 69))
    await page.locator(`${DETAILS} .product-details__header.is-pinned`).waitFor()
    // Sizes are given in units of a screen 750 wide, and this phone is 375 wide, so a unit is half
    // a pixel: the strip of 60 is 30 px high, the padding of 20 is 10 px.
    const unit = 375 / 750
    expect(await style(page, `${DETAILS} .product-details__header`)).toMatchObject({
      position: 'fixed',
      top: 60 * unit,
      padding: `${20 * unit}px`,
      background: 'rgb(251, 123, 31)',
      color: 'rgb(255, 255, 255)',
    })
    expect(await style(page, `${DETAILS} .product-details__strip`)).toMatchObject({ position: 'fixed', top: 0, height: 60 * unit, background: 'rgb(251, 123, 31)' })
    // The distance has no rule behind it; it only moves the content well under the pinned header
    // for the picture.
    await page.$eval(scroller, (el) => el.scrollTo(0, 300))
    await noToast(page)
    await page.screenshot({ path: 'e2e/.out/details-pinned.png' })
    await page.$eval(scroller, (el) => el.scrollTo(0, 67))
    await page.locator(`${DETAILS} .product-details__header.is-floating`).waitFor()
    expect(await style(page, `${DETAILS} .product-details__header`)).toMatchObject({ position: 'absolute', background: 'rgba(0, 0, 0, 0)', color: 'rgb(0, 0, 0)' })
    expect(await page.locator(`${DETAILS} .product-details__strip`).count()).toBe(0)

    // the bottom bar: 106 units high, four equal entries
    // cards are drawn as they come into view, so the end moves until the last one is drawn
    await page.waitForFunction((sel) => {
      const el = document.querySelector(sel) as HTMLElement & { seenHeight?: number }
      // Done means that the height has not changed since the last poll and the bottom is reached;
      // the 1 px allows for fractional scroll positions. On the first poll seenHeight is
      // undefined, so at least two are needed.
      const settled = el.seenHeight === el.scrollHeight && el.scrollTop + el.clientHeight >= el.scrollHeight - 1
      // The height is kept on the element itself, because the function starts afresh at each poll
      // and remembers nothing.
      el.seenHeight = el.scrollHeight
      el.scrollTo(0, el.scrollHeight)
      return settled
    }, scroller, { polling: 100 })
    const bar = await style(page, `${DETAILS} .product-details__bar`)
    const lastCard = await page.locator(`${DETAILS} .product-card`).last().boundingBox()
    // With the list at its very end, the last card must stop above the fixed bar, or its lower
    // part could never be seen.
    expect(lastCard!.y + lastCard!.height).toBeLessThanOrEqual(bar.top)
    // 106 units are 53 px, so on a screen 667 px high the bar starts at 614.
    expect(bar).toMatchObject({ position: 'fixed', height: 106 * unit, top: 667 - 106 * unit })
    expect(await page.locator(`${DETAILS} .product-details__action`).allInnerTexts()).toEqual(['收藏', '好友', '朋友圈', '淘口令'])
    await page.screenshot({ path: 'e2e/.out/details-bottom.png' })

    // the back arrow goes home
    await page.locator(`${DETAILS} .product-details__back`).click()
    await topIs(page, 'pages/shop/shop')
    expect(await stack(page)).toEqual(['pages/shop/shop'])
    await page.context().close()
  })

  it('drawn before the product arrives, nothing on the details moves as it fills them in', async () => {
    const { page } = await home()
    // Held before the tap, since the reply could otherwise arrive before anything is being
    // watched. The function it returns lets the reply through.
    const info = await holdReplies(page, 'front/products/info')
    await page.locator('.jing-xuan .product-card').first().click()
    await topIs(page, 'pages/shop/shop-details')
    const shifts = await watchShifts(page)
    // Two frames make sure that the unfilled screen has really been drawn; otherwise there would
    // be no earlier layout for the filled one to shift from.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
    info()
    await page.locator(`${DETAILS} .product-details__js`, { hasText: '16.90' }).waitFor()
    // A digit in this line is the sign that its data has come in. Price, end line and cards are
    // all waited for before the shifts are read, so that none of them can move something
    // afterwards unnoticed.
    await page.locator(`${DETAILS} .product-details__end`).filter({ hasText: /\d/ }).waitFor()
    await page.locator(`${DETAILS} .product-card`).first().waitFor()
    expect(await shifts()).toEqual([])
    await page.context().close()
  })

  it('the coupon ticket opens the coupon link whole in the web view; coming back loads the details again', async () => {
    const { page, sent } = await biscuitDetails()
    const link = j.server.db.prepare('SELECT coupon_share_url FROM products WHERE item_id = ?').pluck().get(biscuit.item_id) as string
    await page.locator(`${DETAILS} .product-details__claim`).click()
    await topIs(page, 'pages/web-view/web-view')
    const src = await page.locator('section[data-route="pages/web-view/web-view"] iframe').getAttribute('src')
    // The expected address is the server's with the stored link appended as it stands, so a link
    // cut short or encoded again on its way through the route fails.
    expect(src).toBe(`${j.server.url}${link}`)
    // Counted before going back, so that exactly one further request stands for the reload. It is
    // polled for below because the request may go out only after the details are on top again.
    const infos = sent.filter((s) => s.path === 'front/products/info').length
    await page.goBack()
    await topIs(page, 'pages/shop/shop-details')
    await expect.poll(() => sent.filter((s) => s.path === 'front/products/info').length).toBe(infos + 1)
    await page.context().close()
  })

  it('a favourite whose reply was lost on the way back reads the state again: the icon shows what the server holds', async () => {
    const { page, sent } = await biscuitDetails()
    await page.locator(`${FAV}:not(.is-on) img`).waitFor()
    // the request reaches the server, which adds the favourite; its answer never reaches the phone
    await page.route('**/front/collect/add', async (route) => {
      // Fetching first lets the server carry out the change; aborting afterwards makes the page
      // see a failed request. Aborting alone would test a favourite that was never added.
      await route.fetch()
      await route.abort('connectionreset')
    })
    const checks = sent.filter((s) => s.path === 'front/collect/check').length
    // The wait is set up before the tap, so an answer that comes quickly cannot be missed. The
    // count above leaves out the check made when the details opened.
    const checked = page.waitForResponse((r) => new URL(r.url()).pathname === '/front/collect/check')
    await page.locator(FAV).tap()
    await checked
    await page.locator(`${FAV}.is-on`).waitFor()
    expect(isFavourite(biscuit.item_id)).toBe(true)
    expect(sent.filter((s) => s.path === 'front/collect/check')).toHaveLength(checks + 1)
    await page.unroute('**/front/collect/add')
    await page.locator(FAV).click()
    await toast(page, '已取消收藏')
    expect(isFavourite(biscuit.item_id)).toBe(false)
    await page.context().close()
  })

  it('a recommendation tap shows that product and its favourite state in place', async () => {
    const { page } = await biscuitDetails()
    // the recommendations are the server's first page of the category, in its order
    const rows = j.server.db
      .prepare('SELECT item_id, title FROM products WHERE category_name LIKE ? ORDER BY id LIMIT 20')
      .all(`%${biscuit.category_name}%`) as Array<{ item_id: number; title: string }>
    // Cards stand in the order of these rows, so a row's index is also its card's. The biscuit
    // belongs to the category too and is passed over: were it row 0, index would be 1 and the
    // second card would be tapped.
    const index = rows.findIndex((r) => r.item_id !== biscuit.item_id)
    const other = rows[index]
    // Written behind the app's back before the tap. The biscuit's icon is off, so an icon that is
    // on afterwards can only come from asking about the new product.
    j.server.db.prepare('INSERT OR IGNORE INTO favourites (user_id, item_id) VALUES (?, ?)').run(userId, other.item_id)
    await page.locator(`${FAV}:not(.is-on) img`).waitFor()
    const before = await stack(page)
    await page.locator(`${DETAILS} .product-card`).nth(index).click()
    await page.locator(`${DETAILS} .product-details__title`, { hasText: other.title }).waitFor()
    await page.locator(`${FAV}.is-on`).waitFor()
    // The product changes inside the open details: the stack is as it was before the tap, with no
    // second details screen over the first.
    expect(await stack(page)).toEqual(before)
    // and the remove icon now removes the product shown
    await page.locator(FAV).click()
    await toast(page, '已取消收藏')
    expect(isFavourite(other.item_id)).toBe(false)
    await page.context().close()
  })

  it('the favourites list shows what was added and loses what was removed', async () => {
    const { page } = await biscuitDetails()
    await page.locator(FAV).click()
    await toast(page, '收藏成功')
    await page.locator(`${DETAILS} .product-details__back`).click()
    await topIs(page, 'pages/shop/shop')
    await page.getByRole('button', { name: '我的', exact: true }).click()
    await topIs(page, 'pages/personal-center/personalCenter')
    await page.locator('.personal-centre__figure--whole').click()
    await topIs(page, 'pages/my-sc/my-sc')
    // Within this test screen is a selector string and hides the imported function of that name.
    const screen = 'section[data-route="pages/my-sc/my-sc"]'
    const kept = j.server.db
      .prepare('SELECT COUNT(*) FROM favourites f JOIN products p ON p.item_id = f.item_id WHERE f.user_id = ?')
      .pluck()
      .get(userId) as number
    // the one whose product is gone is left out; the newest comes first
    await page.locator(`${screen} .favourites__block`).nth(kept - 1).waitFor()
    expect(await page.locator(`${screen} .favourites__block`).count()).toBe(kept)
    const first = page.locator(`${screen} .favourites__block`).first()
    expect(await first.locator('.favourites__title').innerText()).toBe(biscuit.title)
    // The list shows the price before the coupon, 19.90, and not the 16.90 of the details.
    expect(await first.locator('.favourites__price').innerText()).toBe('￥19.90')
    await noToast(page)
    await page.screenshot({ path: 'e2e/.out/favourites.png' })

    await first.locator('.favourites__cancel').click()
    await toast(page, '已取消收藏')
    await page.locator(`${screen} .favourites__title`, { hasText: biscuit.title }).waitFor({ state: 'detached' })
    expect(await page.locator(`${screen} .favourites__block`).count()).toBe(kept - 1)
    // Removing an entry must leave the user on the list, which is checked apart from the entry's
    // disappearance.
    expect((await stack(page)).at(-1)).toBe('pages/my-sc/my-sc')
    expect(isFavourite(biscuit.item_id)).toBe(false)
    await page.context().close()
  })
})
