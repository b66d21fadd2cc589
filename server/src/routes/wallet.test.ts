/*
 * Drives the wallet endpoints of a seeded server: binding an Alipay account, withdrawing,
 * exchanging points for balance, and reading the logs and the income overview. Many cases read the
 * database after the answer, so a correct message over a wrong write still fails. Where a case
 * checks exact seeded figures it builds its own server; the withdrawal cases share one and set the
 * balance first. Two bursts go through real HTTP requests, to show that simultaneous requests
 * cannot spend the same money or points twice. Amounts are whole cents in the database and texts
 * in yuan in the answers.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { createSession } from '../tables/sessions'
import type { DB } from '../db'
import { DEMO_WITHDRAWALS } from '../seed/withdrawals'
import { listening, TEST_NOW, testServer, type TestServer } from '../../test/testing'
import { fakeClock, login, newUser, post } from '../../test/accounts.fixture'
import { INCOME_PAGE_SIZE, WITHDRAW_MSG, WITHDRAW_RULES } from './wallet'

/**
 * The phone also serves as the key in the SQL of the helpers below, so this user has to exist in
 * the seed.
 */
const DEMO = { phone: '13800000000', password: 'velmora2026' }

/**
 * Logging in for real gives a token the endpoints accept; spreading the server keeps `app` and
 * `db` at hand beside it.
 */
async function demo() {
  const server = testServer()
  return { ...server, token: await login(server.app, DEMO.phone, DEMO.password) }
}

// One server for the cases that arrange the balance themselves: seeding one per case is slow.
let one: Awaited<ReturnType<typeof demo>>
// Describe bodies run while tests are being collected, before this hook, so `one` may be read only
// inside a running test.
beforeAll(async () => {
  one = await demo()
})
/**
 * Reads `one` at the time of the call, which is after the hook has filled it; being async, it can
 * stand in for `demo()` unchanged.
 */
const shared = async () => one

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
    // A name of 21 characters and an account of 65 are refused, a lone space counts as empty, and
    // the last payload leaves out both fields.
    for (const payload of [
      { ali_name: '', ali_account: '1' },
      { ali_name: '王', ali_account: ' ' },
      { ali_name: '王'.repeat(21), ali_account: '1' },
      { ali_name: '王', ali_account: '1'.repeat(65) },
      {},
    ]) {
      expect((await post(app, '/front/wallet/bindAli', payload, token)).body.code).toBe(0)
    }
    // The refused payloads carry other names, so the first name still being there shows that none
    // of them was written.
    expect(db.prepare('SELECT ali_name FROM users WHERE phone = ?').get(DEMO.phone)).toEqual({ ali_name: '王小明' })
  })

  // Each row spoils one field. A text made only of characters that show as nothing counts as
  // empty, while one such character among visible ones is unsupported: the Hangul filler U+3164
  // appears in both roles, with a different message each time.
  it.each([
    ['a name of Hangul fillers', { ali_name: '\u3164\u3164' }, '姓名不能为空'],
    ['a name of a blank Braille pattern and a soft hyphen', { ali_name: '\u2800\u00ad' }, '姓名不能为空'],
    ['an account of zero-width spaces', { ali_account: '\u200b\u200b' }, '支付宝账号不能为空'],
    ['a name with a NUL', { ali_name: '王\u0000小明' }, '姓名含有不支持的字符'],
    ['a name turned around by a bidi override', { ali_name: '\u202e明小王' }, '姓名含有不支持的字符'],
    ['a name with a direction isolate', { ali_name: '王\u2066小明' }, '姓名含有不支持的字符'],
    ['a name with a zero-width joiner', { ali_name: '王\u200d小明' }, '姓名含有不支持的字符'],
    ['a name with a Hangul filler inside', { ali_name: '王\u3164小明' }, '姓名含有不支持的字符'],
    ['an account with a zero-width space', { ali_account: '138\u200b00000000' }, '支付宝账号含有不支持的字符'],
    ['an account with a left-to-right mark', { ali_account: '\u200e13800000000' }, '支付宝账号含有不支持的字符'],
    ['an account with a line break', { ali_account: '1380000\n0000' }, '支付宝账号含有不支持的字符'],
    ['an account with a tag character', { ali_account: '13800000000\u{e0041}' }, '支付宝账号含有不支持的字符'],
  ])('refuses %s and keeps the account bound', async (_what, over, msg) => {
    const { app, db, token } = await demo()
    // Something must be bound first, or there would be nothing for the refusal to keep.
    expect((await post(app, '/front/wallet/bindAli', { ali_name: '王小明', ali_account: '13800000000' }, token)).body.code).toBe(1)
    // `over` is spread last, so it replaces just the field under test; the other stays valid and
    // cannot be the cause of the refusal.
    const payload = { ali_name: '李四', ali_account: 'li@example.com', ...over }
    expect((await post(app, '/front/wallet/bindAli', payload, token)).body).toEqual({ code: 0, msg, data: null })
    // Both columns are compared, because the valid half of a refused payload must not be stored
    // either.
    expect(db.prepare('SELECT ali_name, ali_account FROM users WHERE phone = ?').get(DEMO.phone)).toEqual({ ali_name: '王小明', ali_account: '13800000000' })
  })
})

// ---- withdrawals --------------------------------------------------------------------------------

type Db = ReturnType<typeof testServer>['db']

/**
 * `pluck` gives the bare column value in place of a row object; the cast would hide an undefined
 * if the demo user were missing.
 */
const demoId = (db: Db) => db.prepare('SELECT id FROM users WHERE phone = ?').pluck().get(DEMO.phone) as number
const balance = (db: Db) => db.prepare('SELECT balance_cents FROM users WHERE phone = ?').pluck().get(DEMO.phone) as number
/**
 * Rows of type 0 are the withdrawals. The count includes the seeded ones, so callers compare it
 * with a count taken just before they act.
 */
const withdrawals = (db: Db) => db.prepare('SELECT COUNT(*) FROM wallet_log WHERE user_id = ? AND type = 0').pluck().get(demoId(db)) as number

/** The demo user with this balance, and an Alipay account unless `bound` is false. */
function arrange(db: Db, cents: number, bound = true) {
  // Sets all three columns outright, so what an earlier case left on the shared server does not
  // matter. The log is left as it is, which is why its rows are counted relatively.
  db.prepare("UPDATE users SET balance_cents = ?, ali_name = ?, ali_account = ? WHERE phone = ?").run(
    cents,
    bound ? '王小明' : '',
    bound ? '13800000000' : '',
    DEMO.phone,
  )
}

describe('front/wallet/extractRule', () => {
  it('answers the rules as the top-level extract.content, outside data', async () => {
    const { app, token } = await demo()
    const { body } = await post(app, '/front/wallet/extractRule', {}, token)
    // Compares the whole body: `extract` has to sit beside `data`, which stays null.
    expect(body).toEqual({ code: 1, msg: '', data: null, extract: { content: WITHDRAW_RULES } })
    expect(WITHDRAW_RULES).toContain('100元')
  })
})

// The table shows the order of the checks: the form of the amount, then the minimum of 100, then
// the balance. So 0 is well formed but below the minimum, and "1000.01" clears the minimum but is
// one cent over the balance. The number 1e21 is refused for its form, as its text has an exponent.
describe('front/wallet/extract', () => {
  // The separator sets off the cents: 1000 yuan is 100000 cents.
  const BALANCE = 1000_00
  const { badAmount, belowMin, short, done } = WITHDRAW_MSG

  // [price as sent, code, msg, cents taken off]
  it.each([
    ['100', 1, done, 100_00],
    [100, 1, done, 100_00],
    ['100.5', 1, done, 100_50],
    [100.5, 1, done, 100_50],
    ['100.05', 1, done, 100_05],
    ['1000', 1, done, 1000_00],
    ['100.505', -1, badAmount, 0],
    ['1e2', -1, badAmount, 0],
    ['0x64', -1, badAmount, 0],
    [' 100', -1, badAmount, 0],
    ['100 ', -1, badAmount, 0],
    ['-100', -1, badAmount, 0],
    ['+100', -1, badAmount, 0],
    ['100.', -1, badAmount, 0],
    ['１００', -1, badAmount, 0],
    ['', -1, badAmount, 0],
    [null, -1, badAmount, 0],
    [undefined, -1, badAmount, 0],
    [true, -1, badAmount, 0],
    [[100], -1, badAmount, 0],
    [1e21, -1, badAmount, 0],
    ['99.99', -1, belowMin, 0],
    [0, -1, belowMin, 0],
    ['1000.01', -1, short, 0],
    ['9999999', -1, short, 0],
  ])('price %j: code %i, "%s", %i cents taken', async (price, code, msg, taken) => {
    const { app, db, token } = await shared()
    // Without this reset a case following a successful withdrawal would start from less than 1000
    // yuan, and "1000" would fail.
    arrange(db, BALANCE)
    const logged = withdrawals(db)
    // An undefined price means the field is left out altogether, which is a different request from
    // sending null.
    const { status, body } = await post(app, '/front/wallet/extract', price === undefined ? {} : { price }, token)
    // A refusal is still HTTP 200; only the code in the body tells it apart.
    expect([status, body]).toEqual([200, { code, msg, data: null }])
    // "100.05" must leave 100000 - 10005 = 89995 cents, and "1000" may empty the balance to
    // exactly 0.
    expect(balance(db)).toBe(BALANCE - taken)
    // A withdrawal adds one log row, a refusal none.
    expect(withdrawals(db)).toBe(logged + (taken > 0 ? 1 : 0))
  })

  it('answers code 0 without a bound account and takes nothing; a bad amount is told first', async () => {
    const { app, db, token } = await shared()
    arrange(db, BALANCE, false)
    const logged = withdrawals(db)
    // A missing account answers 0, not the -1 of a refused amount, so the two can be told apart by
    // code.
    expect((await post(app, '/front/wallet/extract', { price: '150' }, token)).body).toEqual({ code: 0, msg: WITHDRAW_MSG.noAccount, data: null })
    // The account is still unbound here, so the -1 proves that the amount is checked before the
    // account.
    expect((await post(app, '/front/wallet/extract', { price: '1e2' }, token)).body.code).toBe(-1)
    expect([balance(db), withdrawals(db)]).toEqual([BALANCE, logged])
  })

  it('shows the new balance in the profile and the withdrawal first in the log', async () => {
    const { app, db, token } = await shared()
    arrange(db, 128_50)
    expect((await post(app, '/front/wallet/extract', { price: '100.01' }, token)).body.code).toBe(1)
    const profile = (await post(app, '/front/user_info/index', {}, token)).body.data as { wallet: { price: string } }
    // 12850 - 10001 = 2849 cents, shown as "28.49".
    expect(profile.wallet.price).toBe('28.49')
    const log = (await post(app, '/front/wallet/getWalletLog', { type: 0, _page: 1 }, token)).body.data as { data: Array<{ price: string; create_time: string }> }
    // The seeded withdrawals are in the same log, so being at index 0 shows the new row sorted
    // ahead of them. Of the time only the form is checked.
    expect(log.data[0]).toMatchObject({ price: '100.01', create_time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/) })
  })
})

describe('front/wallet/getWalletLog', () => {
  it("pages the demo user's seeded withdrawals newest first, ten to a page; another kind is refused", async () => {
    const { app, token } = await demo()
    const pages = []
    // The fifth page lies past the end on purpose.
    for (const _page of [1, 2, 3, 4, 5]) pages.push((await post(app, '/front/wallet/getWalletLog', { type: 0, _page }, token)).body)
    expect(pages.map((b) => b.code)).toEqual([1, 1, 1, 1, 1])
    const data = pages.map((b) => b.data as { data: Array<{ price: string; create_time: string }>; last_page: number })
    // Four pages of ten hold only if the seed has 31 to 40 withdrawals. The page past the end is
    // empty but still reports 4 pages.
    expect(data.map((d) => [d.data.length, d.last_page])).toEqual([[10, 4], [10, 4], [10, 4], [DEMO_WITHDRAWALS - 30, 4], [0, 4]])
    const rows = data.flatMap((d) => d.data)
    // Seeded rows keep the same rule as real withdrawals: two decimals and at least 100 yuan.
    expect(rows.every((r) => /^\d+\.\d\d$/.test(r.price) && Number(r.price) >= 100)).toBe(true)
    const times = rows.map((r) => r.create_time)
    // The times have a fixed width, so sorting them as text sorts them by date; reversed, that is
    // newest first. Rows with equal times do not disturb the comparison.
    expect([...times].sort().reverse()).toEqual(times)
    // "0" as a text is the same kind; nothing else is kept
    expect((await post(app, '/front/wallet/getWalletLog', { type: '0', _page: 4 }, token)).body).toEqual(pages[3])
    // The kind is not coerced: null is not read as 0, and 0.5 is not cut down to it.
    for (const type of [1, -1, 'x', 0.5, null]) expect((await post(app, '/front/wallet/getWalletLog', { type }, token)).body).toMatchObject({ code: 0, data: null })
  })

  it("shows only the user's own rows", async () => {
    const { app, db } = await demo()
    // This user is written straight into the table with a placeholder hash, as the token comes
    // from `createSession` and no login takes place. The row id is typed as number or bigint,
    // hence `Number`.
    const other = Number(db.prepare("INSERT INTO users (phone, password_hash, salt, inv_code) VALUES ('13900000009', 'x', 'x', '900009')").run().lastInsertRowid)
    const body = (await post(app, '/front/wallet/getWalletLog', { type: 0 }, createSession(db, other))).body
    expect(body).toEqual({ code: 1, msg: '', data: { data: [], last_page: 0 } })
  })
})

describe('a burst of withdrawals over loopback', () => {
  it('lets exactly one of 20 withdrawals of 100 through against a balance of 150', async () => {
    const server = await listening()
    try {
      // 150 yuan covers one withdrawal of 100 and not a second, so any lost update would show up
      // as a second success.
      arrange(server.db, 150_00)
      const token = createSession(server.db, demoId(server.db))
      const logged = withdrawals(server.db)
      const withdraw = () =>
        fetch(`${server.url}front/wallet/extract`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', token },
          body: JSON.stringify({ price: '100' }),
        }).then(async (res) => ({ status: res.status, ...((await res.json()) as { code: number; msg: string }) }))
      // All 20 requests are started before any answer is awaited, so they can overlap on the
      // server.
      const answers = await Promise.all(Array.from({ length: 20 }, withdraw))
      expect(answers.filter((a) => a.code === 1)).toHaveLength(1)
      expect(answers.filter((a) => a.code === -1 && a.msg === WITHDRAW_MSG.short)).toHaveLength(19)
      expect(answers.every((a) => a.status === 200)).toBe(true)
      expect(balance(server.db)).toBe(50_00)
      // The log must agree with the balance: one successful answer, 100 yuan gone, one new row.
      expect(withdrawals(server.db)).toBe(logged + 1)
    } finally {
      // In `finally`, so that a failed expectation does not leave the server listening.
      await server.close()
    }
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
    // More than 40 rows guarantee at least three pages, so there is a full page between the first
    // and the last.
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
    // With 45 rows, for example, the lengths are 20, 20, 5 and then 0 for the page past the end.
    expect(pages.map((p) => p.data.length)).toEqual([...Array(lastPage - 1).fill(20), total - 20 * (lastPage - 1), 0])
    expect((await ask({ _page: '2' })).data).toEqual(pages[1].data)
    const rows = pages.flatMap((p) => p.data)
    for (const row of rows) {
      // The exact key list fails if a row id or user id ever slips into the answer.
      expect(Object.keys(row).sort()).toEqual(['content', 'create_time', 'price'])
      expect(row.content).not.toBe('')
      expect(row.create_time).toMatch(CHINA_TIME)
      // The points log gives whole points, the exchange log yuan with two decimals.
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
  // Everything an exchange may change, in one object, so that a refusal can be checked by
  // comparing before and after.
  const figures = (db: DB) => ({
    ...(db.prepare('SELECT points, balance_cents FROM users WHERE phone = ?').get(DEMO.phone) as { points: number; balance_cents: number }),
    exchanges: db.prepare('SELECT COUNT(*) FROM points_exchanges').pluck().get(),
  })

  // The rows also fix which message wins: "500" is no multiple of 1000 but is told the minimum,
  // and "1500" exceeds the 1260 points held but is told the multiple. Twelve digits still pass as
  // a number and fail on the holding; thirteen do not.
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
    // Moves the clock on so that the new row gets a known time of its own, 10:01:00, which the log
    // is checked for below.
    clock.passMinutes(1)
    const answer = await post(app, '/front/wallet/integralToPrice', { integral: '1000' }, token)
    // 1000 points are worth 100 cents. The amount was sent as text but comes back as a number.
    expect(answer.body).toEqual({ code: 1, msg: '兑换成功，1.00元已转入余额', data: { integral: 1000, price: '1.00' } })
    expect(figures(db)).toMatchObject({ points: 260, balance_cents: 12950 })
    const log = (await post(app, '/front/wallet/integralToPriceLog', {}, token)).body.data as { data: unknown[]; last_page: number }
    expect(log.data[0]).toEqual({ content: '1000积分兑换余额', create_time: '2026-03-01 10:01:00', price: '1.00' })
    expect(log.last_page).toBe(3) // 46 rows now
    const wallet = ((await post(app, '/front/user_info/index', {}, token)).body.data as { wallet: Record<string, unknown> }).wallet
    // Points are a plain number in the profile, while the balance is a text in yuan.
    expect([wallet.integral, wallet.price]).toEqual([260, '129.50'])
    // what is left is too little
    expect((await post(app, '/front/wallet/integralToPrice', { integral: '1000' }, token)).body).toMatchObject({ code: 0, msg: '积分不足' })
    expect(figures(db)).toMatchObject({ points: 260, balance_cents: 12950 })
  })

  it('takes a JSON number too, and several thousands at once', async () => {
    const { app, db, token } = await demo()
    // 7000 is exactly 3000 + 4000, so the second exchange must be allowed to take the points down
    // to 0.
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
      // 5500 points pay for five exchanges and leave 500, too few for a sixth; the other 15
      // requests have to be refused.
      db.prepare('UPDATE users SET points = 5500 WHERE phone = ?').run(DEMO.phone)
      const userId = db.prepare('SELECT id FROM users WHERE phone = ?').pluck().get(DEMO.phone) as number
      const token = createSession(db, userId)
      // Rows with a higher id are the ones this burst added, which separates them from the seeded
      // exchanges.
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
      // `raw` returns the row as an array: five exchanges, 5000 points spent, 500 cents gained.
      expect(db.prepare('SELECT COUNT(*), SUM(points), SUM(cents) FROM points_exchanges WHERE user_id = ? AND id > ?').raw().get(userId, lastSeeded)).toEqual([5, 5000, 500])
    } finally {
      await server.close()
    }
  })
})

describe('income', () => {
  // Holds the clock at the tests' own time, as the 30-day window and the chart's dates are counted
  // back from now.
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

  // Rounded because the product is not exact in floating point: 1.15 * 100 gives slightly less
  // than 115.
  const cents = (yuan: string) => Math.round(Number(yuan) * 100)

  async function allPages(app: TestServer['app'], token: string, level: unknown) {
    const rows: Row[] = []
    let last = 1
    // The end is learnt from the answers: `last` starts at 1 so that the first page is asked for,
    // then takes the server's count. An empty list reports 0 and ends the loop after one request.
    for (let p = 1; p <= last; p++) {
      const { body } = await post(app, '/front/wallet/incomeList', { level, _page: p }, token)
      const page = body.data as Page
      last = page.last_page
      rows.push(...page.data)
    }
    return { rows, last }
  }

  function addUser(db: TestServer['db'], phone: string, level = 0) {
    // The invitation code is the phone's last six digits, so different test phones get different
    // codes. No inviter is set, and the user starts without income records.
    const id = Number(
      db.prepare("INSERT INTO users (phone, password_hash, salt, inv_code, level) VALUES (?, 'x', 'x', ?, ?)").run(phone, phone.slice(-6), level)
        .lastInsertRowid,
    )
    return createSession(db, id)
  }

  it('the overview: total, the expectation per level from the last 30 days, the loss, the invited friends and a chart of the last 7 days that the records add up to', async () => {
    const { app, db, token } = await demo()
    const { status, body } = await post(app, '/front/wallet/income', {}, token)
    expect([status, body.code]).toEqual([200, 1])
    const o = body.data as Overview
    expect(o.wallet.total_price).toBe('1286.40')
    const direct = db
      .prepare('SELECT COUNT(*) FROM users WHERE inviter_id = (SELECT id FROM users WHERE phone = ?)')
      .pluck()
      .get(DEMO.phone) as number
    expect(direct).toBeGreaterThan(2)
    expect([o.next_level, o.invite_num]).toEqual([1, direct])

    // The empty level asks for direct and indirect income together.
    const { rows } = await allPages(app, token, '')
    // the records are part of the cumulative income
    expect(rows.reduce((sum, r) => sum + cents(r.price), 0)).toBeLessThanOrEqual(cents(o.wallet.total_price))
    // Record times are China time as text, so the instant 30 days ago is moved on by 8 hours
    // before it is printed as UTC and cut to the same form. The two can then be compared as
    // strings.
    const monthAgo = new Date(TEST_NOW.getTime() - 30 * 86_400_000 + 8 * 3_600_000).toISOString().slice(0, 19).replace('T', ' ')
    const recent = rows.filter((r) => r.create_time >= monthAgo).reduce((sum, r) => sum + cents(r.price), 0)
    // Each level multiplies the same 30-day sum by 1, 1.5, 2 or 3. Only 1.5 can give half a cent:
    // 101 cents become 151.5, rounded to 152.
    expect(o.wallet.next_price.map((e) => [e.level, e.name, cents(e.rewardPrice)])).toEqual([
      [0, '普通会员', recent],
      [1, 'VIP会员', Math.round(recent * 1.5)],
      [2, '超级会员', recent * 2],
      [3, '合伙人', recent * 3],
    ])
    // The loss is what the next level would have earned beyond the user's own: for 101 cents, 152
    // - 101 = 51.
    expect(cents(o.income.loss_income)).toBe(Math.round(recent * 1.5) - recent)

    expect(o.chart.categories).toEqual(['02-23', '02-24', '02-25', '02-26', '02-27', '02-28', '03-01'])
    expect(o.chart.series.map((s) => s.name)).toEqual(['直推收益', '间推收益'])
    // The position of a series is also its level: 0 for direct income, 1 for indirect.
    for (const [level, series] of o.chart.series.entries()) {
      // Characters 5 to 10 of "2026-02-23 …" are "02-23", the form of the chart's categories. A
      // day without records must add up to 0.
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
    // Level 3 is the highest of the four, so there is no next one to compare with.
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
    // The seed holds 59 records of each kind, so both together make 118.
    expect(rows).toHaveLength(levels.length * 59)
    expect(Math.ceil(rows.length / INCOME_PAGE_SIZE)).toBe(last)
    expect([...new Set(rows.map((r) => r.level))].sort()).toEqual(levels)
    expect(rows.map((r) => r.create_time)).toEqual(rows.map((r) => r.create_time).sort().reverse())
    expect(rows[0].price).toMatch(/^\d+\.\d{2}$/)
    // No phone or id of the friend may be among the keys.
    expect(Object.keys(rows[0].forUserInfo).sort()).toEqual(['head_img', 'name', 'userLevel'])
    expect(rows[0].forUserInfo.userLevel.img).toMatch(/^http:\/\/velmora\.test:8080\//)
    // past the end: no rows, the same page count
    for (const _page of [last + 1, 1e300]) {
      // 1e300 is a whole number, so it counts as a page far past the end and is not replaced by
      // page 1.
      expect((await post(app, '/front/wallet/incomeList', { level, _page }, token)).body.data).toEqual({ data: [], last_page: last })
    }
  })

  it('refuses a level that is none of "", 0 and 1; a page that is no page number reads as page 1', async () => {
    const { app, token } = await demo()
    // Several of these would pass a loose conversion: "00" and an empty list turn into 0, and true
    // into 1.
    for (const level of [2, -1, 0.5, 'x', '00', true, [], {}]) {
      const { status, body } = await post(app, '/front/wallet/incomeList', { level, _page: 1 }, token)
      expect([status, body.code, body.msg]).toEqual([200, 0, '收益类型不正确'])
    }
    const first = (await post(app, '/front/wallet/incomeList', { level: 0, _page: 1 }, token)).body.data
    for (const _page of ['x', -3, 0, 1.5, null]) {
      // Unlike a wrong level, a wrong page is no error: the answer must equal that of page 1.
      expect((await post(app, '/front/wallet/incomeList', { level: 0, _page }, token)).body.data).toEqual(first)
    }
  })
})
