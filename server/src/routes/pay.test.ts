/*
 * Runs the payment routes against real orders and checks both the answer and the paid column of
 * level_orders. Through ordered, a test gets a fresh server with one order placed by a logged-in
 * user, along with the signed string or address that getOrder returned for it. The tests send that
 * proof back whole, altered, or to the other channel's route. Since paid queries the table at each
 * call, a refusal is checked by what was stored as well as by its message.
 */
import { describe, expect, it } from 'vitest'
import { buildApp } from '../app'
import { testServer } from '../../test/testing'
import { login, post } from '../../test/accounts.fixture'

/**
 * ordered logs in with this account on each server it builds, so the seed must contain it. The
 * first test also relies on its level being 0 there.
 */
const DEMO = { phone: '13800000000', password: 'velmora2026' }

/**
 * WxH5 orders answer with mweb_url and AliH5 orders with body. The field a channel does not send
 * becomes an empty string, so callers can use either without a null check.
 */
async function ordered(payType: 'WxH5' | 'AliH5', level = 1) {
  const server = testServer()
  const token = await login(server.app, DEMO.phone, DEMO.password)
  const { body } = await post(server.app, '/front/user_level/getOrder', { level, pay_type: payType }, token)
  const data = body.data as { id: number; mweb_url?: string; body?: string }
  const paid = () => server.db.prepare('SELECT paid FROM level_orders WHERE id = ?').pluck().get(data.id)
  return { ...server, token, id: data.id, mweb_url: data.mweb_url ?? '', orderInfo: data.body ?? '', paid }
}

/** The order string with one field's value replaced, its signature left as it was. */
function withField(orderInfo: string, name: string, value: string): string {
  // The signature is the last field, so the cut falls before it. Everything from "&sign=" on is
  // put back untouched behind the changed fields.
  const at = orderInfo.lastIndexOf('&sign=')
  const fields = new URLSearchParams(orderInfo.slice(0, at))
  fields.set(name, value)
  return `${fields.toString()}${orderInfo.slice(at)}`
}

describe('pay/alipay/confirm', () => {
  it('marks the order of a string this server signed paid, once, and applies no level', async () => {
    const s = await ordered('AliH5')
    expect((await post(s.app, '/pay/alipay/confirm', { orderInfo: s.orderInfo })).body).toEqual({ code: 1, msg: '支付成功', data: null })
    expect(s.paid()).toBe(1)
    // The second confirmation updates no row, because the statement asks for paid = 0. The route
    // then reads the order again, finds it paid and answers code 1, so a repeated confirmation
    // counts as success.
    expect((await post(s.app, '/pay/alipay/confirm', { orderInfo: s.orderInfo })).body).toMatchObject({ code: 1, msg: '订单已支付' })
    expect(s.db.prepare('SELECT level FROM users WHERE phone = ?').pluck().get(DEMO.phone)).toBe(0)
  })

  it('refuses every string it did not sign as it stands, and the order stays unpaid', async () => {
    const s = await ordered('AliH5', 2)
    // A second order from the same server and user: its signature is genuine, but belongs to other
    // fields.
    const other = (await post(s.app, '/front/user_level/getOrder', { level: 1, pay_type: 'AliH5' }, s.token)).body.data as { id: number; body: string }
    // 6 is the length of "&sign=".
    const sign = s.orderInfo.slice(s.orderInfo.lastIndexOf('&sign=') + 6)
    // The last character is swapped for one that surely differs: "0" becomes "1", anything else
    // becomes "0".
    const flipped = `${sign.slice(0, -1)}${sign.endsWith('0') ? '1' : '0'}`
    const tampered = [
      withField(s.orderInfo, 'total_amount', '0.01'),
      withField(s.orderInfo, 'out_trade_no', String(other.id)),
      withField(s.orderInfo, 'subject', 'VIP会员'),
      s.orderInfo.replace(`&sign=${sign}`, `&sign=${flipped}`),
      s.orderInfo.replace(`&sign=${sign}`, `&sign=${sign.toUpperCase()}`),
      s.orderInfo.replace(`&sign=${sign}`, ''),
      s.orderInfo.replace(`&sign=${sign}`, '&sign='),
      `${s.orderInfo}&sign=${sign}`,
      // the other order's signature on this order's fields
      s.orderInfo.replace(`&sign=${sign}`, other.body.slice(other.body.lastIndexOf('&sign='))),
      `out_trade_no=${s.id}&total_amount=299.00&sign=${sign}`,
      `${'a'.repeat(2001)}&sign=${sign}`,
      '',
    ]
    // Values that are not strings must get the same refusal, not an exception.
    for (const orderInfo of [...tampered, 42, null, ['x']]) {
      expect((await post(s.app, '/pay/alipay/confirm', { orderInfo })).body).toEqual({ code: 0, msg: '订单签名无效', data: null })
    }
    // Counting over the whole table covers the other order too, which one of the strings names.
    expect(s.db.prepare('SELECT COUNT(*) FROM level_orders WHERE paid = 1').pluck().get()).toBe(0)
  })

  it('refuses a WeChat order, and strings signed under another key (a restart without VELMORA_PAY_KEY)', async () => {
    const wx = await ordered('WxH5')
    const url = new URL(wx.mweb_url)
    // The WeChat package stands where an Alipay signature belongs.
    const forged = `out_trade_no=${wx.id}&total_amount=99.00&sign=${url.searchParams.get('package')}`
    expect((await post(wx.app, '/pay/alipay/confirm', { orderInfo: forged })).body.code).toBe(0)
    expect(wx.paid()).toBe(0)

    const s = await ordered('AliH5')
    // The database is the same, so the order still exists; the changed key alone makes the
    // signature fail.
    const restarted = buildApp({ db: s.db, config: { ...s.config, payKey: 'another key' } })
    expect((await post(restarted, '/pay/alipay/confirm', { orderInfo: s.orderInfo })).body).toMatchObject({ code: 0, msg: '订单签名无效' })
    expect(s.paid()).toBe(0)
  })

  it('answers a malformed body with an envelope', async () => {
    const { app } = testServer({ seed: false })
    // The JSON breaks off after the colon, so parsing fails before the route's handler runs.
    const res = await app.inject({ method: 'POST', url: '/pay/alipay/confirm', payload: '{"orderInfo":', headers: { 'content-type': 'application/json' } })
    expect(res.statusCode).toBe(400)
    expect(res.json()).toMatchObject({ code: 0, data: null })
  })
})

describe('pay/wechat', () => {
  it('shows the order and marks it paid only with the package the address carried', async () => {
    const s = await ordered('WxH5', 3)
    const url = new URL(s.mweb_url)
    const prepay_id = url.searchParams.get('prepay_id')!
    const pkg = url.searchParams.get('package')!
    expect((await post(s.app, '/pay/wechat/order', { prepay_id, package: pkg })).body).toEqual({
      code: 1,
      msg: '',
      data: { id: s.id, name: '合伙人', amount: '999.00', paid: false },
    })
    // the address cut at its "&" (no package), or another order's package, pays nothing
    const otherOrder = await post(s.app, '/front/user_level/getOrder', { level: 1, pay_type: 'WxH5' }, s.token)
    const other = new URL((otherOrder.body.data as { mweb_url: string }).mweb_url)
    // The last payload pairs the other order's id with this order's package, so the binding is
    // tried in both directions.
    for (const payload of [{ prepay_id }, { prepay_id, package: '' }, { prepay_id, package: other.searchParams.get('package') }, { prepay_id: other.searchParams.get('prepay_id'), package: pkg }]) {
      for (const path of ['/pay/wechat/order', '/pay/wechat/confirm']) {
        expect((await post(s.app, path, payload)).body).toEqual({ code: 0, msg: '订单签名无效', data: null })
      }
    }
    // Eight requests, four payloads on two routes, have been refused by now.
    expect(s.paid()).toBe(0)
    expect((await post(s.app, '/pay/wechat/confirm', { prepay_id, package: pkg })).body).toMatchObject({ code: 1, msg: '支付成功' })
    expect(s.paid()).toBe(1)
    expect((await post(s.app, '/pay/wechat/order', { prepay_id, package: pkg })).body.data).toMatchObject({ paid: true })
  })

  it('does not take an Alipay order', async () => {
    const s = await ordered('AliH5')
    const sign = s.orderInfo.slice(s.orderInfo.lastIndexOf('&sign=') + 6)
    // orderFor hands a WeChat route only WxH5 rows, so an id that names this AliH5 order still
    // finds nothing.
    expect((await post(s.app, '/pay/wechat/confirm', { prepay_id: s.id, package: sign })).body.code).toBe(0)
    expect(s.paid()).toBe(0)
  })
})
