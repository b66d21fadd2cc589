/*
 * These tests check what happens to a request that moves money when its answer is lost. The first
 * group calls `moneyAttempts` directly and reads the `Idempotency-Key` headers the in-memory
 * server recorded. The second runs the withdrawal and exchange screens through a lost answer and a
 * second tap, checking that both requests carry one key and that the screen has read its data
 * again in between.
 */
import { describe, expect, it } from 'vitest'
import { memoryPlatform, type MemoryPlatform } from '../platform/memory'
import { page } from '../test/fixtures'
import { createWithdraw } from '../screens/withdraw/withdraw'
import { createPointsExchange } from '../screens/points-exchange/points-exchange'
import { LOST_REPLY, moneyAttempts } from './attempt'

const LOST = { title: LOST_REPLY, icon: 'none', duration: 2000 }
/**
 * The keys come in call order, so destructuring them pairs each key with its `send`.
 */
const keys = (p: MemoryPlatform, path: string) => p.http.calls(path).map((c) => c.headers['Idempotency-Key'])

describe('a money attempt', () => {
  it('carries a key of its own; a lost answer keeps it for the same request, any answer or another request ends it', async () => {
    const p = memoryPlatform({ token: 't1' })
    const a = moneyAttempts(p)
    const path = 'front/wallet/extract'
    p.http.reply(path, { code: 1, msg: '提现申请已提交' })
    // The one-time failure is used up by the next request, after which the standing reply above
    // answers again.
    p.http.fail(path, { once: true })
    await a.send(path, { price: '100' }) // lost
    await a.send(path, { price: '100' }) // the same attempt: answered
    await a.send(path, { price: '100' }) // a new one
    p.http.fail(path, { once: true })
    await a.send(path, { price: '200' }) // lost
    await a.send(path, { price: '300' }) // another amount: a new attempt
    const [k1, k2, k3, k4, k5] = keys(p, path)
    // The key is 16 random bytes, hence 32 hex digits, and the double quotes are part of the
    // header value.
    expect(k1).toMatch(/^"[0-9a-f]{32}"$/)
    expect(k2).toBe(k1)
    // k2 is left out because it equals k1. The other four must all differ: k3 follows an answer,
    // k4 opens a new request, and k5 changes the amount while k4 is still unanswered.
    expect(new Set([k1, k3, k4, k5]).size).toBe(4)
    expect(p.ui.toasts).toEqual([LOST, LOST])
  })

  it('sends no header to a server of another origin (it would need that origin to allow it): the request of old', async () => {
    // Only `api_host` changes, so its origin no longer matches the app's; the token header must
    // still go out.
    const p = memoryPlatform({ token: 't1', config: { api_host: 'https://api.elsewhere.test/' } })
    await moneyAttempts(p).send('front/wallet/integralToPrice', { integral: '1000' })
    expect(p.http.requests.map((r) => [r.url, r.data, r.headers])).toEqual([['https://api.elsewhere.test/front/wallet/integralToPrice', { integral: '1000' }, { token: 't1' }]])
  })
})

describe('a lost answer on the money screens', () => {
  it('withdrawal: says so, shows the balance and the log the server has, and 确定 is busy until they came; the next tap is the same attempt', async () => {
    const p = memoryPlatform({ token: 't1' })
    p.http.reply('front/wallet/extractRule', { code: 1, extract: { content: '规则' } })
    p.http.reply('front/wallet/getWalletLog', page([{ create_time: '2026-03-01 10:00:00', price: '100.00' }], 1))
    const s = createWithdraw(p)
    await s.onLoad({ invite: '1000' })
    p.http.fail('front/wallet/extract', { once: true })
    // Set after `onLoad`, so these delayed replies serve only the reread. `done` settles at 300 ms
    // only if both reads run side by side; one after the other they would need 600.
    p.http.reply('front/user_info/index', { code: 1, data: { wallet: { price: '900.00' } } }, { delay: 300 })
    p.http.reply('front/wallet/getWalletLog', page([{ create_time: '2026-03-02 10:00:00', price: '100.00' }, { create_time: '2026-03-01 10:00:00', price: '100.00' }], 1), { delay: 300 })
    s.state.money = '100'
    const done = s.confirm()
    await p.clock.advance(299)
    // The toast is already there at 299 ms because `send` shows it before it waits for the reread.
    expect([s.confirm.busy, p.ui.toasts]).toEqual([true, [LOST]])
    await p.clock.advance(1)
    await done
    expect([s.confirm.busy, s.state.balance, s.withdrawals.state.rows.length]).toEqual([false, '900.00', 2])
    expect(p.nav.calls).toEqual([])

    p.http.reply('front/wallet/extract', { code: 1, msg: '提现申请已提交' })
    await s.confirm()
    const [first, again] = keys(p, 'front/wallet/extract')
    // Equal keys also show that the amount stayed in the form, since another amount would have
    // started a new attempt.
    expect(again).toBe(first)
  })

  it('exchange: says so, reads the exchange log again, stays open, and the next tap is the same attempt', async () => {
    const p = memoryPlatform({ token: 't1' })
    p.http.reply('front/wallet/integralToPriceLog', page([], 1))
    const s = createPointsExchange(p)
    await s.onShow()
    p.http.fail('front/wallet/integralToPrice', { once: true })
    s.state.amount = '1000'
    await s.confirm()
    // Time enough for a delayed go-back of up to three seconds to show up in `nav.calls`.
    await p.clock.advance(3000)
    // Two log requests: one from `onShow`, one from the reread.
    expect([p.ui.toasts, p.http.calls('front/wallet/integralToPriceLog').length, p.nav.calls]).toEqual([[LOST], 2, []])
    p.http.reply('front/wallet/integralToPrice', { code: 1, msg: '兑换成功，1.00元已转入余额' })
    await s.confirm()
    const [first, again] = keys(p, 'front/wallet/integralToPrice')
    expect(again).toBe(first)
  })
})
