// Back as a phone's hands give it, on a CPU four times slower: an edge swipe on a tab, the back
// button over the poster, a dialog or the picture overlay, back on a tab with nothing before the
// app and the way back in, back from the login landing, and a session the server ended.
import { describe, expect, it } from 'vitest'
import type { CDPSession, Page } from 'playwright-core'
import { createSession } from '../server/src/tables/sessions'
import { phone } from './browser'
import { journey } from './journey'
import { drag, touchOf } from './touch'
import { demoUserId, openPage, returningUser, screen, settled, stack, stackIs, switchTab, topIs } from './helpers'

const j = journey()

const HOME = screen('pages/shop/shop')
const DETAILS = screen('pages/shop/shop-details')
const MINE = screen('pages/personal-center/personalCenter')
const LANDING = 'pages/drbj/drbj'

/** The page's back presses (popstate) since the app started, counted in the page. */
const presses = (page: Page) => page.evaluate(() => (window as unknown as { presses: number }).presses)

/** Two frames after now: whatever the last input set off in the page has been drawn. */
const drawn = (page: Page) => page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))

/** The app open and on the routes given, in the page it was opened in. */
async function stillOpen(page: Page, routes: string[]) {
  // The checks below read the page once and don't retry, so the wait has to come first; without it
  // they could look at a screen that is still on its way in or out.
  await settled(page)
  expect(page.url().startsWith(j.server.url)).toBe(true)
  expect(await page.locator('.shell__closed').count()).toBe(0)
  // The whole list is compared in order, bottom route first, so a screen left over or closed by
  // mistake fails as surely as a wrong one on top.
  expect(await stack(page)).toEqual(routes)
}

/**
 * A phone on the app, consent given (logged in with a token), a CPU four times slower; with
 * `first`, the app is the first page of its tab (nothing before it to go back to).
 */
async function start({ token, first = false, recent }: { token?: string; first?: boolean; recent?: string[] } = {}): Promise<{
  page: Page
  cdp: CDPSession
}> {
  const { page } = await phone(j.browser)
  await returningUser(page, token)
  // The list is encoded twice, so what is stored is a JSON string whose content is itself JSON:
  // one key 连衣裙 first becomes ["连衣裙"], then "[\"连衣裙\"]". The script runs at each document load, so
  // a reload would put the keys back.
  if (recent) await page.addInitScript((keys) => localStorage.setItem('velmora:OldKeys', JSON.stringify(JSON.stringify(keys))), recent)
  // Init scripts run in a new document before the page's own scripts, so the counter stands at 0
  // and listens before the app can touch the history. They only reach documents loaded after they
  // are added, which is why the app is opened last.
  await page.addInitScript(() => {
    const w = window as unknown as { presses: number }
    w.presses = 0
    window.addEventListener('popstate', () => w.presses++)
  })
  // location.replace takes over the tab's current history entry, so the app has nothing before it.
  // page.goto adds an entry instead and keeps the earlier page behind the app for a back to reach.
  if (first) await page.evaluate((url) => location.replace(url), j.server.url)
  else await page.goto(j.server.url)
  await page.locator(`${HOME} .product-card`).first().waitFor()
  const cdp = await touchOf(page)
  // The slowdown starts once the first product card is up: the app loads at full speed, and only
  // the gestures and the screens they open run at a quarter of it.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  return { page, cdp }
}

/**
 * Writes a session straight into the server's database and returns its token, without going
 * through the login form. It is a function because each test needs a session of its own: the last
 * group deletes every session of this user.
 */
const loggedIn = () => createSession(j.server.db, demoUserId(j.server))

describe('edge swipes', () => {
  it.each([
    ['精选', 'pages/shop/shop'],
    ['发圈', 'pages/f-quan/f-quan'],
    ['我的', 'pages/personal-center/personalCenter'],
  ])('a right flick from the left edge on %s is no back: the app stays open on the tab', async (_name, tab) => {
    const { page, cdp } = await start({ token: loggedIn() })
    // start() already ends on the home tab, so the first row needs no switch.
    if (tab !== 'pages/shop/shop') {
      await switchTab(page, tab)
      await topIs(page, tab)
    }
    // The finger lands 2 px from the left edge and travels 338 px right but only 10 px down,
    // across most of the 375 px screen, so it is a clearly horizontal stroke.
    await drag(cdp, { x: 2, y: 400 }, { x: 340, y: 410 }, { steps: 6 })
    // There is no event to wait for when nothing is meant to happen; two drawn frames give a wrong
    // back the time to show before the count is read.
    await drawn(page)
    // The count runs from the app's load and isn't reset after the tab switch, so a switch that
    // fired popstate would fail here too.
    expect(await presses(page)).toBe(0)
    await stillOpen(page, [tab])
    await page.context().close()
  })
})

describe('back closes the overlay first', () => {
  it('back over the poster closes the poster and leaves the details open; the next back closes them', async () => {
    const { page } = await start({ token: loggedIn() })
    const item = j.server.db.prepare('SELECT item_id FROM products ORDER BY id LIMIT 1').pluck().get() as number
    await openPage(page, `pages/shop/shop-details?item_id=${item}`)
    await page.locator(`${DETAILS} .product-details__make-poster`).click()
    await page.locator('.poster[role="dialog"]').waitFor()
    await page.goBack()
    // The poster has no route of its own: the stack holds home and details both before and after
    // it closes. Only the second back may shorten it.
    await page.locator('.poster[role="dialog"]').waitFor({ state: 'detached' })
    await stillOpen(page, ['pages/shop/shop', 'pages/shop/shop-details'])
    await page.goBack()
    await stackIs(page, ['pages/shop/shop'])
    await stillOpen(page, ['pages/shop/shop'])
    await page.context().close()
  })

  it('back over a two-button dialog cancels it and leaves its screen open', async () => {
    const { page } = await start({ recent: ['连衣裙'] })
    await openPage(page, 'pages/HM-search/HM-search')
    const search = screen('pages/HM-search/HM-search')
    await page.locator(`${search} .search__old .search__icon`).click()
    await page.locator('.van-dialog', { hasText: '确定清除历史搜索记录？' }).waitFor()
    await page.goBack()
    // Waiting for hidden also passes when the dialog's element stays in the page undisplayed,
    // which waiting for detached would not.
    await page.locator('.van-dialog').waitFor({ state: 'hidden' })
    await stillOpen(page, ['pages/shop/shop', 'pages/HM-search/HM-search'])
    // cancelled, not confirmed: the history stays, and the next question is answered as ever
    expect(await page.locator(`${search} .search__old .search__chip`).allInnerTexts()).toEqual(['连衣裙'])
    await page.locator(`${search} .search__old .search__icon`).click()
    await page.locator('.van-dialog__confirm').click()
    await page.locator(`${search} .search__old`).waitFor({ state: 'detached' })
    // getItem gives null only when the key is absent, so confirming has to remove the entry; an
    // empty list written in its place would fail. The init script that planted it does not run
    // again without a new load.
    expect(await page.evaluate(() => localStorage.getItem('velmora:OldKeys'))).toBeNull()
    await page.context().close()
  })

  it('back over the terms in the settings closes them and leaves the settings open', async () => {
    const { page } = await start({ token: loggedIn() })
    await openPage(page, 'pages/personal-center/set-up')
    const setup = page.locator(screen('pages/personal-center/set-up'))
    await setup.getByRole('link', { name: '服务协议' }).click()
    await setup.locator('.terms').waitFor()
    await page.goBack()
    await setup.locator('.terms').waitFor({ state: 'detached' })
    // The terms are drawn inside the settings screen and add no route, so the same two routes must
    // be there once they are gone.
    await stillOpen(page, ['pages/shop/shop', 'pages/personal-center/set-up'])
    await page.context().close()
  })

  it('on 发圈, back over the picture overlay closes it and the app stays open', async () => {
    const { page } = await start({ token: loggedIn() })
    await switchTab(page, 'pages/f-quan/f-quan')
    const picture = page.locator(`${screen('pages/f-quan/f-quan')} .post__pic`).first()
    await picture.waitFor()
    await picture.click()
    await page.locator('[role="dialog"][aria-label="查看图片"]').waitFor()
    await page.goBack()
    await page.locator('[role="dialog"][aria-label="查看图片"]').waitFor({ state: 'detached' })
    // A tab stands alone in the stack, with no home under it, so a back that the overlay did not
    // take would leave the app; the address and closed-screen checks in stillOpen would catch
    // that.
    await stillOpen(page, ['pages/f-quan/f-quan'])
    await page.context().close()
  })
})

describe('leaving from a tab', () => {
  it('back on a tab leaves for the page the browser came from', async () => {
    const { page } = await start()
    const before = await page.evaluate(() => history.length)
    // At least three entries lie in the tab's history at this point, yet the single back below has
    // to carry the browser out of the app.
    expect(before).toBeGreaterThan(2)
    await page.goBack()
    // Waits for an address outside the server's instead of reading it once, since leaving may
    // still be under way when goBack returns.
    await page.waitForURL((u) => !u.href.startsWith(j.server.url))
    await page.context().close()
  })

  it('with nothing before the app, back on a tab shows the closed screen, whose way back opens the app again', async () => {
    const { page } = await start({ first: true })
    // history.back() only queues the step and returns at once, so the closed screen is waited for
    // and not read directly.
    await page.evaluate(() => history.back())
    await page.getByText('Velmora 已退出').waitFor()
    await page.screenshot({ path: 'e2e/.out/back-closed.png' })
    await page.getByRole('button', { name: '重新进入' }).click()
    await page.locator(`${HOME} .product-card`).first().waitFor()
    await stillOpen(page, ['pages/shop/shop'])
    // and back leaves it as before
    await page.evaluate(() => history.back())
    await page.getByText('Velmora 已退出').waitFor()
    await page.context().close()
  })
})

describe('the login landing', () => {
  it.each([
    ['发圈', 'pages/f-quan/f-quan'],
    ['我的', 'pages/personal-center/personalCenter'],
  ])('logged out, back from the landing that %s opened reaches home, and stays there', async (_name, tab) => {
    const { page } = await start()
    // A plain string would match any item that contains it; the anchored pattern, /^我的$/ for the
    // second row, must match the item's whole text.
    await page.locator('.tab-bar__item', { hasText: new RegExp(`^${_name}$`) }).click()
    await stackIs(page, [tab, LANDING])
    // One back has to take away two routes, the landing and the tab that opened it. If the tab
    // stayed, its login gate could send the user straight back to the landing.
    await page.goBack()
    await stackIs(page, ['pages/shop/shop'])
    await stillOpen(page, ['pages/shop/shop'])
    // innerText fails when its locator matches more than one element, so this also proves that a
    // single tab is marked as selected.
    expect(await page.locator('.tab-bar__item.is-selected').innerText()).toBe('首页')
    await page.context().close()
  })

  it('a back during the wait after "登录成功" still ends on home, logged in', async () => {
    const { page } = await start()
    await page.locator('.tab-bar__item', { hasText: /^我的$/ }).click()
    await stackIs(page, ['pages/personal-center/personalCenter', LANDING])
    await page.getByText('手机登入').click()
    await topIs(page, 'pages/user/login')
    const login = screen('pages/user/login')
    await page.locator(`${login} input`).nth(0).fill(j.server.config.demoPhone)
    await page.locator(`${login} input`).nth(1).fill(j.server.config.demoPassword)
    await page.locator(`${login} button`, { hasText: '登入' }).click()
    await page.locator('.van-toast', { hasText: '登录成功' }).waitFor()
    // The toast shows that the login went through; the back comes at once after it, before the
    // app's own delayed step has moved the user on.
    await page.goBack()
    await stackIs(page, ['pages/shop/shop'])
    await page.context().close()
  })
})

describe('a session the server ended', () => {
  // Deletes all the user's rows, whichever test made them. The phone still holds its token, which
  // no longer matches a session, so this must run after start().
  const endSessions = () => j.server.db.prepare('DELETE FROM sessions WHERE user_id = ?').run(demoUserId(j.server))

  it('a tap on 我的 then leads to the login landing, the token is forgotten and 我的 shows the logged-out texts', async () => {
    const { page } = await start({ token: loggedIn() })
    endSessions()
    await page.locator('.tab-bar__item', { hasText: /^我的$/ }).click()
    await stackIs(page, ['pages/personal-center/personalCenter', LANDING])
    expect(await page.evaluate(() => localStorage.getItem('velmora:token'))).toBe(JSON.stringify({ token: '' }))
    // The personal centre lies under the landing and is still in the page, so its texts can be
    // read without going back to it.
    expect(await page.locator(`${MINE} .personal-centre__name`).innerText()).toBe('未登入')
    expect(await page.locator(`${MINE} .personal-centre__phone`).innerText()).toBe('******')
    expect(await page.locator(MINE).innerText()).toContain('￥0.00')
    await page.goBack()
    await stackIs(page, ['pages/shop/shop'])
    // the next gate asks for a login too
    await page.locator('.tab-bar__item', { hasText: '发圈' }).click()
    await stackIs(page, ['pages/f-quan/f-quan', LANDING])
    await page.context().close()
  })

  it('on 我的 since before, a tap on 我的收藏 leads to the login landing', async () => {
    const { page } = await start({ token: loggedIn() })
    await page.locator('.tab-bar__item', { hasText: /^我的$/ }).click()
    // The real name appears only once the profile has loaded with a live session. Ending the
    // sessions earlier would test the tab's own login gate, as the test above does, and not the
    // tap on the favourites.
    await page.locator(`${MINE} .personal-centre__name`).filter({ hasNotText: '未登入' }).waitFor()
    endSessions()
    await page.locator(`${MINE} .personal-centre__figure--whole`).click()
    // The favourites screen opens first and the landing comes over it, hence three routes and not
    // two.
    await stackIs(page, ['pages/personal-center/personalCenter', 'pages/my-sc/my-sc', LANDING])
    await page.context().close()
  })
})
