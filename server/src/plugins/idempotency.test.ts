/*
 * Exercises idempotency keys on money requests through the endpoints, and judges them by what the
 * database then holds. A typical test makes its own user, sends requests with send() and compares
 * the figures moved() reads before and after. Date is faked and stands still until passHours moves
 * it, while timers stay real. Most tests share one server and database, so each user needs a phone
 * number of its own. The burst at the end goes back to real time and a live server, to send one
 * key many times in parallel.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { createSession } from '../tables/sessions'
import { chinaDay, monthStart } from '../tables/sign-ins'
import { postAs, type Answer } from '../../test/accounts.fixture'
import { postJson } from '../../test/loopback'
import { listening, testServer, type TestServer } from '../../test/testing'
import { KEY_MAX, KEY_MSG, keyOf } from './idempotency'

// The 10th: the month has earlier days to make up.
const NOW = Date.parse('2026-03-10T10:00:00+08:00')
/**
 * The fake time reached so far. setSystemTime takes an absolute time, so passHours adds up here,
 * and beforeEach sets it back to keep one test's hours out of the next.
 */
let clock = NOW
beforeEach(() => {
  clock = NOW
  // Only Date is faked: with timers faked as well, a request waiting on one would never finish.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(clock)
})
afterEach(() => vi.useRealTimers())
const passHours = (h: number) => vi.setSystemTime((clock += h * 3600_000))

let server: TestServer
beforeAll(() => {
  // Low enough for the test with eight keys to overrun it, while no other test on this server
  // gives a user that many.
  server = testServer({ config: { idempotencyKeysPerUser: 5 } })
})
afterAll(() => server.db.close())

/**
 * Shared by all tests and both databases. The first user gets phone 13710000001 and code K0001;
 * four digits keep the phone at eleven.
 */
let phones = 0
/** A user with these figures, an Alipay account and a login. */
function user(db = server.db, { balanceCents = 1000_00, points = 10_000 } = {}) {
  const n = String(++phones).padStart(4, '0')
  // lastInsertRowid is typed as a number or a bigint, hence the conversion.
  const id = Number(
    db
      .prepare("INSERT INTO users (phone, password_hash, salt, inv_code, balance_cents, points, ali_name, ali_account) VALUES (?, 'x', 'x', ?, ?, ?, '王', 'a@b.c')")
      .run(`1371000${n}`, `K${n}`, balanceCents, points).lastInsertRowid,
  )
  return { id, token: createSession(db, id) }
}

type User = ReturnType<typeof user>

/**
 * The key is given with its quotes, exactly as the header carries it. Leaving it out sends no
 * header at all, which is a different case from an empty key.
 */
const send = (u: User, url: string, body: object, key?: string): Promise<Answer> =>
  postAs(server.app, { from: '127.0.0.1', headers: { token: u.token, ...(key === undefined ? {} : { 'idempotency-key': key }) } }, url, body)

/** Everything a money request can move for a user: balance, points, level and the rows behind them. */
function moved(u: User, db = server.db) {
  // pluck() returns the bare value of the first column instead of a row object, so the snapshots
  // compare as plain figures.
  const one = (sql: string) => db.prepare(sql).pluck().get(u.id)
  return {
    balance: one('SELECT balance_cents FROM users WHERE id = ?'),
    points: one('SELECT points FROM users WHERE id = ?'),
    withdrawals: one('SELECT COUNT(*) FROM wallet_log WHERE user_id = ?'),
    exchanges: one('SELECT COUNT(*) FROM points_exchanges WHERE user_id = ?'),
    signIns: one('SELECT COUNT(*) FROM sign_ins WHERE user_id = ?'),
    orders: one('SELECT COUNT(*) FROM level_orders WHERE user_id = ?'),
  }
}

// Each money endpoint with a request that moves something, and another body for the same endpoint.
const ENDPOINTS = [
  { url: '/front/wallet/extract', body: { price: '100' }, other: { price: '200' } },
  { url: '/front/wallet/integralToPrice', body: { integral: '1000' }, other: { integral: '2000' } },
  { url: '/front/other/signIn', body: { create_time: '2026-3-5' }, other: { create_time: '2026-3-6' } },
  { url: '/front/other/signIn', body: {}, other: { create_time: '2026-3-6' } },
  { url: '/front/user_level/getOrder', body: { level: '1', pay_type: 'AliH5' }, other: { level: '1', pay_type: 'WxH5' } },
] as const

describe('a money request with an idempotency key', () => {
  // The body is part of the test name because signIn is listed twice, once making up an earlier
  // day and once for today.
  it.each(ENDPOINTS.map((e) => [`${e.url} ${JSON.stringify(e.body)}`, e] as const))('%s: a repeat gets the first answer and moves nothing', async (_name, e) => {
    const u = user()
    const before = moved(u)
    const first = await send(u, e.url, e.body, '"attempt-1"')
    expect(first.body.code).toBe(1)
    const after = moved(u)
    // Guards the checks below: if the first request had moved nothing, repeats that move nothing
    // would prove nothing.
    expect(after).not.toEqual(before)
    for (let i = 0; i < 3; i++) expect(await send(u, e.url, e.body, '"attempt-1"')).toEqual(first)
    expect(moved(u)).toEqual(after)
    // the key sent with another body is refused, and moves nothing either
    const other = await send(u, e.url, e.other, '"attempt-1"')
    // 422 marks a well-formed key reused for a different request; a key that cannot be read gets
    // 400.
    expect(other).toEqual({ status: 422, body: { code: -1, msg: KEY_MSG.otherBody, data: null } })
    expect(moved(u)).toEqual(after)
  })

  it('keeps a refusal too: the key answers it again after the balance has grown', async () => {
    const u = user(server.db, { balanceCents: 50_00 })
    const first = await send(u, '/front/wallet/extract', { price: '100' }, '"short"')
    expect(first.body.code).toBe(-1)
    // Now a fresh withdrawal of 100 would succeed, so the same refusal and an untouched 500_00
    // show that the stored answer was used.
    server.db.prepare('UPDATE users SET balance_cents = 500_00 WHERE id = ?').run(u.id)
    expect(await send(u, '/front/wallet/extract', { price: '100' }, '"short"')).toEqual(first)
    expect(moved(u).balance).toBe(500_00)
  })

  it("is one user's on one endpoint: another user's, or another endpoint's, same key is a request of its own", async () => {
    const [a, b] = [user(), user()]
    await send(a, '/front/wallet/extract', { price: '100' }, '"same"')
    expect((await send(b, '/front/wallet/extract', { price: '100' }, '"same"')).body.code).toBe(1)
    expect((await send(a, '/front/wallet/integralToPrice', { integral: '1000' }, '"same"')).body.code).toBe(1)
    // In cents, a has 100000 - 10000 for the withdrawal + 100 for the 1000 points exchanged =
    // 90100, and b has 90000. A key shared across users or endpoints would leave one of these out.
    expect([moved(a).balance, moved(b).balance]).toEqual([1000_00 - 100_00 + 1_00, 1000_00 - 100_00])
  })

  it('without the header is served as before: each request moves money', async () => {
    const u = user()
    for (let i = 0; i < 2; i++) expect((await send(u, '/front/wallet/extract', { price: '100' })).body.code).toBe(1)
    expect(moved(u)).toMatchObject({ balance: 800_00, withdrawals: 2 })
  })

  // A header sent twice reaches the server as one value joined with a comma, which is the form
  // used here. The length limit is tested on the characters between the quotes, one over KEY_MAX.
  it.each([
    ['unquoted', 'attempt-1'],
    ['empty', '""'],
    ['with parameters', '"a";x=1'],
    ['sent twice', '"a", "b"'],
    ['not ASCII', '"提现"'],
    ['too long', `"${'k'.repeat(KEY_MAX + 1)}"`],
  ])('refuses a key that is %s (400), moving nothing', async (_name, key) => {
    const u = user()
    expect(await send(u, '/front/wallet/extract', { price: '100' }, key)).toEqual({ status: 400, body: { code: -1, msg: KEY_MSG.malformed, data: null } })
    expect(moved(u)).toMatchObject({ balance: 1000_00, withdrawals: 0 })
  })

  it('is forgotten after a day: a repeat then is a new request', async () => {
    const u = user()
    await send(u, '/front/wallet/extract', { price: '100' }, '"daily"')
    passHours(23.9)
    await send(u, '/front/wallet/extract', { price: '100' }, '"daily"')
    expect(moved(u).balance).toBe(900_00)
    // Now 24.1 hours after the first request. The repeat at 23.9 hours must not have renewed the
    // key: if it had, only 0.2 hours would count and the balance would stay at 900_00.
    passHours(0.2)
    await send(u, '/front/wallet/extract', { price: '100' }, '"daily"')
    expect(moved(u).balance).toBe(800_00)
  })

  it('is one of a bounded few per user: a new key ends the oldest', async () => {
    const u = user()
    for (let i = 0; i < 8; i++) {
      await send(u, '/front/wallet/integralToPrice', { integral: '1000' }, `"k${i}"`)
      // 36 seconds apart, so that created_at differs and the oldest key is well defined.
      passHours(0.01)
    }
    const held = server.db.prepare('SELECT key FROM idempotency_keys WHERE user_id = ? ORDER BY created_at').pluck().all(u.id)
    // Eight keys against a cap of five: k0, k1 and k2 have made way.
    expect(held).toEqual(['k3', 'k4', 'k5', 'k6', 'k7'])
    // a key still held is answered as before
    await send(u, '/front/wallet/integralToPrice', { integral: '1000' }, '"k3"')
    // The user began with 10000 points and eight exchanges took 8000, so a ninth was affordable:
    // the count stays at 8 because k3 was recognised, not for lack of points.
    expect(moved(u).exchanges).toBe(8)
  })
})

describe('reading the header', () => {
  // Spaces around the quoted string are dropped. Inside it a backslash may stand before a quote or
  // another backslash and is removed; before the letter b it makes the key malformed, and so does
  // a header given as an array.
  it.each([
    [undefined, { kind: 'none' }],
    ['"a-1"', { kind: 'key', key: 'a-1' }],
    [' "a b" ', { kind: 'key', key: 'a b' }],
    ['"q\\"uote\\\\"', { kind: 'key', key: 'q"uote\\' }],
    ['"a\\b"', { kind: 'malformed' }],
    [['"a"', '"b"'], { kind: 'malformed' }],
  ])('%j', (header, read) => {
    expect(keyOf(header)).toEqual(read)
  })
})

describe('the same key sent 40 times at once over loopback', () => {
  // The table is built while the tests are being collected, before beforeEach fakes Date, so these
  // days come from the real clock.
  it.each([
    ['/front/wallet/extract', { price: '100' }],
    ['/front/wallet/integralToPrice', { integral: '1000' }],
    // real time here: the 1st of this month, unless that is today
    ['/front/other/signIn', monthStart(chinaDay(Date.now())) === chinaDay(Date.now()) ? {} : { create_time: monthStart(chinaDay(Date.now())) }],
  ] as const)('%s moves once, and every answer is the first', async (url, body) => {
    // Comes before the server and the session are made, so that both run on the same real time as
    // the sign-in day in the table.
    vi.useRealTimers()
    const live = await listening()
    try {
      const u = user(live.db)
      const before = moved(u, live.db)
      const answers = await Promise.all(
        Array.from({ length: 40 }, () => postJson(`${live.url}${url.slice(1)}`, body, { headers: { token: u.token, 'idempotency-key': '"burst"' }, timeoutMs: 30_000 })),
      )
      // One distinct status and body among all 40, so checking the code of the first answer below
      // covers the rest.
      expect(new Set(answers.map((a) => `${a.status} ${a.body}`)).size).toBe(1)
      expect(JSON.parse(answers[0].body).code).toBe(1)
      const after = moved(u, live.db)
      const changed = Object.entries(after).filter(([k, v]) => v !== before[k as keyof typeof before])
      // Without a changed figure the loop below would have nothing to check and would pass.
      expect(changed.length).toBeGreaterThan(0)
      // one request's worth: the figures a single request moves, and each row count by one
      for (const [k, v] of changed) if (!['balance', 'points'].includes(k)) expect(v, k).toBe((before[k as keyof typeof before] as number) + 1)
      // Lower bounds, because one table serves all three endpoints: a single request takes at most
      // 100_00 or 1000 points, and some add to a figure. A second withdrawal would take 200_00 and
      // fall below.
      expect(after.balance).toBeGreaterThanOrEqual((before.balance as number) - 100_00)
      expect(after.points).toBeGreaterThanOrEqual((before.points as number) - 1000)
    } finally {
      await live.close()
    }
  }, 60_000)
})
