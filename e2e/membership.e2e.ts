// Buying a membership level as a user does: from the personal centre's badge to the membership
// screen and the cashier, then paid with the WeChat stand-in page in the web view (the check runs
// once, back on the cashier) or with the Alipay stand-in sheet (paid or cancelled). Then payment
// page addresses that try to lead elsewhere, which never leave the server's own pages.
import { describe, expect, it } from 'vitest'
import type { ConsoleMessage, Page } from 'playwright-core'
import { createSession } from '../server/src/tables/sessions'
import { phone } from './browser'
import { journey } from './journey'
import { doubleTap, slowDown } from './touch'
import { returningUser, screen, stack, toast, topIs, type Velmora } from './helpers'

/**
 * The tests share this one server, database and browser. They keep apart by each buying as a user
 * of its own, in a browser context of its own.
 */
const j = journey()

/** Once the sheets and toasts have finished moving in or out. */
const shot = async (page: Page, name: string) => {
  // An animation that repeats forever never reaches "finished", so it is let through by its
  // iteration count; without that exception the wait would run into its timeout.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.effect?.getTiming().iterations === Infinity || a.playState === 'finished'))
  await page.screenshot({ path: `e2e/.out/membership-${name}.png` })
}

const PC = screen('pages/personal-center/personalCenter')
const VIP = screen('pages/vip/vip')
const CASHIER = screen('pages/zftd/withdrawal')
const PAYMENT = screen('pages/zf/web-view')

/**
 * Shared by the tests and only ever counted up, so no two users get the same phone, nickname or
 * invitation code. The first is 13900000001, 会员1 and 800001.
 */
let users = 0
/** A user of their own at the base level, so that each journey buys from the start. */
function newUser(): number {
  users += 1
  const phoneNo = `1390000${String(users).padStart(4, '0')}`
  // The password hash and salt are mere fillers, because start() creates the session straight in
  // the database and no password is ever typed. The level is not given either, so it comes from
  // the column's default.
  const { lastInsertRowid } = j.server.db
    .prepare("INSERT INTO users (phone, password_hash, salt, nickname, inv_code) VALUES (?, 'x', 'x', ?, ?)")
    .run(phoneNo, `会员${users}`, `8${String(users).padStart(5, '0')}`)
  return Number(lastInsertRowid)
}

/**
 * pluck() yields the bare column value instead of a row object, so the result compares directly
 * with a number.
 */
const levelOf = (userId: number) => j.server.db.prepare('SELECT level FROM users WHERE id = ?').pluck().get(userId)
/**
 * Returns the whole list, oldest first, so a comparison with one expected order also fails when a
 * second order was made. "paid" and "applied" are separate steps: an order can be paid while its
 * level is still to be granted.
 */
const ordersOf = (userId: number) =>
  j.server.db.prepare('SELECT level, pay_type, paid, applied FROM level_orders WHERE user_id = ? ORDER BY id').all(userId)
/**
 * The name is percent-encoded as it stands in the image's address. Callers match it with src$=,
 * against the end of the attribute, so whatever precedes the path does not matter.
 */
const badge = (name: string) => `/img/placeholder/120/40/${encodeURIComponent(name)}.svg`

/** Logged in as the user, on the personal centre; records the checks asked for and every foreign request. */
async function start(userId: number) {
  const { context, page } = await phone(j.browser)
  const ours = new URL(j.server.url).host
  const foreign: string[] = []
  const checks: unknown[] = []
  const errors: string[] = []
  // Attached before the first load so that no request is missed, and on the context so that
  // requests from the payment frame count too. The event fires as a request leaves, so an entry in
  // checks does not mean that the server has answered. A data: address has no host and would
  // otherwise be taken for foreign.
  context.on('request', (r) => {
    const url = new URL(r.url())
    if (url.protocol !== 'data:' && url.host !== ours) foreign.push(r.url())
    if (url.pathname === '/front/user_level/checkOrder') checks.push(JSON.parse(r.postData() ?? '{}'))
  })
  page.on('console', (m: ConsoleMessage) => {
    if (m.type() === 'error') errors.push(m.text())
  })
  page.on('pageerror', (e) => errors.push(e.message))
  await returningUser(page, createSession(j.server.db, userId))
  await page.goto(j.server.url)
  await page.getByRole('button', { name: '我的', exact: true }).click()
  // Waiting for the base level's badge proves the starting point: a higher badge seen later must
  // come from the purchase.
  await page.locator(`${PC} .personal-centre__badge[src$="${badge('普通会员')}"]`).waitFor()
  return { page, foreign, checks, errors }
}

/** From the badge to the cashier for the level card at `index`. */
async function toCashier(page: Page, index: number) {
  await page.locator(`${PC} .personal-centre__badge`).click()
  await topIs(page, 'pages/vip/vip')
  // The third card is awaited whichever index is asked for, so the list is drawn before one is
  // picked. Index 0 leads to an order for level 1, index 1 to one for level 2.
  await page.locator(`${VIP} .membership__level`).nth(2).waitFor()
  await page.locator(`${VIP} .membership__level`).nth(index).click()
  await page.locator(`${VIP} .membership__upgrade`).click()
  await topIs(page, 'pages/zftd/withdrawal')
}

describe('membership in the browser', () => {
  it('buys a level with the WeChat stand-in: cashier, payment page, confirm, back, one check, the new badge', async () => {
    const userId = newUser()
    const { page, foreign, checks, errors } = await start(userId)
    await page.locator(`${PC} .personal-centre__badge`).click()
    await topIs(page, 'pages/vip/vip')
    const vip = page.locator(VIP)
    await vip.locator('.membership__level').nth(2).waitFor()
    // A broken image also counts as complete, but with a natural width of 0, hence both
    // conditions. every() holds for an empty list, so the cards have to be awaited first.
    await page.waitForFunction((s) => Array.from(document.querySelectorAll<HTMLImageElement>(`${s} img`)).every((i) => i.complete && i.naturalWidth > 0), VIP)
    // Reads the shared counter again, which still names this test's user only because no other
    // user has been made since.
    expect(await vip.locator('.membership__name').innerText()).toBe(`会员${users}`)
    expect(await vip.locator('.membership__level').allTextContents()).toEqual(['VIP会员￥99.00原价￥199.00', '超级会员￥299.00原价￥599.00', '合伙人￥999.00原价￥1999.00'])
    expect(await vip.locator('.membership__level-img').first().getAttribute('src')).toBe(`${j.server.url}uploads/levels/1.svg`)
    expect(await vip.locator('.membership__privilege').allInnerTexts()).toEqual(['每日积分', '大额神券', '更多返利', '精选商品', '极速到账', '分享领券', '专享活动', '生日折扣', '上架提醒', '专属客服'])
    await vip.locator('.membership__level').nth(1).click()
    expect(await vip.locator('.membership__level.is-current').innerText()).toContain('超级会员')
    await shot(page, 'vip')
    await vip.locator('.membership__privileges').scrollIntoViewIfNeeded()
    await shot(page, 'vip-privileges')

    await vip.locator('.membership__upgrade').click()
    await topIs(page, 'pages/zftd/withdrawal')
    expect(await stack(page)).toEqual(['pages/personal-center/personalCenter', 'pages/vip/vip', 'pages/zftd/withdrawal'])
    const cashier = page.locator(CASHIER)
    await cashier.getByAltText('微信支付').click()
    await shot(page, 'cashier')
    await cashier.getByRole('button', { name: '确定' }).click()

    await topIs(page, 'pages/zf/web-view')
    // the web view went through the app's payment page on to the WeChat stand-in, package and all
    const frame = page.frameLocator(`${PAYMENT} iframe`)
    // The amount is waited for because the frame passes through another page first; once it shows,
    // the name can be read without a wait.
    await frame.locator('#amount', { hasText: '￥299.00' }).waitFor()
    expect(await frame.locator('#name').innerText()).toBe('超级会员')
    // The attribute keeps the first address the frame was given, even after the frame has moved
    // on, so the whole chain can be read from it. The pattern is open at the end: what follows
    // redirect_uri= is not compared.
    expect(await page.locator(`${PAYMENT} iframe`).getAttribute('src')).toMatch(
      new RegExp(`^${j.server.url}web/urs\\.html\\?url=${j.server.url}web/wxpay/index\\.html\\?prepay_id=\\d+&package=[0-9a-f]{64}&redirect_uri=`),
    )
    // This stored flag is true while the payment page is open and false again after the return to
    // the cashier, as read further down.
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('velmora:zfH5') ?? 'null'))).toBe(true)
    await shot(page, 'wechat')
    await frame.getByRole('button', { name: '确认支付' }).click()
    await frame.locator('#status', { hasText: '支付成功，请返回应用' }).waitFor()
    await shot(page, 'wechat-paid')
    // Paying alone grants nothing: the order is paid but not applied, and no check has been sent.
    // Both change only after the way back.
    expect(ordersOf(userId)).toEqual([{ level: 2, pay_type: 'WxH5', paid: 1, applied: 0 }])
    expect(checks).toEqual([])

    // One step back must leave the payment screen, although the frame inside it has changed
    // address. Had that left a history entry of its own, this step would only move the frame and
    // the cashier would not come to the top.
    await page.goBack()
    await topIs(page, 'pages/zftd/withdrawal')
    await expect.poll(() => ordersOf(userId)).toEqual([{ level: 2, pay_type: 'WxH5', paid: 1, applied: 1 }])
    expect(checks).toHaveLength(1)
    expect(levelOf(userId)).toBe(2)
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('velmora:zfH5') ?? 'null'))).toBe(false)

    // back through the membership screen to the personal centre: no more checks, the new badge
    await page.goBack()
    await topIs(page, 'pages/vip/vip')
    await page.locator(`${VIP} .membership__badge[src$="${badge('超级会员')}"]`).waitFor()
    await page.goBack()
    await topIs(page, 'pages/personal-center/personalCenter')
    await page.locator(`${PC} .personal-centre__badge[src$="${badge('超级会员')}"]`).waitFor()
    // The natural width is 0 until the picture has loaded, and undefined while there is no badge,
    // so both keep the wait going.
    await page.waitForFunction(() => (document.querySelector('.personal-centre__badge') as HTMLImageElement | null)?.naturalWidth)
    await shot(page, 'personal-centre')
    // A fresh visit to the cashier, with no payment behind it, must not send a check: the count
    // stays at 1.
    await toCashier(page, 2)
    expect(checks).toHaveLength(1)
    expect(foreign).toEqual([])
    expect(errors.filter((e) => /Content Security Policy/i.test(e))).toEqual([])
    await page.context().close()
  })

  // Each row gives the button, the toast, the user's level afterwards, the order's final fields
  // and the number of checks. A cancelled payment leaves its order in the table, unpaid and
  // unapplied.
  it.each([
    ['确认支付', '支付成功', 1, { paid: 1, applied: 1 }, 1],
    ['取消', '支付失败', 0, { paid: 0, applied: 0 }, 0],
  ] as const)('with the Alipay stand-in, "%s" shows "%s" and applies the level only when paid', async (button, text, level, order, checked) => {
    const userId = newUser()
    const { page, foreign, checks } = await start(userId)
    await toCashier(page, 0)
    const cashier = page.locator(CASHIER)
    await cashier.getByAltText('支付宝支付').click()
    await cashier.getByRole('button', { name: '确定' }).click()
    const sheet = page.locator('.van-dialog').filter({ hasText: '支付宝支付' })
    await sheet.waitFor()
    await shot(page, 'alipay')
    await sheet.getByRole('button', { name: button }).click()
    await toast(page, text)
    await sheet.waitFor({ state: 'hidden' })
    await shot(page, `alipay-${level ? 'paid' : 'cancelled'}`)
    await expect.poll(() => checks.length).toBe(checked)
    await expect.poll(() => ordersOf(userId)).toEqual([{ level: 1, pay_type: 'AliH5', ...order }])
    expect(levelOf(userId)).toBe(level)
    // Unlike WeChat, Alipay adds no payment screen to the stack; its sheet opens over the cashier.
    expect(await stack(page)).toEqual(['pages/personal-center/personalCenter', 'pages/vip/vip', 'pages/zftd/withdrawal'])

    // one back at a time: each is taken once the one before has been carried out
    await page.goBack()
    await topIs(page, 'pages/vip/vip')
    await page.goBack()
    await topIs(page, 'pages/personal-center/personalCenter')
    await page.locator(`${PC} .personal-centre__badge[src$="${badge(level ? 'VIP会员' : '普通会员')}"]`).waitFor()
    expect(foreign).toEqual([])
    await page.context().close()
  })

  it('two quick taps on "确定" with Alipay: one order, one payment, and the order paid is the one checked and applied', async () => {
    const userId = newUser()
    const { page, checks } = await start(userId)
    // Holds back the answer to the order request so that the second tap lands while the first is
    // still under way. With a quick answer the taps might not overlap, and the test would prove
    // nothing.
    await slowDown(page, '/front/user_level/getOrder', 500)
    await toCashier(page, 0)
    const cashier = page.locator(CASHIER)
    const ok = cashier.getByRole('button', { name: '确定' })
    await cashier.getByAltText('支付宝支付').click()
    await doubleTap(page, ok)
    expect(await ok.getAttribute('aria-busy')).toBe('true')
    const sheet = page.locator('.van-dialog').filter({ hasText: '支付宝支付' })
    await sheet.waitFor()
    // the cashier stays busy while its payment is open
    expect(await ok.getAttribute('aria-busy')).toBe('true')
    await sheet.getByRole('button', { name: '确认支付' }).click()
    await toast(page, '支付成功')
    await expect.poll(() => checks.length).toBe(1)
    // the check is seen as it leaves: the server applies the level a moment later
    await expect.poll(() => ordersOf(userId)).toEqual([{ level: 1, pay_type: 'AliH5', paid: 1, applied: 1 }])
    const orders = j.server.db.prepare('SELECT id, level, paid, applied FROM level_orders WHERE user_id = ?').all(userId) as Array<{ id: number }>
    // The id is compared with itself, so this line really tests the number of orders and their
    // other fields. The next one ties that id to the check that was sent.
    expect(orders).toEqual([{ id: orders[0].id, level: 1, paid: 1, applied: 1 }])
    expect(checks).toEqual([{ id: orders[0].id }])
    expect(levelOf(userId)).toBe(1)
    await page.context().close()
  })

  it('two quick taps on "确定" with WeChat: one order, one payment page, and back from it that order is checked and applied', async () => {
    const userId = newUser()
    const { page, checks } = await start(userId)
    await slowDown(page, '/front/user_level/getOrder', 500)
    await toCashier(page, 1)
    const cashier = page.locator(CASHIER)
    await cashier.getByAltText('微信支付').click()
    await doubleTap(page, cashier.getByRole('button', { name: '确定' }))
    await topIs(page, 'pages/zf/web-view')
    const frame = page.frameLocator(`${PAYMENT} iframe`)
    await frame.getByRole('button', { name: '确认支付' }).click()
    await frame.locator('#status', { hasText: '支付成功，请返回应用' }).waitFor()
    // A second tap that got through would show here as another payment screen on the stack.
    expect(await stack(page)).toEqual(['pages/personal-center/personalCenter', 'pages/vip/vip', 'pages/zftd/withdrawal', 'pages/zf/web-view'])
    await page.goBack()
    await topIs(page, 'pages/zftd/withdrawal')
    await expect.poll(() => ordersOf(userId)).toEqual([{ level: 2, pay_type: 'WxH5', paid: 1, applied: 1 }])
    const id = j.server.db.prepare('SELECT id FROM level_orders WHERE user_id = ?').pluck().get(userId)
    expect(checks).toEqual([{ id }])
    expect(levelOf(userId)).toBe(2)
    await page.context().close()
  })

  it.each([
    ['a foreign payment address', 'webSrc=https://evil.test/pay'],
    ['a host-relative one', 'webSrc=//evil.test/pay'],
    ['a script', 'webSrc=javascript:alert(document.domain)'],
    ['a return address of its own', 'package=x&redirect_uri=https://evil.test/'],
  ])('the payment page given %s stays on the server\'s own pages', async (_what, query) => {
    const { page, foreign, errors } = await start(newUser())
    const dialogs: string[] = []
    // Once a dialog listener is attached, Playwright no longer dismisses dialogs by itself, so
    // each must be dismissed here or the page would hang on it. A script that ran would leave its
    // message in the list.
    page.on('dialog', (d) => {
      dialogs.push(d.message())
      void d.dismiss()
    })
    await page.evaluate((q) => (window as unknown as { velmora: Velmora }).velmora.nav.openPage(`pages/zf/web-view?${q}`), query)
    await topIs(page, 'pages/zf/web-view')
    const frame = page.frameLocator(`${PAYMENT} iframe`)
    await frame.locator('#status', { hasText: /支付地址无效|支付已结束/ }).waitFor()
    if (query.startsWith('webSrc=https:')) await shot(page, 'refused')
    expect(new URL((await page.locator(`${PAYMENT} iframe`).getAttribute('src')) ?? '').pathname).toBe('/web/urs.html')
    // Exactly two frames are expected, the app and the payment frame, both on the server's host.
    expect(page.frames().map((f) => new URL(f.url()).host)).toEqual([new URL(j.server.url).host, new URL(j.server.url).host])
    // Compared as one value so that a failure shows all three lists. Here any console error
    // counts, not only those about the content policy.
    expect([foreign, dialogs, errors]).toEqual([[], [], []])
    await page.context().close()
  })
})
