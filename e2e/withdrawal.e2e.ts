// Withdrawal as a user meets it: from the balance on the personal centre, without an Alipay
// account (the server's answer opens the binding after 2000 ms), the amounts the app itself
// refuses, an accepted withdrawal that goes back to the new balance, and the log paged to its end.
// The page's clock is Playwright's; it is paused around each delayed step, so "2000 ms later" is a
// step of the journey and never a wait on a real clock.
import { beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { createSession } from '../server/src/tables/sessions'
import { DEMO_WITHDRAWALS } from '../server/src/seed/withdrawals'
import { phone } from './browser'
import { journey } from './journey'
import { rowCount, waitForRows } from './rows'
import { doubleTap, slowDown } from './touch'
import { demoUserId, returningUser, screen, settled, stack, stackIs, toast, type Velmora } from './helpers'

const j = journey()
let userId = 0

beforeAll(() => {
  userId = demoUserId(j.server)
})


const PC = 'pages/personal-center/personalCenter'
const WITHDRAW = 'pages/tixian/tixian'
const ALIPAY = 'pages/zfb/zfb'
const balanceCents = () => j.server.db.prepare('SELECT balance_cents FROM users WHERE id = ?').pluck().get(userId) as number

/** A fresh phone logged in as the demo user, on the home tab; the withdrawals sent and their codes are kept. */
async function start() {
  const { page } = await phone(j.browser)
  await page.clock.install()
  const token = createSession(j.server.db, userId)
  await returningUser(page, token)
  const sent: unknown[] = []
  const codes: number[] = []
  const isExtract = (url: string) => new URL(url).pathname === '/front/wallet/extract'
  page.on('request', (r) => {
    if (isExtract(r.url())) sent.push(JSON.parse(r.postData() ?? '{}'))
  })
  page.on('response', async (r) => {
    if (isExtract(r.url())) codes.push(((await r.json()) as { code: number }).code)
  })
  await page.goto(j.server.url)
  await page.locator('.tab-bar').waitFor()
  return { page, sent, codes }
}

/** From here on the page's timers run only when the journey lets time pass. */
async function stopTime(page: Page) {
  // a second ahead: the page may be busy and its clock moves on while this is asked
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000)
}

/** Lets ms pass on the paused clock and waits for the navigation that asked for. */
async function pass(page: Page, ms: number) {
  await page.clock.runFor(ms)
  await settled(page)
}

describe('withdrawal in the browser', () => {
  it('from the personal centre: the binding after the server says no account, the client refusals, then back to the new balance', async () => {
    const { page, sent } = await start()
    await page.getByRole('button', { name: '我的', exact: true }).click()
    const pc = page.locator(screen(PC))
    await pc.locator('.personal-centre__balance-value', { hasText: '￥128.50' }).waitFor()
    await pc.getByRole('button', { name: '去提现' }).click()
    await stackIs(page, [PC, WITHDRAW])
    const withdraw = page.locator(screen(WITHDRAW))
    expect(await withdraw.locator('.title-bar__text').innerText()).toBe('提现')
    expect(await withdraw.locator('.withdraw__balance').innerText()).toBe('账户余额：￥128.50')
    await withdraw.locator('.withdraw__rules-text', { hasText: '100元' }).waitFor()
    await waitForRows(page, screen(WITHDRAW), 10)

    // No account bound: the server answers code 0, and the binding opens 2000 ms later.
    const input = withdraw.getByPlaceholder('请您输入提现余额')
    await input.fill('100')
    await stopTime(page)
    await withdraw.getByRole('button', { name: '确定' }).click()
    await toast(page, '请先绑定支付宝账号')
    await pass(page, 1999)
    expect(await stack(page)).toEqual([PC, WITHDRAW])
    await pass(page, 1)
    await stackIs(page, [PC, WITHDRAW, ALIPAY])
    expect(balanceCents()).toBe(128_50)

    const alipay = page.locator(screen(ALIPAY))
    await alipay.getByPlaceholder('请输入姓名').fill('王小明')
    await alipay.getByPlaceholder('请输入支付宝账号').fill('13800000000')
    await alipay.getByRole('button', { name: '确定' }).click()
    await toast(page, '绑定成功')
    await pass(page, 3000)
    await stackIs(page, [PC, WITHDRAW])

    // The app's own checks: nothing is sent.
    for (const [amount, text] of [
      ['99.99', '输入的金额不能小于100元！'],
      ['150', '账户余额不足150元'],
      ['', '金额不能为空！'],
    ]) {
      await input.fill(amount)
      await withdraw.getByRole('button', { name: '确定' }).click()
      await toast(page, text)
      await pass(page, 1000)
    }
    expect(sent).toEqual([{ price: '100' }])

    // Accepted: back after 1000 ms, and the personal centre shows the balance less the amount.
    await input.fill('100.50')
    await withdraw.getByRole('button', { name: '确定' }).click()
    await toast(page, '提现申请已提交')
    await pass(page, 999)
    expect(await stack(page)).toEqual([PC, WITHDRAW])
    await pass(page, 1)
    await stackIs(page, [PC])
    expect(sent).toEqual([{ price: '100' }, { price: '100.50' }])
    expect(balanceCents()).toBe(28_00)
    await page.clock.resume()
    await pc.locator('.personal-centre__balance-value', { hasText: '￥28.00' }).waitFor()
    await page.context().close()
  })

  it('two quick taps while the answer is slow: one withdrawal, one go-back, and without an account the binding opens once', async () => {
    const account = j.server.db.prepare('SELECT ali_name, ali_account FROM users WHERE id = ?').get(userId) as { ali_name: string; ali_account: string }
    j.server.db.prepare("UPDATE users SET balance_cents = 15000, ali_name = '', ali_account = '' WHERE id = ?").run(userId)
    const { page, sent, codes } = await start()
    await slowDown(page, '/front/wallet/extract', 500)
    await page.getByRole('button', { name: '我的', exact: true }).click()
    const pc = page.locator(screen(PC))
    await pc.locator('.personal-centre__balance-value', { hasText: '￥150.00' }).waitFor()
    await pc.getByRole('button', { name: '去提现' }).click()
    await stackIs(page, [PC, WITHDRAW])
    const withdraw = page.locator(screen(WITHDRAW))
    const ok = withdraw.getByRole('button', { name: '确定' })
    await withdraw.getByPlaceholder('请您输入提现余额').fill('100')
    await stopTime(page)

    // no account bound: one request, one binding screen
    await doubleTap(page, ok)
    expect(await ok.getAttribute('aria-busy')).toBe('true')
    await expect.poll(() => codes.length).toBe(1)
    await toast(page, '请先绑定支付宝')
    await pass(page, 2000)
    await stackIs(page, [PC, WITHDRAW, ALIPAY])
    await pass(page, 5000)
    expect(await stack(page)).toEqual([PC, WITHDRAW, ALIPAY])
    await page.evaluate(() => (window as unknown as { velmora: { nav: { goBack(): void } } }).velmora.nav.goBack())
    await stackIs(page, [PC, WITHDRAW])

    // bound: one withdrawal taken, one go-back that leaves the app open
    j.server.db.prepare('UPDATE users SET ali_name = ?, ali_account = ? WHERE id = ?').run(account.ali_name || '王小明', account.ali_account || '13900000000', userId)
    await page.waitForFunction((sel) => document.querySelector(sel)?.getAttribute('aria-busy') === 'false', `${screen(WITHDRAW)} .withdraw__button`)
    await doubleTap(page, ok)
    await expect.poll(() => codes.length).toBe(2)
    expect(codes).toEqual([0, 1])
    expect(sent).toEqual([{ price: '100' }, { price: '100' }])
    await pass(page, 1000)
    await stackIs(page, [PC])
    await pass(page, 5000)
    expect(await stack(page)).toEqual([PC])
    expect(await page.locator('.shell__closed').count()).toBe(0)
    expect(balanceCents()).toBe(50_00)
    expect(codes).toHaveLength(2)
    await page.clock.resume()
    await pc.locator('.personal-centre__balance-value', { hasText: '￥50.00' }).waitFor()
    await page.context().close()
  })

  it('opened with the balance in the query: the log, newest first, pages to its end', async () => {
    const { page } = await start()
    await page.evaluate(() => (window as unknown as { velmora: Velmora }).velmora.nav.openPage('pages/tixian/tixian?invite=28.00'))
    const scope = screen(WITHDRAW)
    const withdraw = page.locator(scope)
    await waitForRows(page, scope, 10)
    await withdraw.locator('.withdraw__rules-text', { hasText: '100元' }).waitFor()
    expect(await withdraw.locator('.withdraw__balance').innerText()).toBe('账户余额：￥28.00')
    const first = withdraw.locator('.withdraw__row').first()
    expect(await first.locator('.withdraw__row-title').innerText()).toBe('提现')
    expect(await first.locator('.withdraw__row-time').innerText()).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    // the withdrawals of the journeys before, newest first, on top of the seeded ones
    expect(await withdraw.locator('.withdraw__row-price').allInnerTexts().then((t) => t.slice(0, 2))).toEqual(['+100.00', '+100.50'])
    await page.screenshot({ path: 'e2e/.out/withdrawal.png' })

    const total = DEMO_WITHDRAWALS + 2
    for (const n of [20, 30, total]) {
      await page.$eval(`${scope} .load-refresh__scroll`, (el) => el.scrollTo(0, el.scrollHeight))
      await waitForRows(page, scope, n)
    }
    await withdraw.locator('.load-refresh__text', { hasText: '已经到底啦~' }).waitFor()
    await page.$eval(`${scope} .load-refresh__scroll`, (el) => el.scrollTo(0, el.scrollHeight))
    expect(await rowCount(page, scope)).toBe(total)
    await page.screenshot({ path: 'e2e/.out/withdrawal-end.png' })
    await page.context().close()
  })
})
