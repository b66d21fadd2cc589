/*
 * Tests the version, share code and daily sign-in endpoints, plus the two pure rules behind
 * sign-in, `runReward` and `madeUpDay`. Most cases share one injected server, so each sign-in case
 * makes its own user through `userWith`, prepares earlier days with `signed`, and then reads
 * points and days back from the database rather than trusting the reply. Time is faked, and a case
 * that moves the clock moves it back for those after it. The last group starts a listening server
 * per case to send many requests at once.
 */
import { describe, expect, it } from 'vitest'
import { createSession } from '../tables/sessions'
import { atOnce } from '../../test/loopback'
import { NEWEST_VERSION } from '../seed/versions'
import { listening, testServer } from '../../test/testing'
import type { DB } from '../db'
import { fakeClock, post } from '../../test/accounts.fixture'
import { madeUpDay, runReward } from './other'

const { app, db, config } = testServer()
const demo = db.prepare('SELECT id FROM users WHERE phone = ?').pluck().get(config.demoPhone) as number
/**
 * A second user, needed to show that share codes differ between users. The row is inserted
 * directly and gets its token from `createSession`, so the placeholder password fields are never
 * used to log in.
 */
const other = Number(db.prepare("INSERT INTO users (phone, password_hash, salt, inv_code) VALUES ('13900000009', 'x', 'x', 'inv9')").run().lastInsertRowid)
const product = db.prepare('SELECT item_id, title FROM products ORDER BY id LIMIT 1').get() as { item_id: number; title: string }

/**
 * The share text sits two levels down: the envelope's `data` holds an object with its own `data`.
 */
const model = (body: { data: unknown }) => (body.data as { data: { model: string } }).data.model

describe('front/other/version', () => {
  it.each([
    ['Android', { code: 1, msg: '', data: { text: { version: NEWEST_VERSION } } }],
    ['iOS', { code: 1, msg: '', data: { text: { version: NEWEST_VERSION } } }],
    ['web', { code: 0, msg: '没有该平台的版本', data: null }],
  ])('answers the newest version for %s', async (plat, answer) => {
    expect((await post(app, '/front/other/version', { plat }, createSession(db, demo))).body).toEqual(answer)
  })
})

describe('front/other/tpwd', () => {
  it('answers code 1 with the share code text at data.data.model: the code between "￥" and the title', async () => {
    const token = createSession(db, demo)
    const { status, body } = await post(app, '/front/other/tpwd', { item_id: product.item_id }, token)
    expect(status).toBe(200)
    expect(body.code).toBe(1)
    const text = model(body)
    expect(text).toMatch(/^￥[A-Za-z0-9]{11}￥ /)
    expect(text).toContain(`【${product.title}】`)
    // the same for the same user and product, whether the id is a number or its text
    expect(model((await post(app, '/front/other/tpwd', { item_id: String(product.item_id) }, token)).body)).toBe(text)
    // each user's own code
    expect(model((await post(app, '/front/other/tpwd', { item_id: product.item_id }, createSession(db, other))).body)).not.toBe(text)
  })

  // An id that is merely absent and values that can be no id at all get the same answer, so a
  // caller sees one kind of failure.
  it.each([599_999_999_999, 'abc', null, -3])('item_id %j answers code 0 with a message', async (item_id) => {
    const { body } = await post(app, '/front/other/tpwd', { item_id }, createSession(db, demo))
    expect(body).toEqual({ code: 0, msg: '商品不存在，无法生成淘口令', data: null })
  })

  it('needs a login', async () => {
    expect(await post(app, '/front/other/tpwd', { item_id: product.item_id }, '')).toEqual({
      status: 401,
      body: { code: -1, msg: '请先登录', data: null },
    })
  })
})

// ---- the daily sign-in ----------------------------------------------------------------------------

let phones = 0
/** A user of their own with these points, and a token for them. */
function userWith(db: DB, points: number) {
  // The counter gives each user a different phone, and the invitation code is built from it: the
  // first is 13700000001 with code s13700000001.
  const phone = `1370000${String(++phones).padStart(4, '0')}`
  const id = Number(
    db.prepare("INSERT INTO users (phone, password_hash, salt, inv_code, points) VALUES (?, 'x', 'x', ?, ?)").run(phone, `s${phone}`, points)
      .lastInsertRowid,
  )
  return { id, token: createSession(db, id) }
}

const pointsOf = (db: DB, id: number) => db.prepare('SELECT points FROM users WHERE id = ?').pluck().get(id) as number
/**
 * Days are stored as zero-padded year-month-day text, so ordering by the text is ordering by date.
 */
const daysOf = (db: DB, id: number) =>
  db.prepare('SELECT day, made_up, points FROM sign_ins WHERE user_id = ? ORDER BY day').all(id) as Array<{ day: string; made_up: number; points: number }>
/** Days signed before, as a seeder or earlier requests would leave them. */
function signed(db: DB, id: number, days: string[], madeUp = false) {
  // Rows go in without touching the user's balance, so points read later come only from the
  // starting value and the requests made. A `created_at` of 0 is 08:00 in China, which is where
  // the 08:00:00 in the listing case comes from.
  const insert = db.prepare('INSERT INTO sign_ins (user_id, day, made_up, points, created_at) VALUES (?, ?, ?, 1, 0)')
  for (const day of days) insert.run(id, day, madeUp ? 1 : 0)
}
/** The days of March 2026 from `from` to `to`, as day texts. */
const march = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => `2026-03-${String(from + i).padStart(2, '0')}`)

describe('front/other/signIn and getSignIn', () => {
  // 25 March 2026, 10:00 in China
  const clock = fakeClock(Date.parse('2026-03-25T10:00:00+08:00'))
  // With no fields the request signs in for today; a `create_time` field turns it into a make-up
  // of that day.
  const signIn = (token: string, fields: object = {}) => post(app, '/front/other/signIn', fields, token)

  it("today's sign-in earns one point once; a second one that day is refused and earns nothing", async () => {
    const u = userWith(db, 0)
    expect((await signIn(u.token)).body).toEqual({ code: 1, msg: '签到成功，获得1个积分', data: null })
    expect((await signIn(u.token)).body).toEqual({ code: 0, msg: '今天已经签到过了', data: null })
    expect(pointsOf(db, u.id)).toBe(1)
    expect(daysOf(db, u.id)).toEqual([{ day: '2026-03-25', made_up: 0, points: 1 }])
  })

  it('counts days in China time: 01:30 on the 26th in China is the 26th, though the server clock says the 25th in UTC', async () => {
    // 15.5 hours after 10:00 on the 25th is 01:30 on the 26th in China, still 17:30 on the 25th in
    // UTC.
    clock.passMinutes(15.5 * 60)
    const u = userWith(db, 0)
    await signIn(u.token)
    expect(daysOf(db, u.id).map((d) => d.day)).toEqual(['2026-03-26'])
    const { body } = await post(app, '/front/other/getSignIn', {}, u.token)
    expect(body.data).toEqual([expect.objectContaining({ create_time: '2026-03-26 01:30:00', made_up: 0 })])
    // The clock is shared by the whole group, so the shift is undone; later cases count on today
    // being the 25th.
    clock.passMinutes(-15.5 * 60)
  })

  it("lists this month's and last month's sign-ins, the user's own only; a made-up day is dated at its start", async () => {
    const u = userWith(db, 100)
    // 31 January and 1 February stand on either side of the listing's lower edge: only the second
    // may appear.
    signed(db, u.id, ['2026-01-31', '2026-02-01', '2026-03-02'])
    signed(db, userWith(db, 0).id, ['2026-03-03'])
    await signIn(u.token)
    await signIn(u.token, { create_time: '2026-3-5' })
    const { body } = await post(app, '/front/other/getSignIn', {}, u.token)
    expect(body.code).toBe(1)
    expect((body.data as Array<{ create_time: string }>).map((r) => r.create_time)).toEqual([
      '2026-02-01 08:00:00',
      '2026-03-02 08:00:00',
      '2026-03-05 00:00:00',
      '2026-03-25 10:00:00',
    ])
  })

  it('a make-up of an earlier day this month costs 5 points and earns nothing itself', async () => {
    const u = userWith(db, 12)
    expect((await signIn(u.token, { create_time: '2026-3-5' })).body).toEqual({ code: 1, msg: '补签成功，消耗5个积分', data: null })
    // The padded form of a date is accepted as well as the short one. Two make-ups take 12 points
    // to 2.
    expect((await signIn(u.token, { create_time: '2026-03-01' })).body.code).toBe(1)
    expect(pointsOf(db, u.id)).toBe(2)
    expect(daysOf(db, u.id)).toEqual([
      { day: '2026-03-01', made_up: 1, points: -5 },
      { day: '2026-03-05', made_up: 1, points: -5 },
    ])
  })

  // All rows are judged with today as 25 March. 30 February gets the bad-date message rather than
  // the wrong-month one, so the date is checked for existence before its month is compared. An
  // explicit null is a bad date, not a missing field that would mean today.
  it.each([
    ['today', '2026-3-25', '只能补签本月今天之前的日期'],
    ['a later day', '2026-3-26', '只能补签本月今天之前的日期'],
    ['last month', '2026-2-28', '只能补签本月今天之前的日期'],
    ['a day that does not exist', '2026-2-30', '补签日期不正确'],
    ['a text that is no date', 'yesterday', '补签日期不正确'],
    ['a date with more after it', '2026-3-5 00:00', '补签日期不正确'],
    ['a number', 20260305, '补签日期不正确'],
    ['null', null, '补签日期不正确'],
  ])('a make-up of %s is refused and changes nothing', async (_what, create_time, msg) => {
    // 50 points are plenty for a make-up, so a shortage cannot be what refuses these.
    const u = userWith(db, 50)
    expect((await signIn(u.token, { create_time })).body).toEqual({ code: 0, msg, data: null })
    expect(pointsOf(db, u.id)).toBe(50)
    expect(daysOf(db, u.id)).toEqual([])
  })

  it('a make-up of a signed day, or without 5 points, is refused and changes nothing', async () => {
    // Exactly one make-up's worth. Had the refused make-up of the 5th taken the points, the one
    // for the 6th would fail; that one spends them, leaving nothing for the 7th.
    const u = userWith(db, 5)
    signed(db, u.id, ['2026-03-05'])
    expect((await signIn(u.token, { create_time: '2026-3-5' })).body).toEqual({ code: 0, msg: '这一天已经签到过了，无需补签', data: null })
    expect(pointsOf(db, u.id)).toBe(5)
    expect((await signIn(u.token, { create_time: '2026-3-6' })).body.code).toBe(1)
    expect((await signIn(u.token, { create_time: '2026-3-7' })).body).toEqual({ code: 0, msg: '积分不足，补签需要5个积分', data: null })
    expect(pointsOf(db, u.id)).toBe(0)
    expect(daysOf(db, u.id).map((d) => d.day)).toEqual(['2026-03-05', '2026-03-06'])
  })

  // The days listed come before today, so the run is one longer than their count when unbroken. 16
  // to 24 March is 9 days, today the 10th: 1 point plus 20 makes 21. With the 19th missing, the
  // run is only the 20th to today, 6 days, and earns 1. Five February days and 24 March days make
  // 29, today the 30th: 1 plus 50.
  it.each([
    ['8 days before today', march(17, 24), [], 1, '签到成功，获得1个积分'],
    ['9 days before today: the 10th day', march(16, 24), [], 21, '签到成功，获得1个积分；连续签到10天，奖励20个积分'],
    ['9 days with a gap', [...march(14, 18), ...march(20, 24)], [], 1, '签到成功，获得1个积分'],
    ['9 days with a made-up gap', [...march(16, 18), ...march(20, 24)], ['2026-03-19'], 21, '签到成功，获得1个积分；连续签到10天，奖励20个积分'],
    ['19 days', march(6, 24), [], 31, '签到成功，获得1个积分；连续签到20天，奖励30个积分'],
    ['29 days, across the month end', [...Array.from({ length: 5 }, (_, i) => `2026-02-${24 + i}`), ...march(1, 24)], [], 51, '签到成功，获得1个积分；连续签到30天，奖励50个积分'],
  ])("today's sign-in after %s", async (_what, days, madeUp, earned, msg) => {
    const u = userWith(db, 0)
    signed(db, u.id, days)
    // Made-up days join a run like ordinary ones. Inserted directly, they cost nothing, so the
    // balance shows only what today earned.
    signed(db, u.id, madeUp, true)
    expect((await signIn(u.token)).body.msg).toBe(msg)
    expect(pointsOf(db, u.id)).toBe(earned)
  })

  it('a make-up that lengthens the run pays no reward itself; the next reward day counts it', async () => {
    const u = userWith(db, 10)
    // the 16th missed: the run ending today is 9 days long (17th to the 25th)
    signed(db, u.id, [...march(7, 15), ...march(17, 24)])
    await signIn(u.token)
    // 10 points plus 1 for today, with no reward for a run of 9.
    expect(pointsOf(db, u.id)).toBe(11)
    // made up, the run is 19 days long: no reward for having passed 10
    await signIn(u.token, { create_time: '2026-3-16' })
    // 11 less the 5 for the make-up. The run is now the 7th to the 25th.
    expect(pointsOf(db, u.id)).toBe(6)
    // the next day is the 20th in a row
    clock.passMinutes(24 * 60)
    expect((await signIn(u.token)).body.msg).toBe('签到成功，获得1个积分；连续签到20天，奖励30个积分')
    // 6 plus 1 for the day plus 30 for the 20th day.
    expect(pointsOf(db, u.id)).toBe(37)
    clock.passMinutes(-24 * 60)
  })

  it('needs a login', async () => {
    for (const url of ['/front/other/signIn', '/front/other/getSignIn']) {
      expect(await post(app, url, {}, '')).toEqual({ status: 401, body: { code: -1, msg: '请先登录', data: null } })
    }
  })
})

describe('sign-in rules', () => {
  // Rewards fall only on exact multiples of 10 and repeat every 30 days: day 40 pays like day 10,
  // day 50 like day 20 and day 60 like day 30. The neighbours 9, 11 and 31 pay nothing.
  it.each([
    [0, 0], [1, 0], [9, 0], [10, 20], [11, 0], [20, 30], [30, 50], [31, 0], [40, 20], [50, 30], [60, 50],
  ])('a run of %i days is rewarded %i points', (days, reward) => {
    expect(runReward(days)).toBe(reward)
  })

  // Month and day may have one digit or two, but the year needs four and no space is allowed at
  // either end. 29 February is read in 2020, a leap year, and refused in 2021.
  it.each([
    ['2020-9-5', '2020-09-05'],
    ['2020-09-05', '2020-09-05'],
    ['2020-2-29', '2020-02-29'],
    ['2021-2-29', null],
    ['2020-13-1', null],
    ['2020-0-1', null],
    ['2020-9-05 ', null],
    ['20-9-5', null],
    [' 2020-9-5', null],
  ])('reads the make-up day %j as %j', (text, day) => {
    expect(madeUpDay(text)).toBe(day)
  })
})

describe('sign-ins at once, over loopback', () => {
  fakeClock(Date.parse('2026-03-25T10:00:00+08:00'))

  it('20 sign-ins for today: exactly one counts, for one point', async () => {
    const server = await listening()
    try {
      const u = userWith(server.db, 0)
      const answers = await atOnce(server.url, 'front/other/signIn', u.token, Array.from({ length: 20 }, () => ({})))
      expect(answers.filter((a) => a.code === 1)).toHaveLength(1)
      // The losers must get an ordinary refusal with status 200; a server error under load would
      // fail this count.
      expect(answers.filter((a) => a.status === 200 && a.code === 0)).toHaveLength(19)
      expect(pointsOf(server.db, u.id)).toBe(1)
      expect(daysOf(server.db, u.id)).toHaveLength(1)
    } finally {
      await server.close()
    }
  })

  it('20 make-ups of different days with points for 2: two succeed and the points end at zero', async () => {
    const server = await listening()
    try {
      const u = userWith(server.db, 10)
      // Days 1 to 20 all lie before the 25th and none is signed, so each request would succeed
      // alone and only the points can run out.
      const bodies = Array.from({ length: 20 }, (_, i) => ({ create_time: `2026-3-${i + 1}` }))
      const answers = await atOnce(server.url, 'front/other/signIn', u.token, bodies)
      expect(answers.filter((a) => a.code === 1)).toHaveLength(2)
      // 10 points pay for two make-ups at 5 each. The other 18 must be refused for lack of points,
      // not for any other reason.
      expect(answers.filter((a) => a.code === 0).map((a) => a.msg)).toEqual(Array(18).fill('积分不足，补签需要5个积分'))
      expect(pointsOf(server.db, u.id)).toBe(0)
      expect(daysOf(server.db, u.id)).toHaveLength(2)
    } finally {
      await server.close()
    }
  })

  it('20 make-ups of one day with points for all: one succeeds, for 5 points', async () => {
    const server = await listening()
    try {
      // 100 points would cover all 20 at 5 each, so only the day already being signed can stop the
      // rest. Ending at 95 shows the refused ones were not charged.
      const u = userWith(server.db, 100)
      const answers = await atOnce(server.url, 'front/other/signIn', u.token, Array.from({ length: 20 }, () => ({ create_time: '2026-3-9' })))
      expect(answers.filter((a) => a.code === 1)).toHaveLength(1)
      expect(pointsOf(server.db, u.id)).toBe(95)
    } finally {
      // Closed in `finally` so that a failed expectation does not leave the server listening.
      await server.close()
    }
  })
})
