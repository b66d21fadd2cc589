import { describe, expect, it } from 'vitest'
import { createSession } from '../auth'
import type { DB } from '../db'
import { listening, testServer } from '../testing'
import { fakeClock, login, newUser, post } from './accounts.fixture'

const DEMO = { phone: '13800000000', password: 'velmora2026' }

async function demo() {
  const server = testServer()
  return { ...server, token: await login(server.app, DEMO.phone, DEMO.password) }
}

describe('front/wallet/bindAli', () => {
  it('binds the name and account, and refuses empty or oversized values', async () => {
    const { app, db, token } = await demo()
    expect((await post(app, '/front/wallet/bindAli', { ali_name: '王小明', ali_account: '13800000000' }, token)).body).toEqual({
      code: 1,
      msg: '绑定成功',
      data: null,
    })
    expect(db.prepare('SELECT ali_name, ali_account FROM users WHERE phone = ?').get(DEMO.phone)).toEqual({
      ali_name: '王小明',
      ali_account: '13800000000',
    })
    for (const payload of [
      { ali_name: '', ali_account: '1' },
      { ali_name: '王', ali_account: ' ' },
      { ali_name: '王'.repeat(21), ali_account: '1' },
      { ali_name: '王', ali_account: '1'.repeat(65) },
      {},
    ]) {
      expect((await post(app, '/front/wallet/bindAli', payload, token)).body.code).toBe(0)
    }
    expect(db.prepare('SELECT ali_name FROM users WHERE phone = ?').get(DEMO.phone)).toEqual({ ali_name: '王小明' })
  })
})

// ---- points ------------------------------------------------------------------------------------

describe('the points logs', () => {
  const CHINA_TIME = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/

  it.each([
    ['/front/wallet/getintegralLog', 'points_log', /^\d+$/],
    ['/front/wallet/integralToPriceLog', 'points_exchanges', /^\d+\.\d{2}$/],
  ] as const)('%s pages the demo rows newest first, twenty to a page', async (url, table, price) => {
    const { app, db, token } = await demo()
    // the table names are the test's own
    const total = db.prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get() as number
    expect(total).toBeGreaterThan(2 * 20)
    const lastPage = Math.ceil(total / 20)
    type Page = { data: Array<Record<string, string>>; last_page: number }
    const ask = async (fields: object) => {
      const { body } = await post(app, url, fields, token)
      expect(body.code).toBe(1)
      return body.data as Page
    }
    // the first page without a page field, the others by number (a numeric text too), then past the end
    const pages = [await ask({})]
    for (let n = 2; n <= lastPage + 1; n++) pages.push(await ask({ _page: n }))
    expect(pages.map((p) => p.last_page)).toEqual(Array(lastPage + 1).fill(lastPage))
    expect(pages.map((p) => p.data.length)).toEqual([...Array(lastPage - 1).fill(20), total - 20 * (lastPage - 1), 0])
    expect((await ask({ _page: '2' })).data).toEqual(pages[1].data)
    const rows = pages.flatMap((p) => p.data)
    for (const row of rows) {
      expect(Object.keys(row).sort()).toEqual(['content', 'create_time', 'price'])
      expect(row.content).not.toBe('')
      expect(row.create_time).toMatch(CHINA_TIME)
      expect(row.price).toMatch(price)
    }
    const times = rows.map((r) => r.create_time)
    expect(times).toEqual([...times].sort().reverse())
  })

  it("show a user only their own rows, and an empty list as last_page 0", async () => {
    const { app, db } = await demo()
    const token = await newUser(app, db, '100001', '13900000009')
    for (const url of ['/front/wallet/getintegralLog', '/front/wallet/integralToPriceLog']) {
      expect((await post(app, url, {}, token)).body).toEqual({ code: 1, msg: '', data: { data: [], last_page: 0 } })
    }
  })
})

describe('front/wallet/integralToPrice', () => {
  const clock = fakeClock()
  const figures = (db: DB) => ({
    ...(db.prepare('SELECT points, balance_cents FROM users WHERE phone = ?').get(DEMO.phone) as { points: number; balance_cents: number }),
    exchanges: db.prepare('SELECT COUNT(*) FROM points_exchanges').pluck().get(),
  })

  it.each([
    ['missing', undefined, '兑换积分不能为空'],
    ['empty', '', '兑换积分不能为空'],
    ['null', null, '兑换积分不能为空'],
    ['zero', '0', '兑换积分须为正整数'],
    ['negative', '-1000', '兑换积分须为正整数'],
    ['a negative number', -1000, '兑换积分须为正整数'],
    ['a fraction', '1000.5', '兑换积分须为正整数'],
    ['a fractional number', 1000.5, '兑换积分须为正整数'],
    ['a leading zero', '01000', '兑换积分须为正整数'],
    ['letters after', '1000a', '兑换积分须为正整数'],
    ['spaces around', ' 1000 ', '兑换积分须为正整数'],
    ['an exponent', '1e3', '兑换积分须为正整数'],
    ['a boolean', true, '兑换积分须为正整数'],
    ['a list', [1000], '兑换积分须为正整数'],
    ['thirteen digits', '1'.repeat(13), '兑换积分须为正整数'],
    ['an unsafe number', 2 ** 53, '兑换积分须为正整数'],
    ['below the least', '500', '每次兑换不能低于1000积分'],
    ['one below the least', 999, '每次兑换不能低于1000积分'],
    ['not whole thousands', '1500', '兑换积分须为1000的整数倍'],
    ['more than the user holds', '2000', '积分不足'],
    ['far more than the user holds', '999999999000', '积分不足'],
  ])('refuses %s and changes nothing', async (_name, integral, msg) => {
    const { app, db, token } = await demo()
    const before = figures(db)
    const { status, body } = await post(app, '/front/wallet/integralToPrice', integral === undefined ? {} : { integral }, token)
    expect([status, body]).toEqual([200, { code: 0, msg, data: null }])
    expect(figures(db)).toEqual(before)
  })

  it('spends 1000 points for 1 yuan of balance, logs it first in the exchange log, and the profile shows both', async () => {
    const { app, db, token } = await demo()
    expect(figures(db)).toMatchObject({ points: 1260, balance_cents: 12850 })
    clock.passMinutes(1)
    const answer = await post(app, '/front/wallet/integralToPrice', { integral: '1000' }, token)
    expect(answer.body).toEqual({ code: 1, msg: '兑换成功，1.00元已转入余额', data: { integral: 1000, price: '1.00' } })
    expect(figures(db)).toMatchObject({ points: 260, balance_cents: 12950 })
    const log = (await post(app, '/front/wallet/integralToPriceLog', {}, token)).body.data as { data: unknown[]; last_page: number }
    expect(log.data[0]).toEqual({ content: '1000积分兑换余额', create_time: '2026-03-01 10:01:00', price: '1.00' })
    expect(log.last_page).toBe(3) // 46 rows now
    const wallet = ((await post(app, '/front/user_info/index', {}, token)).body.data as { wallet: Record<string, unknown> }).wallet
    expect([wallet.integral, wallet.price]).toEqual([260, '129.50'])
    // what is left is too little
    expect((await post(app, '/front/wallet/integralToPrice', { integral: '1000' }, token)).body).toMatchObject({ code: 0, msg: '积分不足' })
    expect(figures(db)).toMatchObject({ points: 260, balance_cents: 12950 })
  })

  it('takes a JSON number too, and several thousands at once', async () => {
    const { app, db, token } = await demo()
    db.prepare('UPDATE users SET points = 7000 WHERE phone = ?').run(DEMO.phone)
    expect((await post(app, '/front/wallet/integralToPrice', { integral: 3000 }, token)).body.msg).toBe('兑换成功，3.00元已转入余额')
    expect((await post(app, '/front/wallet/integralToPrice', { integral: '4000' }, token)).body.code).toBe(1)
    expect(figures(db)).toMatchObject({ points: 0, balance_cents: 12850 + 700 })
  })
})

describe('exchanges at once over loopback', () => {
  it('never spend more points than the user holds', async () => {
    const server = await listening()
    try {
      const { db } = server
      db.prepare('UPDATE users SET points = 5500 WHERE phone = ?').run(DEMO.phone)
      const userId = db.prepare('SELECT id FROM users WHERE phone = ?').pluck().get(DEMO.phone) as number
      const token = createSession(db, userId)
      const lastSeeded = db.prepare('SELECT MAX(id) FROM points_exchanges').pluck().get()
      const exchange = () =>
        fetch(`${server.url}front/wallet/integralToPrice`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', token },
          body: JSON.stringify({ integral: '1000' }),
        }).then((res) => res.json() as Promise<{ code: number; msg: string }>)
      const answers = await Promise.all(Array.from({ length: 20 }, exchange))
      expect(answers.filter((a) => a.code === 1)).toHaveLength(5)
      expect(answers.filter((a) => a.code === 0).map((a) => a.msg)).toEqual(Array(15).fill('积分不足'))
      expect(db.prepare('SELECT points, balance_cents FROM users WHERE id = ?').get(userId)).toEqual({ points: 500, balance_cents: 12850 + 500 })
      expect(db.prepare('SELECT COUNT(*), SUM(points), SUM(cents) FROM points_exchanges WHERE user_id = ? AND id > ?').raw().get(userId, lastSeeded)).toEqual([5, 5000, 500])
    } finally {
      await server.close()
    }
  })
})
