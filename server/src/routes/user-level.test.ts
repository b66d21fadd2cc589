/*
 * Drives the purchase of a membership level through the HTTP routes and checks both the answers
 * and the rows left behind. An order moves through three steps: getOrder stores it unpaid, a pay
 * confirm route marks it paid, and checkOrder marks it applied and raises the user's level. Paying
 * alone never moves the level, so tests that expect a new one must call checkOrder after the
 * payment. The tests start their own servers, most of them through a helper that also logs in the
 * seeded demo user, who begins at level 0.
 */
import { describe, expect, it } from 'vitest'
import { createSession } from '../tables/sessions'
import { LEVELS } from '../seed/levels'
import { OPEN_ORDERS_MAX } from '../tables/user-levels'
import { listening, testServer } from '../../test/testing'
import { login, newUser, post, type Answer } from '../../test/accounts.fixture'

/**
 * The phone and password have to match an account the test server is seeded with, or the login
 * fails; the invite code is used to register a second user under it.
 */
const DEMO = { phone: '13800000000', password: 'velmora2026', invite: '100001' }
/**
 * Absolute addresses in the answers are expected to begin with this, so it has to agree with the
 * host the injected requests carry.
 */
const ORIGIN = 'http://velmora.test:8080'

async function demo() {
  const server = testServer()
  const token = await login(server.app, DEMO.phone, DEMO.password)
  const userId = server.db.prepare('SELECT id FROM users WHERE phone = ?').pluck().get(DEMO.phone) as number
  return { ...server, token, userId }
}

type Server = Awaited<ReturnType<typeof demo>>

/**
 * The level may be a string because the route has to cope with both forms, and with text that is
 * no number. Passing another token orders as a different user.
 */
const order = (s: Server, level: number | string, pay_type: string, token = s.token) =>
  post(s.app, '/front/user_level/getOrder', { level, pay_type }, token)

/** The order's WeChat address, confirmed as a person on the stand-in page would. */
async function payWechat(s: Server, answer: Answer) {
  // Works only on a successful WxH5 answer: a refused order has null data and an Alipay one
  // carries a body instead of an address, so either would throw here.
  const url = new URL((answer.body.data as { mweb_url: string }).mweb_url)
  return post(s.app, '/pay/wechat/confirm', { prepay_id: url.searchParams.get('prepay_id'), package: url.searchParams.get('package') })
}

/**
 * Reads the table directly, so a level change shows even when no route has reported it.
 */
const levelOf = (s: Server) => s.db.prepare('SELECT level FROM users WHERE id = ?').pluck().get(s.userId)

describe('front/user_level/list', () => {
  it('answers the levels for sale without a token, prices in yuan, pictures under the upload folder that load', async () => {
    const { app } = testServer()
    const { status, body } = await post(app, '/front/user_level/list')
    expect(status).toBe(200)
    expect(body).toEqual({
      code: 1,
      msg: '',
      data: {
        data: [
          { level: 1, name: 'VIP会员', price: '99.00', original_price: '199.00', img: 'levels/1.svg' },
          { level: 2, name: '超级会员', price: '299.00', original_price: '599.00', img: 'levels/2.svg' },
          { level: 3, name: '合伙人', price: '999.00', original_price: '1999.00', img: 'levels/3.svg' },
        ],
      },
    })
    // The list gives the picture relative to the upload folder, so /uploads/ is put in front of it
    // here.
    const picture = await app.inject(`/uploads/levels/1.svg`)
    expect(picture.statusCode).toBe(200)
    expect(picture.headers['content-type']).toMatch(/^image\/svg\+xml/)
    expect(picture.body).toContain('VIP会员')
    for (const missing of ['/uploads/levels/9.svg', '/uploads/levels/x.svg']) expect((await app.inject(missing)).statusCode).toBe(404)
  })

  it('answers an absolute picture address as it is stored', async () => {
    const { app, db } = testServer()
    // Only level 2 is changed, so one answer shows both forms side by side: the absolute address
    // untouched and the relative ones as before.
    db.prepare("UPDATE user_levels SET img = 'https://img.velmora.test/gold.png' WHERE level = 2").run()
    const rows = ((await post(app, '/front/user_level/list')).body.data as { data: Array<{ img: string }> }).data
    expect(rows.map((r) => r.img)).toEqual(['levels/1.svg', 'https://img.velmora.test/gold.png', 'levels/3.svg'])
  })
})

describe('front/user_level/getOrder', () => {
  // Each row has a single fault: the first two pair a good level with a bad channel, the others a
  // good channel with a bad level, so the message shows which check refused.
  it.each([
    ['no channel', 1, '', '请选择支付方式'],
    ['a channel of its own', 1, 'wxpay', '请选择支付方式'],
    ['an unknown level', 9, 'WxH5', '会员等级不存在'],
    ['the level every user holds', 0, 'WxH5', '会员等级不存在'],
    ['a level that is no number', '1 OR 1=1', 'WxH5', '会员等级不存在'],
    ['no level', '', 'AliH5', '会员等级不存在'],
  ])('refuses %s with code 0 and makes no order', async (_what, level, payType, msg) => {
    const s = await demo()
    expect((await order(s, level, payType)).body).toEqual({ code: 0, msg, data: null })
    expect(s.db.prepare('SELECT COUNT(*) FROM level_orders').pluck().get()).toBe(0)
  })

  it('hands out the open order of a level and channel again, and keeps a few unpaid orders at most', async () => {
    const s = await demo()
    const ids = new Set<number>()
    // The two remainders together repeat every 6 rounds and reach every pair: i = 0 to 5 gives
    // levels 1, 2, 3, 1, 2, 3 with the channel alternating from WxH5.
    for (let i = 0; i < 2000; i++) {
      const { body } = await order(s, 1 + (i % 3), i % 2 ? 'AliH5' : 'WxH5')
      ids.add((body.data as { id: number }).id)
    }
    // 3 levels times 2 channels; the other 1994 requests must have been handed an order that was
    // already open.
    expect(ids.size).toBe(6)
    // Orders at prices of before are handed out no more, and a new one ends the oldest beyond the few.
    const stale = s.db.prepare("INSERT INTO level_orders (user_id, level, pay_type, price_cents, created_at) VALUES (?, 1, 'WxH5', ?, 0)")
    // Created at time 0, these rows are older than the six real orders, and their prices of 1 cent
    // upwards keep them apart from those.
    for (let i = 0; i < OPEN_ORDERS_MAX; i++) stale.run(s.userId, 1 + i)
    // One cent more makes the open level 3 orders outdated, so the next request has to create an
    // order instead of reusing one.
    s.db.prepare('UPDATE user_levels SET price_cents = price_cents + 1 WHERE level = 3').run()
    const last = await order(s, 3, 'AliH5')
    // Before the last request there were 6 more unpaid orders than the limit and it added one, so
    // seven had to go.
    expect(s.db.prepare('SELECT COUNT(*) FROM level_orders WHERE paid = 0').pluck().get()).toBe(OPEN_ORDERS_MAX)
    expect(s.db.prepare('SELECT COUNT(*) FROM level_orders WHERE price_cents = 1').pluck().get()).toBe(0)
    // The order handed out last is paid as any other.
    expect((await post(s.app, '/pay/alipay/confirm', { orderInfo: (last.body.data as { body: string }).body })).body.msg).toBe('支付成功')
  })

  it('refuses a level the user holds already or is above', async () => {
    const s = await demo()
    s.db.prepare('UPDATE users SET level = 2 WHERE id = ?').run(s.userId)
    // The message names the level held, not the one asked for, so both requests get the same text.
    for (const level of [1, 2]) expect((await order(s, level, 'WxH5')).body).toEqual({ code: 0, msg: '您已是超级会员，无需购买此等级', data: null })
    expect((await order(s, 3, 'WxH5')).body.code).toBe(1)
  })

  it('answers a WeChat order with the stand-in page on the address asked, its package after the order', async () => {
    const s = await demo()
    const { body } = await order(s, '1', 'WxH5')
    expect(body).toMatchObject({ code: 1, data: { pay_type: 'WxH5' } })
    const data = body.data as { id: number; mweb_url: string }
    // The prepay_id is the order's own id, and the pattern is anchored at both ends, so an extra
    // parameter would fail it.
    expect(data.mweb_url).toMatch(new RegExp(`^${ORIGIN}/web/wxpay/index\\.html\\?prepay_id=${data.id}&package=[0-9a-f]{64}$`))
    expect(s.db.prepare('SELECT user_id, level, pay_type, price_cents, paid, applied FROM level_orders WHERE id = ?').get(data.id)).toEqual({
      user_id: s.userId,
      level: 1,
      pay_type: 'WxH5',
      price_cents: LEVELS[0].price_cents,
      paid: 0,
      applied: 0,
    })
  })

  it('answers an Alipay order with a signed order string for the level at its price', async () => {
    const s = await demo()
    const { body } = await order(s, 3, 'AliH5')
    const data = body.data as { id: number; pay_type: string; body: string }
    expect(data.pay_type).toBe('AliH5')
    // The order string is URL-encoded, so parsing it decodes the Chinese subject and yields every
    // value as a string, the id included.
    const fields = new URLSearchParams(data.body)
    expect(Object.fromEntries(fields)).toMatchObject({ out_trade_no: String(data.id), total_amount: '999.00', subject: '合伙人' })
    expect(fields.get('sign')).toMatch(/^[0-9a-f]{64}$/)
  })
})

describe('front/user_level/checkOrder', () => {
  it('changes nothing for an unpaid order, then applies the paid one once; the profile shows the new level', async () => {
    const s = await demo()
    const made = await order(s, 2, 'WxH5')
    const { id } = made.body.data as { id: number }
    expect((await post(s.app, '/front/user_level/checkOrder', { id }, s.token)).body).toEqual({ code: 0, msg: '订单尚未支付', data: null })
    expect(levelOf(s)).toBe(0)

    expect((await payWechat(s, made)).body).toMatchObject({ code: 1, msg: '支付成功' })
    // paid is not applied: only the check applies it
    expect(levelOf(s)).toBe(0)
    // The id goes in as a string and must come back as a number.
    expect((await post(s.app, '/front/user_level/checkOrder', { id: String(id) }, s.token)).body).toEqual({
      code: 1,
      msg: '支付成功，会员等级已更新',
      data: { id, level: 2 },
    })
    // A repeated check still answers code 1, so a client that asks twice does not see a failure;
    // only the message differs.
    expect((await post(s.app, '/front/user_level/checkOrder', { id }, s.token)).body).toMatchObject({ code: 1, msg: '订单已完成' })
    expect(levelOf(s)).toBe(2)
    const profile = (await post(s.app, '/front/user_info/index', {}, s.token)).body.data as { userLevel: unknown }
    expect(profile.userLevel).toEqual({ id: 2, name: '超级会员', img: `${ORIGIN}/img/placeholder/120/40/${encodeURIComponent('超级会员')}.svg` })
  })

  it("answers someone else's order or no order as unknown, and applies nothing", async () => {
    const s = await demo()
    const made = await order(s, 1, 'WxH5')
    // The order is paid first, so a refusal below cannot come from it being unpaid.
    await payWechat(s, made)
    const other = await newUser(s.app, s.db, DEMO.invite, '13900000001')
    const { id } = made.body.data as { id: number }
    // All four cases get the same message, so the answer does not tell another user that the order
    // exists.
    for (const [payload, token] of [[{ id }, other], [{ id: 999 }, s.token], [{ id: 'x' }, s.token], [{}, s.token]] as const) {
      expect((await post(s.app, '/front/user_level/checkOrder', payload, token)).body).toEqual({ code: 0, msg: '订单不存在', data: null })
    }
    expect(s.db.prepare('SELECT applied FROM level_orders WHERE id = ?').pluck().get(id)).toBe(0)
    // neither the buyer nor the other user moved up (the seeded team holds levels of its own)
    expect(s.db.prepare("SELECT MAX(level) FROM users WHERE phone IN (?, '13900000001')").pluck().get(DEMO.phone)).toBe(0)
  })

  it.each([
    ['applied', true],
    ['paid and not applied yet', false],
  ])('refuses to take payment for a cheaper level once a dearer one is %s, and leaves the dearer one', async (_what, check) => {
    const s = await demo()
    // Both orders are made before either is paid, because getOrder refuses level 1 once level 3 is
    // held.
    const cheap = await order(s, 1, 'WxH5')
    const dear = await order(s, 3, 'WxH5')
    expect((await payWechat(s, dear)).body.msg).toBe('支付成功')
    // Without this check the user is still at level 0, so the refusal below has to come from the
    // paid order and not from the level held.
    if (check) await post(s.app, '/front/user_level/checkOrder', { id: (dear.body.data as { id: number }).id }, s.token)
    expect((await payWechat(s, cheap)).body).toEqual({ code: 0, msg: '您已购买合伙人，无需支付此订单', data: null })
    expect(s.db.prepare('SELECT paid FROM level_orders WHERE id = ?').pluck().get((cheap.body.data as { id: number }).id)).toBe(0)
    // Applies the dearer order in the second case; in the first it is a repeat that must leave
    // level 3 in place.
    await post(s.app, '/front/user_level/checkOrder', { id: (dear.body.data as { id: number }).id }, s.token)
    expect(levelOf(s)).toBe(3)
  })

  it('applies a paid order exactly once when 20 checks arrive at once over loopback', async () => {
    const server = await listening()
    try {
      const userId = server.db.prepare('SELECT id FROM users WHERE phone = ?').pluck().get(DEMO.phone) as number
      // The session is created straight in the database, so no login request is needed.
      const token = createSession(server.db, userId)
      // Paths are passed without a leading slash because they are appended directly to the
      // server's address.
      const ask = (path: string, payload: object) =>
        fetch(`${server.url}${path}`, { method: 'POST', headers: { 'content-type': 'application/json', token }, body: JSON.stringify(payload) }).then(
          (res) => res.json() as Promise<Answer['body']>,
        )
      const made = await ask('front/user_level/getOrder', { level: 2, pay_type: 'WxH5' })
      const { id, mweb_url } = made.data as { id: number; mweb_url: string }
      const url = new URL(mweb_url)
      // unpaid: twenty checks at once change nothing
      const early = await Promise.all(Array.from({ length: 20 }, () => ask('front/user_level/checkOrder', { id })))
      expect(new Set(early.map((a) => a.msg))).toEqual(new Set(['订单尚未支付']))
      expect(server.db.prepare('SELECT level FROM users WHERE id = ?').pluck().get(userId)).toBe(0)

      await ask('pay/wechat/confirm', { prepay_id: url.searchParams.get('prepay_id'), package: url.searchParams.get('package') })
      const answers = await Promise.all(Array.from({ length: 20 }, () => ask('front/user_level/checkOrder', { id })))
      // Answers may arrive in any order, so they are counted by message: 1 that applied the order
      // and 19 that found it done make up the 20.
      expect(answers.filter((a) => a.msg === '支付成功，会员等级已更新')).toHaveLength(1)
      expect(answers.filter((a) => a.msg === '订单已完成')).toHaveLength(19)
      expect(server.db.prepare('SELECT paid, applied FROM level_orders WHERE id = ?').get(id)).toEqual({ paid: 1, applied: 1 })
      expect(server.db.prepare('SELECT level FROM users WHERE id = ?').pluck().get(userId)).toBe(2)
    } finally {
      // Runs even when an assertion throws, so a failed test does not leave the port open.
      await server.close()
    }
  })
})
