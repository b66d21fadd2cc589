/*
 * Checks the cashier from choosing a channel to checking the order, on an in-memory platform that
 * records requests, pages, toasts and payments. Most tests script the getOrder reply, call confirm
 * and read which steps followed; the reply's fields, not the chosen radio, decide between WeChat
 * and Alipay. The stored flag zfH5 links a WeChat payment to the next onShow, which makes the
 * check and resets the flag. The last test holds these rules against arbitrary replies.
 */
import { describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { mount } from '@vue/test-utils'
import { flush, memoryPlatform } from '../../platform/memory'
import { isRecord } from '../../lib/envelope'
import { parseRoute } from '../../lib/query'
import { junkReply, NO_REPLY, readableEnvelope, record, script, snapshot } from '../junk-replies.fixture'
import { LOST_REPLY } from '../../lib/attempt'
import { createCashier } from './cashier'
import view from './cashier.vue'

/**
 * Carries an '&' of its own, which the address test below depends on.
 */
const MWEB = 'http://api.test/web/wxpay/index.html?prepay_id=5&package=9f3a'

function cashier(level = '2', token = 't1') {
  const p = memoryPlatform({ token })
  const s = createCashier(p)
  s.onLoad({ level })
  s.onShow()
  return { p, s }
}

describe('cashier', () => {
  it('draws the line, two radios with their logos, none chosen, and "确定"; a radio chooses its channel', async () => {
    const { s } = cashier()
    const w = mount(view, { props: { screen: s } })
    expect(w.find('.cashier__lead').text()).toBe('请您选择支付方式')
    expect(w.findAll('.cashier__logo').map((i) => i.attributes('alt'))).toEqual(['微信支付', '支付宝支付'])
    const radios = w.findAll<HTMLInputElement>('input[type="radio"]')
    expect(radios.map((r) => [r.attributes('value'), r.element.checked])).toEqual([
      ['WxH5', false],
      ['AliH5', false],
    ])
    await radios[1].setValue(true)
    expect(s.state.channel).toBe('AliH5')
    expect(w.find('.cashier__confirm').text()).toBe('确定')
  })

  it('"确定" with no channel chosen still orders, with the level as the route carried it and pay_type empty', async () => {
    const { p, s } = cashier('%E5%8F%B7')
    p.http.reply('front/user_level/getOrder', { code: 1, data: {} })
    await s.confirm()
    // The level reaches the request decoded: '%E5%8F%B7' goes out as '号'.
    expect(p.http.last('front/user_level/getOrder')).toMatchObject({ data: { level: '号', pay_type: '' }, headers: { token: 't1' } })
    expect([p.nav.calls, p.ui.toasts, p.pay.orders]).toEqual([[], [], []])
  })

  it('a refusal shows its text for 1500 ms and goes back after 2000 ms', async () => {
    const { p, s } = cashier()
    p.http.reply('front/user_level/getOrder', { code: 0, msg: '请选择支付方式', data: null })
    await s.confirm()
    expect(p.ui.toasts).toEqual([{ title: '请选择支付方式', icon: 'none', duration: 1500 }])
    // Stopping at 1999 ms and then adding one pins the step back to exactly 2000 ms.
    await p.clock.advance(1999)
    expect(p.nav.calls).toEqual([])
    await p.clock.advance(1)
    expect(p.nav.calls).toEqual([{ op: 'goBack', n: 1 }])
  })

  it("a WeChat order opens the payment page with the address appended unencoded, split at its '&' by the shell, and sets zfH5", async () => {
    const { p, s } = cashier()
    // the reply's channel decides, not the one chosen here
    s.choose('AliH5')
    p.http.reply('front/user_level/getOrder', { code: 1, data: { id: 5, pay_type: 'WxH5', mweb_url: MWEB } })
    await s.confirm()
    expect(p.nav.opened()).toEqual([`pages/zf/web-view?webSrc=${MWEB}`])
    // The unencoded '&' ends webSrc after prepay_id=5, and the rest becomes a query key of its
    // own, package. Whoever reads this route must put the two together again to get the full
    // address.
    expect(parseRoute(p.nav.opened()[0]).query).toEqual({ webSrc: 'http://api.test/web/wxpay/index.html?prepay_id=5', package: '9f3a' })
    expect(p.store.get('zfH5')).toBe(true)
    // No check yet: it waits for the cashier to be shown again.
    expect([p.pay.orders, p.http.calls('front/user_level/checkOrder')]).toEqual([[], []])
  })

  // Code 0 does not end the handling of a reply: its channel is still acted on, so the toast, the
  // payment page and the step back all occur.
  it('a refusal that also names a channel does both', async () => {
    const { p, s } = cashier()
    p.http.reply('front/user_level/getOrder', { code: 0, msg: '订单异常', data: { pay_type: 'WxH5', mweb_url: MWEB } })
    await s.confirm()
    expect(p.ui.toasts.map((t) => t.title)).toEqual(['订单异常'])
    expect(p.nav.opened()).toEqual([`pages/zf/web-view?webSrc=${MWEB}`])
    // asked for as well; the shell runs a screen's go-back only while that screen is on top
    await p.clock.advance(2000)
    expect(p.nav.calls.at(-1)).toEqual({ op: 'goBack', n: 1 })
  })

  it.each([
    [true, '支付成功', [{ id: 'A7' }]],
    [false, '支付失败', []],
  ])('an Alipay order goes to the platform with its order string; paid %s: "%s" for 2000 ms, then the check', async (ok, toast, checks) => {
    const { p, s } = cashier()
    // Chosen against the reply on purpose: the order still goes to Alipay because the reply says
    // AliH5.
    s.choose('WxH5')
    p.pay.outcome = { ok, message: ok ? 'paid' : 'cancelled' }
    p.http.reply('front/user_level/getOrder', { code: 1, data: { id: 'A7', pay_type: 'AliH5', body: 'out_trade_no=7&sign=ab' } })
    p.http.reply('front/user_level/checkOrder', { code: 1 })
    await s.confirm()
    expect(p.pay.orders).toEqual(['out_trade_no=7&sign=ab'])
    expect(p.ui.toasts).toEqual([{ title: toast, icon: 'none', duration: 2000 }])
    expect(p.http.calls('front/user_level/checkOrder').map((c) => c.data)).toEqual(checks)
    // With a failed payment there are no calls and every() holds trivially; the line above is what
    // proves that none were made.
    expect(p.http.calls('front/user_level/checkOrder').every((c) => c.headers.token === 't1')).toBe(true)
    // The flag is undefined rather than false: an Alipay order does not touch it.
    expect([p.nav.calls, p.store.get('zfH5')]).toEqual([[], undefined])
  })

  it('after a WeChat payment the check runs once, at the next showing of a cashier, with its kept order id', async () => {
    const { p, s } = cashier()
    p.http.reply('front/user_level/getOrder', { code: 1, data: { id: 5, pay_type: 'WxH5', mweb_url: MWEB } })
    p.http.reply('front/user_level/checkOrder', { code: 1 })
    await s.confirm()
    s.onShow() // back from the payment page
    // The first showing has already reset the flag, so this one must not check again.
    s.onShow()
    await flush()
    expect(p.http.calls('front/user_level/checkOrder').map((c) => c.data)).toEqual([{ id: 5 }])
    expect(p.store.get('zfH5')).toBe(false)
    expect(p.ui.toasts).toEqual([])
  })

  it('a cashier opened anew after an unchecked payment checks with an empty id; the flag survives the restart', async () => {
    // The flag comes from the store but the order id does not, so a new cashier has only '' to
    // send.
    const p = memoryPlatform({ token: 't1', store: { zfH5: true } })
    p.http.reply('front/user_level/checkOrder', { code: 0, msg: '订单不存在' })
    const s = createCashier(p)
    s.onLoad({ level: '1' })
    s.onShow()
    s.onShow()
    // Read without a flush, so the request must go out and the flag be reset within onShow itself,
    // before anything is awaited.
    expect(p.http.calls('front/user_level/checkOrder').map((c) => c.data)).toEqual([{ id: '' }])
    expect(p.store.get('zfH5')).toBe(false)
    // the check's answer is not read
    await flush()
    expect(p.ui.toasts).toEqual([])
  })

  it('a reply without the fields a step reads takes no such step, and one without any changes nothing', async () => {
    await fc.assert(
      fc.asyncProperty(junkReply, async (reply) => {
        // A new cashier and platform for each run, so no flag, toast or page carries over to the
        // next reply.
        const { p, s } = cashier()
        s.choose('WxH5')
        script(p, 'front/user_level/getOrder', reply)
        // An arbitrary reply may amount to an Alipay order, and a paid one goes on to this check.
        p.http.reply('front/user_level/checkOrder', { code: 1 })
        const before = snapshot(p, s.state)
        await s.confirm()
        await p.clock.advance(2000)
        const env = readableEnvelope(reply)
        // If the reply or its data is not a record, an empty object stands in and every field test
        // below comes out false.
        const data = isRecord(record(reply)?.data) ? (record(reply)!.data as Record<string, unknown>) : {}
        const idRead = typeof data.id === 'string' || (typeof data.id === 'number' && Number.isFinite(data.id))
        const refusal = env?.code === 0
        // The channel alone is not enough: WxH5 needs a string mweb_url and AliH5 a string body,
        // or no payment step follows.
        const wechat = data.pay_type === 'WxH5' && typeof data.mweb_url === 'string'
        const alipay = data.pay_type === 'AliH5' && typeof data.body === 'string'
        // The duration tells the toasts apart: refusals last 1500 ms, payment results and lost
        // replies 2000 ms.
        expect(p.ui.toasts.filter((t) => t.duration === 1500).length).toBe(refusal ? 1 : 0)
        expect(p.nav.calls.filter((c) => c.op === 'goBack').length).toBe(refusal ? 1 : 0)
        expect(p.nav.opened().length).toBe(wechat ? 1 : 0)
        expect(p.store.get('zfH5')).toBe(wechat ? true : undefined)
        expect(p.pay.orders.length).toBe(alipay ? 1 : 0)
        // A lost reply gets its own toast and nothing else. Otherwise the snapshot must be
        // unchanged unless some field was usable; a readable id alone is exempt, because the
        // cashier keeps it for the later check.
        if (reply === NO_REPLY) expect(p.ui.toasts).toEqual([{ title: LOST_REPLY, icon: 'none', duration: 2000 }])
        else if (!idRead && !refusal && !wechat && !alipay) expect(snapshot(p, s.state)).toBe(before)
      }),
      { numRuns: 300 },
    )
  })
})
