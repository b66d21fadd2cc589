// Money on a phone whose network drops answers: a withdrawal and a points exchange reach the
// server but their answers are lost; the screen says so, shows what the server holds, and the
// user's second tap is the same attempt, so the money moves once. And the withdrawal form's 确定
// stays where the finger is when the rules arrive late. Real touch taps, the processor four times slower.
import { beforeAll, describe, expect, it } from 'vitest'
import type { Page, Request } from 'playwright-core'
import { createSession } from '../server/src/tables/sessions'
import { phone } from './browser'
import { journey } from './journey'
import { demoUserId, openPage, openingOver, returningUser, screen, stackIs, toast } from './helpers'
import { holdReplies, watchShifts } from './shifts'
import { middleOf, slowCpu, tap } from './touch'

const j = journey()
let userId = 0
beforeAll(() => {
  userId = demoUserId(j.server)
})

const LOST = '网络异常，请稍后在记录中查看结果'
const WITHDRAW = 'pages/tixian/tixian'
const EXCHANGE = 'pages/duihuan/duihuanjifen'

const figures = () =>
  j.server.db
    .prepare(
      `SELECT balance_cents AS balance, points,
         (SELECT COUNT(*) FROM wallet_log WHERE user_id = users.id) AS withdrawals,
         (SELECT COUNT(*) FROM points_exchanges WHERE user_id = users.id) AS exchanges
       FROM users WHERE id = ?`,
    )
    .get(userId) as { balance: number; points: number; withdrawals: number; exchanges: number }

/** A logged-in demo user with an Alipay account, 1000 yuan and 5000 points, on a slow phone at the home tab. */
async function start(): Promise<Page> {
  j.server.db.prepare("UPDATE users SET balance_cents = 1000_00, points = 5000, ali_name = '王小明', ali_account = '13800000000' WHERE id = ?").run(userId)
  const { page } = await phone(j.browser)
  await returningUser(page, createSession(j.server.db, userId))
  await page.goto(j.server.url)
  await page.locator('.tab-bar').waitFor()
  await slowCpu(page, 4)
  return page
}

/**
 * The first request to the endpoint reaches the server, which does it, and its answer is lost on
 * the way back; later ones go through. Gives every request sent there.
 */
async function loseFirstAnswer(page: Page, endpoint: string): Promise<Request[]> {
  const sent: Request[] = []
  let lost = false
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === endpoint) sent.push(r)
  })
  await page.route((url) => url.pathname === endpoint, async (route) => {
    if (lost) return route.continue()
    lost = true
    await route.fetch()
    await route.abort('connectionreset')
  })
  return sent
}

/** Waits for the button to take taps again (its action is over). */
const freed = (page: Page, selector: string) =>
  page.waitForFunction((sel) => document.querySelector(sel)?.getAttribute('aria-busy') === 'false', selector)

describe('a money answer lost on the way back', () => {
  it('withdrawal: the screen says so and shows the server’s balance and log; the second tap withdraws nothing more', async () => {
    const page = await start()
    const before = figures()
    const sent = await loseFirstAnswer(page, '/front/wallet/extract')
    await openPage(page, `${WITHDRAW}?invite=1000.00`)
    const form = page.locator(screen(WITHDRAW))
    const ok = form.locator('.withdraw__button')
    await form.locator('.withdraw__rules-text', { hasText: '100元' }).waitFor()
    await form.getByPlaceholder('请您输入提现余额').fill('100')
    // a finger taps once the form's opening is over (a touch begun during it is no tap)
    await openingOver(page)

    await tap(page, ok)
    await toast(page, LOST)
    await freed(page, `${screen(WITHDRAW)} .withdraw__button`)
    // what the server holds, read again before 确定 was free: the money left once
    expect(await form.locator('.withdraw__balance').innerText()).toBe('账户余额：￥900.00')
    expect(await form.locator('.withdraw__row-price').first().innerText()).toBe('+100.00')
    expect(figures()).toMatchObject({ balance: before.balance - 100_00, withdrawals: before.withdrawals + 1 })

    await tap(page, ok)
    await toast(page, '提现申请已提交')
    await stackIs(page, ['pages/shop/shop'])
    expect(figures()).toMatchObject({ balance: before.balance - 100_00, withdrawals: before.withdrawals + 1 })
    const keys = sent.map((r) => r.headers()['idempotency-key'])
    expect(keys).toHaveLength(2)
    expect(keys[0]).toMatch(/^"[0-9a-f]{32}"$/)
    expect(keys[1]).toBe(keys[0])
    await page.context().close()
  })

  it('exchange: the screen says so and stays; the second tap exchanges nothing more', async () => {
    const page = await start()
    const before = figures()
    const sent = await loseFirstAnswer(page, '/front/wallet/integralToPrice')
    await openPage(page, `${EXCHANGE}?invite=5000`)
    const form = page.locator(screen(EXCHANGE))
    const ok = form.getByRole('button', { name: '确定' })
    await form.getByPlaceholder('请您输入兑换积分').fill('1000')
    await openingOver(page)

    await tap(page, ok)
    await toast(page, LOST)
    await freed(page, `${screen(EXCHANGE)} .points-exchange__button`)
    // the exchange log, read again: the exchange was done once
    await form.getByText('1000积分兑换余额').first().waitFor()
    expect(figures()).toMatchObject({ points: before.points - 1000, balance: before.balance + 1_00, exchanges: before.exchanges + 1 })

    await tap(page, ok)
    await toast(page, '兑换成功，1.00元已转入余额')
    expect(figures()).toMatchObject({ points: before.points - 1000, balance: before.balance + 1_00, exchanges: before.exchanges + 1 })
    expect(new Set(sent.map((r) => r.headers()['idempotency-key'])).size).toBe(1)
    expect(sent).toHaveLength(2)
    await page.context().close()
  })
})

describe('the withdrawal form while its rules are on the way', () => {
  it('keeps 确定 where it was drawn: a tap there when the rules arrive is a tap on 确定', async () => {
    const page = await start()
    const release = await holdReplies(page, 'front/wallet/extractRule')
    await openPage(page, `${WITHDRAW}?invite=1000.00`)
    const form = page.locator(screen(WITHDRAW))
    const ok = form.locator('.withdraw__button')
    await ok.waitFor()
    const at = await middleOf(ok)
    const shifts = await watchShifts(page)
    const rules = page.waitForResponse((r) => new URL(r.url()).pathname === '/front/wallet/extractRule')
    release()
    await rules
    await form.locator('.withdraw__rules-text', { hasText: '100元' }).waitFor()
    expect((await shifts()).filter((s) => s.what.startsWith('button.withdraw__button'))).toEqual([])
    expect(await middleOf(ok)).toEqual(at)
    // the finger comes down where 确定 was drawn: the form's own check answers
    await page.touchscreen.tap(at.x, at.y)
    await toast(page, '金额不能为空！')
    await page.context().close()
  })
})
