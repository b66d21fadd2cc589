import { beforeAll, describe, expect, it } from 'vitest'
import { createSession } from '../auth'
import { DEMO_WITHDRAWALS } from '../seed/withdrawals'
import { listening, testServer } from '../testing'
import { login, post } from './accounts.fixture'
import { WITHDRAW_MSG, WITHDRAW_RULES } from './wallet'

const DEMO = { phone: '13800000000', password: 'velmora2026' }

async function demo() {
  const server = testServer()
  return { ...server, token: await login(server.app, DEMO.phone, DEMO.password) }
}

// One server for the cases that arrange the balance themselves: seeding one per case is slow.
let one: Awaited<ReturnType<typeof demo>>
beforeAll(async () => {
  one = await demo()
})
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

// ---- withdrawals --------------------------------------------------------------------------------

type Db = ReturnType<typeof testServer>['db']

const demoId = (db: Db) => db.prepare('SELECT id FROM users WHERE phone = ?').pluck().get(DEMO.phone) as number
const balance = (db: Db) => db.prepare('SELECT balance_cents FROM users WHERE phone = ?').pluck().get(DEMO.phone) as number
const withdrawals = (db: Db) => db.prepare('SELECT COUNT(*) FROM wallet_log WHERE user_id = ? AND type = 0').pluck().get(demoId(db)) as number

/** The demo user with this balance, and an Alipay account unless `bound` is false. */
function arrange(db: Db, cents: number, bound = true) {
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
    expect(body).toEqual({ code: 1, msg: '', data: null, extract: { content: WITHDRAW_RULES } })
    expect(WITHDRAW_RULES).toContain('100元')
  })
})

describe('front/wallet/extract', () => {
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
    arrange(db, BALANCE)
    const logged = withdrawals(db)
    const { status, body } = await post(app, '/front/wallet/extract', price === undefined ? {} : { price }, token)
    expect([status, body]).toEqual([200, { code, msg, data: null }])
    expect(balance(db)).toBe(BALANCE - taken)
    expect(withdrawals(db)).toBe(logged + (taken > 0 ? 1 : 0))
  })

  it('answers code 0 without a bound account and takes nothing; a bad amount is told first', async () => {
    const { app, db, token } = await shared()
    arrange(db, BALANCE, false)
    const logged = withdrawals(db)
    expect((await post(app, '/front/wallet/extract', { price: '150' }, token)).body).toEqual({ code: 0, msg: WITHDRAW_MSG.noAccount, data: null })
    expect((await post(app, '/front/wallet/extract', { price: '1e2' }, token)).body.code).toBe(-1)
    expect([balance(db), withdrawals(db)]).toEqual([BALANCE, logged])
  })

  it('shows the new balance in the profile and the withdrawal first in the log', async () => {
    const { app, db, token } = await shared()
    arrange(db, 128_50)
    expect((await post(app, '/front/wallet/extract', { price: '100.01' }, token)).body.code).toBe(1)
    const profile = (await post(app, '/front/user_info/index', {}, token)).body.data as { wallet: { price: string } }
    expect(profile.wallet.price).toBe('28.49')
    const log = (await post(app, '/front/wallet/getWalletLog', { type: 0, _page: 1 }, token)).body.data as { data: Array<{ price: string; create_time: string }> }
    expect(log.data[0]).toMatchObject({ price: '100.01', create_time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/) })
  })
})

describe('front/wallet/getWalletLog', () => {
  it("pages the demo user's seeded withdrawals newest first, ten to a page; another kind is refused", async () => {
    const { app, token } = await demo()
    const pages = []
    for (const _page of [1, 2, 3, 4, 5]) pages.push((await post(app, '/front/wallet/getWalletLog', { type: 0, _page }, token)).body)
    expect(pages.map((b) => b.code)).toEqual([1, 1, 1, 1, 1])
    const data = pages.map((b) => b.data as { data: Array<{ price: string; create_time: string }>; last_page: number })
    expect(data.map((d) => [d.data.length, d.last_page])).toEqual([[10, 4], [10, 4], [10, 4], [DEMO_WITHDRAWALS - 30, 4], [0, 4]])
    const rows = data.flatMap((d) => d.data)
    expect(rows.every((r) => /^\d+\.\d\d$/.test(r.price) && Number(r.price) >= 100)).toBe(true)
    const times = rows.map((r) => r.create_time)
    expect([...times].sort().reverse()).toEqual(times)
    // "0" as a text is the same kind; nothing else is kept
    expect((await post(app, '/front/wallet/getWalletLog', { type: '0', _page: 4 }, token)).body).toEqual(pages[3])
    for (const type of [1, -1, 'x', 0.5, null]) expect((await post(app, '/front/wallet/getWalletLog', { type }, token)).body).toMatchObject({ code: 0, data: null })
  })

  it("shows only the user's own rows", async () => {
    const { app, db } = await demo()
    const other = Number(db.prepare("INSERT INTO users (phone, password_hash, salt, inv_code) VALUES ('13900000009', 'x', 'x', '900009')").run().lastInsertRowid)
    const body = (await post(app, '/front/wallet/getWalletLog', { type: 0 }, createSession(db, other))).body
    expect(body).toEqual({ code: 1, msg: '', data: { data: [], last_page: 0 } })
  })
})

describe('a burst of withdrawals over loopback', () => {
  it('lets exactly one of 20 withdrawals of 100 through against a balance of 150', async () => {
    const server = await listening()
    try {
      arrange(server.db, 150_00)
      const token = createSession(server.db, demoId(server.db))
      const logged = withdrawals(server.db)
      const withdraw = () =>
        fetch(`${server.url}front/wallet/extract`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', token },
          body: JSON.stringify({ price: '100' }),
        }).then(async (res) => ({ status: res.status, ...((await res.json()) as { code: number; msg: string }) }))
      const answers = await Promise.all(Array.from({ length: 20 }, withdraw))
      expect(answers.filter((a) => a.code === 1)).toHaveLength(1)
      expect(answers.filter((a) => a.code === -1 && a.msg === WITHDRAW_MSG.short)).toHaveLength(19)
      expect(answers.every((a) => a.status === 200)).toBe(true)
      expect(balance(server.db)).toBe(50_00)
      expect(withdrawals(server.db)).toBe(logged + 1)
    } finally {
      await server.close()
    }
  })
})
