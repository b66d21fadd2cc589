import { describe, expect, it } from 'vitest'
import { createSession } from '../auth'
import { TEST_NOW, testServer, type TestServer } from '../testing'
import { fakeClock, login, post } from './accounts.fixture'
import { INCOME_PAGE_SIZE } from './wallet'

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

describe('income', () => {
  fakeClock(TEST_NOW.getTime())

  interface Overview {
    wallet: { total_price: string; next_price: Array<{ level: number; name: string; rewardPrice: string }> }
    chart: { categories: string[]; series: Array<{ name: string; data: number[] }> }
    income: { loss_income: string }
    invite_num: number
    next_level: number
  }
  interface Row {
    price: string
    create_time: string
    level: number
    forUserInfo: Record<string, unknown> & { head_img: string; name: string; userLevel: { img: string } }
  }
  type Page = { data: Row[]; last_page: number }

  const cents = (yuan: string) => Math.round(Number(yuan) * 100)

  async function allPages(app: TestServer['app'], token: string, level: unknown) {
    const rows: Row[] = []
    let last = 1
    for (let p = 1; p <= last; p++) {
      const { body } = await post(app, '/front/wallet/incomeList', { level, _page: p }, token)
      const page = body.data as Page
      last = page.last_page
      rows.push(...page.data)
    }
    return { rows, last }
  }

  function addUser(db: TestServer['db'], phone: string, level = 0) {
    const id = Number(
      db.prepare("INSERT INTO users (phone, password_hash, salt, inv_code, level) VALUES (?, 'x', 'x', ?, ?)").run(phone, phone.slice(-6), level)
        .lastInsertRowid,
    )
    return createSession(db, id)
  }

  it('the overview: total, the expectation per level from the last 30 days, the loss, the invited friends and a chart of the last 7 days that the records add up to', async () => {
    const { app, token } = await demo()
    const { status, body } = await post(app, '/front/wallet/income', {}, token)
    expect([status, body.code]).toEqual([200, 1])
    const o = body.data as Overview
    expect(o.wallet.total_price).toBe('1286.40')
    expect([o.next_level, o.invite_num]).toEqual([1, 2])

    const { rows } = await allPages(app, token, '')
    // the records are part of the cumulative income
    expect(rows.reduce((sum, r) => sum + cents(r.price), 0)).toBeLessThanOrEqual(cents(o.wallet.total_price))
    const monthAgo = new Date(TEST_NOW.getTime() - 30 * 86_400_000 + 8 * 3_600_000).toISOString().slice(0, 19).replace('T', ' ')
    const recent = rows.filter((r) => r.create_time >= monthAgo).reduce((sum, r) => sum + cents(r.price), 0)
    expect(o.wallet.next_price.map((e) => [e.level, e.name, cents(e.rewardPrice)])).toEqual([
      [0, '普通会员', recent],
      [1, 'VIP会员', Math.round(recent * 1.5)],
      [2, '超级会员', recent * 2],
      [3, '合伙人', recent * 3],
    ])
    expect(cents(o.income.loss_income)).toBe(Math.round(recent * 1.5) - recent)

    expect(o.chart.categories).toEqual(['02-23', '02-24', '02-25', '02-26', '02-27', '02-28', '03-01'])
    expect(o.chart.series.map((s) => s.name)).toEqual(['直推收益', '间推收益'])
    for (const [level, series] of o.chart.series.entries()) {
      const perDay = o.chart.categories.map((day) =>
        rows.filter((r) => r.level === level && r.create_time.slice(5, 10) === day).reduce((sum, r) => sum + cents(r.price), 0),
      )
      expect(series.data.map((v) => Math.round(v * 100))).toEqual(perDay)
      // the demo's days sit inside the chart's fixed axis
      for (const v of series.data) expect(v >= 10 && v <= 180).toBe(true)
    }
  })

  it('a user without records gets zeros; at the top level the next level is the same one and nothing is lost', async () => {
    const { app, db } = await demo()
    const fresh = addUser(db, '13900000011')
    const o = (await post(app, '/front/wallet/income', {}, fresh)).body.data as Overview
    expect(o.wallet.next_price.map((e) => e.rewardPrice)).toEqual(['0.00', '0.00', '0.00', '0.00'])
    expect(o.chart.series.map((s) => s.data)).toEqual([Array(7).fill(0), Array(7).fill(0)])
    expect([o.wallet.total_price, o.income.loss_income, o.invite_num, o.next_level]).toEqual(['0.00', '0.00', 0, 1])
    const top = (await post(app, '/front/wallet/income', {}, addUser(db, '13900000012', 3))).body.data as Overview
    expect([top.next_level, top.income.loss_income]).toEqual([3, '0.00'])
    expect((await post(app, '/front/wallet/incomeList', { level: '', _page: 1 }, fresh)).body.data).toEqual({ data: [], last_page: 0 })
  })

  it.each([
    ['all ("")', '', [0, 1]],
    ['all (level left out)', undefined, [0, 1]],
    ['direct (0)', 0, [0]],
    ['indirect (1)', 1, [1]],
    ['indirect as text ("1")', '1', [1]],
  ])('the records of %s page through three pages or more, newest first, each friend without their account', async (_name, level, levels) => {
    const { app, token } = await demo()
    const { rows, last } = await allPages(app, token, level)
    expect(last).toBeGreaterThanOrEqual(3)
    expect(rows).toHaveLength(levels.length * 59)
    expect(Math.ceil(rows.length / INCOME_PAGE_SIZE)).toBe(last)
    expect([...new Set(rows.map((r) => r.level))].sort()).toEqual(levels)
    expect(rows.map((r) => r.create_time)).toEqual(rows.map((r) => r.create_time).sort().reverse())
    expect(rows[0].price).toMatch(/^\d+\.\d{2}$/)
    expect(Object.keys(rows[0].forUserInfo).sort()).toEqual(['head_img', 'name', 'userLevel'])
    expect(rows[0].forUserInfo.userLevel.img).toMatch(/^http:\/\/velmora\.test:8080\//)
    // past the end: no rows, the same page count
    for (const _page of [last + 1, 1e300]) {
      expect((await post(app, '/front/wallet/incomeList', { level, _page }, token)).body.data).toEqual({ data: [], last_page: last })
    }
  })

  it('refuses a level that is none of "", 0 and 1; a page that is no page number reads as page 1', async () => {
    const { app, token } = await demo()
    for (const level of [2, -1, 0.5, 'x', '00', true, [], {}]) {
      const { status, body } = await post(app, '/front/wallet/incomeList', { level, _page: 1 }, token)
      expect([status, body.code, body.msg]).toEqual([200, 0, '收益类型不正确'])
    }
    const first = (await post(app, '/front/wallet/incomeList', { level: 0, _page: 1 }, token)).body.data
    for (const _page of ['x', -3, 0, 1.5, null]) {
      expect((await post(app, '/front/wallet/incomeList', { level: 0, _page }, token)).body.data).toEqual(first)
    }
  })
})
