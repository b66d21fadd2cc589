// Points as a user meets them: from the personal centre to the points screen and its log, on to
// the exchange screen, 1000 points exchanged, the screen closing by itself, the new exchange at the
// top of its log and the new figures in the personal centre; then the amounts the screen does not
// send, and one it sends that the server refuses.
import { beforeAll, describe, expect, it } from 'vitest'
import type { Page, Request } from 'playwright-core'
import { createSession } from '../server/src/tables/sessions'
import { phone } from './browser'
import { journey } from './journey'
import { rowCount, waitForRows } from './rows'
import { doubleTap, slowDown } from './touch'
import { demoUserId, returningUser, screen, stack, toast, topIs, type Velmora } from './helpers'

/**
 * One server and one browser serve the three tests below, and the database keeps what a test
 * changed: the first expects 1260 points and leaves 260, and the third sets 1260 again before it
 * begins. Keep their order, or give each its own starting figures.
 */
const j = journey()
/**
 * Holds 0 until the hook below fills it, so start() and figures() give the right user only when
 * called from inside a test.
 */
let userId = 0

beforeAll(() => {
  userId = demoUserId(j.server)
})

/**
 * Screens stay on the stack under the one opened last, and the points and exchange screens both
 * draw .points-log__row, .load-refresh and .title-bar__text. Each selector below is therefore
 * prefixed with one of these scopes.
 */
const POINTS = screen('pages/duihuan/duihuan')
const EXCHANGE = screen('pages/duihuan/duihuanjifen')
const CENTRE = screen('pages/personal-center/personalCenter')
/**
 * Goes back through the app's own navigation object, not the browser's history. It does not wait
 * for the screen below to be on top, so callers follow it with topIs.
 */
const goBack = (page: Page) => page.evaluate(() => (window as unknown as { velmora: Velmora }).velmora.nav.goBack())
/**
 * Also resolves at once when no toast exists. The loop over refused amounts needs it: neighbouring
 * cases expect the same words, and a toast still up from one case would pass for the next.
 */
const toastGone = (page: Page) => page.locator('.van-toast').first().waitFor({ state: 'hidden' })
/**
 * Reads the row straight from the server's database, whatever the screens show. The balance is in
 * cents, so 12850 here is ￥128.50 on screen.
 */
const figures = () => j.server.db.prepare('SELECT points, balance_cents FROM users WHERE id = ?').get(userId)

/**
 * Each call makes a new phone with its own session and its own record of wallet requests. The rows
 * in the database are still shared between calls.
 */
async function start() {
  const { page } = await phone(j.browser)
  await returningUser(page, createSession(j.server.db, userId))
  const asked: Array<[string, Record<string, unknown>]> = []
  // Attached before the page is loaded, so the record starts with the very first request. An entry
  // is the path after /front/wallet/ and the parsed body; a request without a body is recorded as
  // {}, the same as one that sends an empty object.
  page.on('request', (r: Request) => {
    const path = new URL(r.url()).pathname
    if (path.startsWith('/front/wallet/')) asked.push([path.slice('/front/wallet/'.length), JSON.parse(r.postData() ?? '{}') as Record<string, unknown>])
  })
  await page.goto(j.server.url)
  await page.locator('.product-card').first().waitFor()
  return { page, asked }
}

/** The rows drawn in view: [what, when, amount]. */
const drawnRows = (page: Page, scope: string) =>
  page.locator(`${scope} .points-log__row`).evaluateAll((rows) =>
    rows.map((r) => ['content', 'time', 'price'].map((k) => r.querySelector(`.points-log__${k}`)?.textContent ?? '')),
  )

/**
 * Without exact, the name would match as a substring, and a button called 我的积分 would do as well as
 * 我的.
 */
async function openCentre(page: Page) {
  await page.getByRole('button', { name: '我的', exact: true }).click()
  await topIs(page, 'pages/personal-center/personalCenter')
}
/**
 * Gives [points, balance] as drawn text; the points are the second of the value cells. innerText
 * does not wait for a particular figure, so the caller must first wait until the figures have
 * arrived.
 */
const centreFigures = async (page: Page) => [await page.locator(`${CENTRE} .personal-centre__value`).nth(1).innerText(), await page.locator(`${CENTRE} .personal-centre__balance-value`).innerText()]

describe('points in the browser', () => {
  it('exchanges 1000 points from the personal centre: the log, the close, the new balance', async () => {
    const { page, asked } = await start()
    expect(figures()).toEqual({ points: 1260, balance_cents: 12850 })
    await openCentre(page)
    await page.locator(`${CENTRE} .personal-centre__value`, { hasText: '1260' }).waitFor()
    expect(await centreFigures(page)).toEqual(['1260', '￥128.50'])

    // the points screen: the balance passed, the log of points received, newest first
    await page.locator(`${CENTRE} .personal-centre__label`, { hasText: '我的积分' }).click()
    await topIs(page, 'pages/duihuan/duihuan')
    expect(await stack(page)).toEqual(['pages/personal-center/personalCenter', 'pages/duihuan/duihuan'])
    expect(await page.locator(`${POINTS} .title-bar__text`).innerText()).toBe('我的积分')
    expect(await page.locator(`${POINTS} .points__label`).innerText()).toBe('我的积分')
    expect(await page.locator(`${POINTS} .points__jf`).innerText()).toBe('1260')
    expect(await page.locator(`${POINTS} .points__button`).innerText()).toBe('兑换')
    await waitForRows(page, POINTS, 20)
    const first = await drawnRows(page, POINTS)
    expect(first.length).toBeGreaterThan(3)
    for (const [content, time, price] of first) {
      expect(content).not.toBe('')
      expect(time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
      expect(price).toMatch(/^\+\d+$/)
    }
    // the list: the window (623 px under the title bar) less 310 layout units, on white
    const list = await page.locator(`${POINTS} .load-refresh`).evaluate((el) => ({
      height: el.getBoundingClientRect().height,
      background: getComputedStyle(el.querySelector('.load-refresh__cover')!).backgroundColor,
    }))
    expect(list).toEqual({ height: 623 - 155, background: 'rgb(255, 255, 255)' })
    await page.screenshot({ path: 'e2e/.out/points.png' })
    // three more pages as the user scrolls to the end, then the footer says that was all
    const total = j.server.db.prepare('SELECT COUNT(*) FROM points_log WHERE user_id = ?').pluck().get(userId) as number
    // The log comes 20 rows at a time: 65 rows, say, would make 4 pages, and the loop below would
    // wait for 40, 60 and then 65 rows.
    const lastPage = Math.ceil(total / 20)
    // Makes sure the loop below runs at least twice, so that a later page is also loaded after one
    // that was itself loaded by scrolling.
    expect(lastPage).toBeGreaterThanOrEqual(3)
    const scroller = `${POINTS} .load-refresh__scroll`
    for (let n = 2; n <= lastPage; n++) {
      expect(await page.locator(`${POINTS} .load-refresh__text`).innerText()).toBe('上拉加载更多')
      await page.$eval(scroller, (el) => el.scrollTo(0, el.scrollHeight))
      // The next scroll has to wait for these rows: until they are drawn, scrollHeight is still
      // the old end of the list. The last page may be short, hence the minimum with total.
      await waitForRows(page, POINTS, Math.min(total, 20 * n))
    }
    await page.$eval(scroller, (el) => el.scrollTo(0, el.scrollHeight))
    await page.locator(`${POINTS} .load-refresh__text`, { hasText: '已经到底啦~' }).waitFor()
    // The first request names no page and the later ones count from 2: with 4 pages the bodies are
    // {}, 2, 3, 4. Comparing the whole list also shows that no page was asked for twice and that
    // the last scroll asked for nothing more.
    const pagesAsked = Array.from({ length: lastPage - 1 }, (_, i) => ({ _page: i + 2 }))
    expect(asked.filter(([path]) => path === 'getintegralLog').map(([, body]) => body)).toEqual([{}, ...pagesAsked])
    await page.$eval(scroller, (el) => el.scrollTo(0, 0))

    // the exchange screen, with its log of exchanges
    await page.locator(`${POINTS} .points__button`).click()
    await topIs(page, 'pages/duihuan/duihuanjifen')
    expect((await stack(page)).at(-1)).toBe('pages/duihuan/duihuanjifen')
    // The balance travels in the address, under the name invite.
    expect(await page.evaluate(() => location.hash)).toBe('#/pages/duihuan/duihuanjifen?invite=1260')
    expect(await page.locator(`${EXCHANGE} .title-bar__text`).innerText()).toBe('兑换积分')
    expect(await page.locator(`${EXCHANGE} .points-exchange__title`).innerText()).toBe('积分兑换余额')
    expect(await page.locator(`${EXCHANGE} .points-exchange__currency`).innerText()).toBe('￥')
    expect(await page.locator(`${EXCHANGE} .points-exchange__input`).getAttribute('placeholder')).toBe('请您输入兑换积分')
    expect(await page.locator(`${EXCHANGE} .points-exchange__rule`).innerText()).toBe('兑换积分规则：每次兑换不能低于1000积分,每1000积分可兑换1元')
    await waitForRows(page, EXCHANGE, 20)
    const exchangeList = await page.locator(`${EXCHANGE} .load-refresh`).evaluate((el) => ({
      height: el.getBoundingClientRect().height,
      background: getComputedStyle(el.querySelector('.load-refresh__cover')!).backgroundColor,
    }))
    expect(exchangeList).toEqual({ height: 623 - 300, background: 'rgb(255, 255, 255)' })
    // The newest exchange before this test makes its own. Its amount is whole yuan, since 1000
    // points give 1 yuan: a row of 2000 points would read +2.00.
    const before = (await drawnRows(page, EXCHANGE))[0]
    expect(before[0]).toMatch(/^\d000积分兑换余额$/)
    expect(before[2]).toMatch(/^\+\d+\.00$/)
    await page.screenshot({ path: 'e2e/.out/points-exchange.png' })

    // 1000 points: the server's words, and the screen closes by itself
    await page.locator(`${EXCHANGE} .points-exchange__input`).fill('1000')
    await page.locator(`${EXCHANGE} .points-exchange__button`).click()
    await toast(page, '兑换成功，1.00元已转入余额')
    await page.screenshot({ path: 'e2e/.out/points-exchanged.png' })
    // The amount goes out as the text typed, not as a number, and in a single request.
    expect(asked.filter(([path]) => path === 'integralToPrice').map(([, body]) => body)).toEqual([{ integral: '1000' }])
    // 1260 - 1000 = 260 points, and 1 yuan is 100 cents: 12850 + 100 = 12950. The toast above
    // carries the server's answer, so the row is already written when it is read here.
    expect(figures()).toEqual({ points: 260, balance_cents: 12950 })
    await topIs(page, 'pages/duihuan/duihuan')
    // the balance here is the one passed; it is not fetched again
    expect(await page.locator(`${POINTS} .points__jf`).innerText()).toBe('1260')

    // the exchange heads the log now
    await page.locator(`${POINTS} .points__button`).click()
    await topIs(page, 'pages/duihuan/duihuanjifen')
    // first() comes before filter(), so the wait ends only when the top row itself is the new
    // exchange, not when such a row appears further down.
    await page.locator(`${EXCHANGE} .points-log__content`).first().filter({ hasText: /^1000积分兑换余额$/ }).waitFor()
    // The selector is passed as an argument because the function runs in the page, where the
    // constants of this module do not exist.
    await page.waitForFunction((sel) => document.querySelector(`${sel} .points-log__price`)?.textContent === '+1.00', EXCHANGE)
    expect(await rowCount(page, EXCHANGE)).toBe(20)
    // Only the wording is compared here; the amount was checked above, and the time depends on
    // when the test runs.
    expect((await drawnRows(page, EXCHANGE))[0].slice(0, 1)).toEqual(['1000积分兑换余额'])
    expect(await page.locator(`${EXCHANGE} .points-exchange__input`).inputValue()).toBe('')
    await goBack(page)
    // The first step back must have finished before the second is asked for.
    await topIs(page, 'pages/duihuan/duihuan')
    await goBack(page)

    // the personal centre shows the new figures, and hands the new points on
    await topIs(page, 'pages/personal-center/personalCenter')
    await page.locator(`${CENTRE} .personal-centre__value`, { hasText: '260' }).waitFor()
    expect(await centreFigures(page)).toEqual(['260', '￥129.50'])
    await page.screenshot({ path: 'e2e/.out/points-centre.png' })
    await page.locator(`${CENTRE} .personal-centre__label`, { hasText: '我的积分' }).click()
    await topIs(page, 'pages/duihuan/duihuan')
    await page.locator(`${POINTS} .points__jf`, { hasText: '260' }).waitFor()

    // what is left is not enough: refused, and the screen still closes
    await page.locator(`${POINTS} .points__button`).click()
    await topIs(page, 'pages/duihuan/duihuanjifen')
    await page.locator(`${EXCHANGE} .points-exchange__input`).fill('1000')
    await page.locator(`${EXCHANGE} .points-exchange__button`).click()
    await toast(page, '积分不足')
    await topIs(page, 'pages/duihuan/duihuan')
    // 260 points do not cover 1000, and the refusal took nothing: both figures are as the first
    // exchange left them.
    expect(figures()).toEqual({ points: 260, balance_cents: 12950 })
    await page.context().close()
  })

  it('amounts it does not send get their message and the screen stays; 500 is sent, refused, and the screen closes', async () => {
    const { page, asked } = await start()
    // Opened straight from the home screen, so pages/shop/shop lies beneath and is where the
    // screen closes to at the end of this test. The 1260 is only what the address says; it changes
    // nothing in the database.
    await page.evaluate(() => (window as unknown as { velmora: Velmora }).velmora.nav.openPage('pages/duihuan/duihuanjifen?invite=1260'))
    await topIs(page, 'pages/duihuan/duihuanjifen')
    const input = page.locator(`${EXCHANGE} .points-exchange__input`)
    // Pairs of typed amount and expected message. What is below 1 gets the first message, even
    // 0.5, which is not a whole number; 1.5 and 007 get the second although both are numbers above
    // 1.
    const cases: Array<[string, string]> = [
      ['0', '积分不能为空且不等于0个'],
      ['-5', '积分不能为空且不等于0个'],
      ['0.5', '积分不能为空且不等于0个'],
      ['1.5', '请输入数字格式!'],
      ['007', '请输入数字格式!'],
      ['12a', '请输入数字格式!'],
      ['abc', '请输入数字格式!'],
    ]
    for (const [amount, message] of cases) {
      await input.fill(amount)
      await page.locator(`${EXCHANGE} .points-exchange__button`).click()
      await toast(page, message)
      if (amount === '0') await page.screenshot({ path: 'e2e/.out/points-check.png' })
      await toastGone(page)
    }
    // Checked before 500 is typed, while the record must still hold no exchange at all.
    expect(asked.filter(([path]) => path === 'integralToPrice')).toEqual([])
    expect((await stack(page)).at(-1)).toBe('pages/duihuan/duihuanjifen')

    await input.fill('500')
    await page.locator(`${EXCHANGE} .points-exchange__button`).click()
    // After the first test the user has 260 points, so 500 is both under the minimum and more than
    // is left; the minimum is what the message names.
    await toast(page, '每次兑换不能低于1000积分')
    expect(asked.filter(([path]) => path === 'integralToPrice').map(([, body]) => body)).toEqual([{ integral: '500' }])
    await topIs(page, 'pages/shop/shop')
    await page.context().close()
  })
  it('two quick taps on "确定" with 1260 points and a slow answer: one exchange, and its success is the toast that stays', async () => {
    // Enough for one exchange but not for two: a second request would be refused with 积分不足, and
    // that toast could cover the success.
    j.server.db.prepare('UPDATE users SET points = 1260 WHERE id = ?').run(userId)
    // Read after the points are set, so the balance check at the end holds whatever earlier tests
    // added to it.
    const before = figures() as { points: number; balance_cents: number }
    const { page, asked } = await start()
    // The held-back answer keeps the first exchange pending while the second tap lands; it must be
    // in place before the taps.
    await slowDown(page, '/front/wallet/integralToPrice', 500)
    await page.evaluate(() => (window as unknown as { velmora: Velmora }).velmora.nav.openPage('pages/duihuan/duihuanjifen?invite=1260'))
    await topIs(page, 'pages/duihuan/duihuanjifen')
    const button = page.locator(`${EXCHANGE} .points-exchange__button`)
    await page.locator(`${EXCHANGE} .points-exchange__input`).fill('1000')
    await doubleTap(page, button)
    // getAttribute does not wait for a value, so this has to be read while the answer is still on
    // its way.
    expect(await button.getAttribute('aria-busy')).toBe('true')
    await toast(page, '兑换成功，1.00元已转入余额')
    await topIs(page, 'pages/shop/shop')
    expect(await page.locator('.van-toast').filter({ hasText: '积分不足' }).count()).toBe(0)
    expect(asked.filter(([path]) => path === 'integralToPrice').map(([, body]) => body)).toEqual([{ integral: '1000' }])
    // One exchange took 1000 points and added 100 cents to the balance read at the start.
    expect(figures()).toEqual({ points: 260, balance_cents: before.balance_cents + 100 })
    await page.context().close()
  })
})
