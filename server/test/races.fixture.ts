// One user's spending and earning requests sent `count` at a time over loopback, and what each
// burst must leave behind: the races.test.ts figures at 200, races.fuzz.ts at 2,000.
import { createSession } from '../src/tables/sessions'
import { atOnce, type EnvelopeAnswer } from './loopback'
import { chinaDay, dayAfter, monthStart } from '../src/tables/sign-ins'
import type { Listening } from './testing'

let phones = 0

/** A fresh user with these figures, an Alipay account and a login. */
export function freshUser(server: Listening, { balanceCents = 0, points = 0 } = {}): { id: number; token: string } {
  const n = String(++phones).padStart(4, '0')
  const id = Number(
    server.db
      .prepare(
        "INSERT INTO users (phone, password_hash, salt, inv_code, balance_cents, points, ali_name, ali_account) VALUES (?, 'x', 'x', ?, ?, ?, '测试', 'a@b.c')",
      )
      .run(`1360000${n}`, `R${n}`, balanceCents, points).lastInsertRowid,
  )
  return { id, token: createSession(server.db, id) }
}

export interface Figures {
  balance_cents: number
  points: number
  level: number
}

export const figuresOf = (server: Listening, id: number): Figures =>
  server.db.prepare('SELECT balance_cents, points, level FROM users WHERE id = ?').get(id) as Figures

export const accepted = (answers: EnvelopeAnswer[]) => answers.filter((a) => a.status === 200 && a.code === 1).length

/** Answers that are neither an envelope nor a refused connection: a 5xx, or no JSON. */
export const broken = (answers: EnvelopeAnswer[]) => answers.filter((a) => a.status >= 500 || (a.status !== 0 && Number.isNaN(a.code))).length

const count = (server: Listening, sql: string, ...args: unknown[]) => server.db.prepare(sql).pluck().get(...args) as number

export interface RaceOutcome {
  name: string
  sent: number
  accepted: number
  broken: number
  /** What the burst had to leave: each false one a fault. */
  holds: Record<string, boolean>
}

/** Withdrawals of 100 yuan from 550 yuan: five at most, the balance and the log agreeing. */
export async function withdrawals(server: Listening, n: number): Promise<RaceOutcome> {
  const u = freshUser(server, { balanceCents: 550_00 })
  const answers = await atOnce(server.url, 'front/wallet/extract', u.token, Array.from({ length: n }, () => ({ price: '100' })))
  const ok = accepted(answers)
  const after = figuresOf(server, u.id)
  const logged = count(server, 'SELECT COALESCE(SUM(price_cents), 0) FROM wallet_log WHERE user_id = ?', u.id)
  return {
    name: 'withdrawals',
    sent: n,
    accepted: ok,
    broken: broken(answers),
    holds: {
      'five at most': ok <= 5,
      'all five when every request was answered': answers.some((a) => a.status === 0) || ok === 5,
      'balance not below zero': after.balance_cents >= 0,
      'balance = start − accepted': after.balance_cents === 550_00 - ok * 100_00,
      'log = accepted': logged === ok * 100_00,
    },
  }
}

/** Exchanges of 1000 points out of 5500: five at most, each credited once. */
export async function exchanges(server: Listening, n: number): Promise<RaceOutcome> {
  const u = freshUser(server, { points: 5500 })
  const answers = await atOnce(server.url, 'front/wallet/integralToPrice', u.token, Array.from({ length: n }, () => ({ integral: '1000' })))
  const ok = accepted(answers)
  const after = figuresOf(server, u.id)
  const rows = count(server, 'SELECT COUNT(*) FROM points_exchanges WHERE user_id = ?', u.id)
  return {
    name: 'exchanges',
    sent: n,
    accepted: ok,
    broken: broken(answers),
    holds: {
      'five at most': ok <= 5,
      'points not below zero': after.points >= 0,
      'points = start − accepted': after.points === 5500 - ok * 1000,
      'credited once each': after.balance_cents === ok * 100,
      'one exchange row each': rows === ok,
    },
  }
}

/** Withdrawals and exchanges at once on one balance: it moves by exactly what was accepted. */
export async function mixedMoney(server: Listening, n: number): Promise<RaceOutcome> {
  const u = freshUser(server, { balanceCents: 300_00, points: 10_000 })
  const half = Math.floor(n / 2)
  const [out, into] = await Promise.all([
    atOnce(server.url, 'front/wallet/extract', u.token, Array.from({ length: half }, () => ({ price: '100' }))),
    atOnce(server.url, 'front/wallet/integralToPrice', u.token, Array.from({ length: n - half }, () => ({ integral: '1000' }))),
  ])
  const after = figuresOf(server, u.id)
  const withdrawn = count(server, 'SELECT COALESCE(SUM(price_cents), 0) FROM wallet_log WHERE user_id = ?', u.id)
  const credited = count(server, 'SELECT COALESCE(SUM(cents), 0) FROM points_exchanges WHERE user_id = ?', u.id)
  const spent = count(server, 'SELECT COALESCE(SUM(points), 0) FROM points_exchanges WHERE user_id = ?', u.id)
  return {
    name: 'withdrawals with exchanges',
    sent: n,
    accepted: accepted(out) + accepted(into),
    broken: broken(out) + broken(into),
    holds: {
      'balance not below zero': after.balance_cents >= 0,
      'balance = start + credited − withdrawn': after.balance_cents === 300_00 + credited - withdrawn,
      'withdrawn = accepted': withdrawn === accepted(out) * 100_00,
      'points = start − exchanged': after.points === 10_000 - spent && spent === accepted(into) * 1000,
    },
  }
}

/** Sign-ins for today: one, and its points once. */
export async function signIns(server: Listening, n: number): Promise<RaceOutcome> {
  const u = freshUser(server)
  const answers = await atOnce(server.url, 'front/other/signIn', u.token, Array.from({ length: n }, () => ({})))
  const ok = accepted(answers)
  const after = figuresOf(server, u.id)
  const rows = count(server, 'SELECT COUNT(*) FROM sign_ins WHERE user_id = ?', u.id)
  const earned = count(server, 'SELECT COALESCE(SUM(points), 0) FROM sign_ins WHERE user_id = ?', u.id)
  return {
    name: 'sign-ins',
    sent: n,
    accepted: ok,
    broken: broken(answers),
    holds: { 'one at most': ok <= 1, 'one row': rows === ok, 'points = the row': after.points === earned && earned >= ok },
  }
}

/**
 * Make-ups of this month's earlier days (every request for one of a few days) with points for two:
 * two at most, no day twice, the points never below zero. None on the 1st of a month: no earlier day.
 */
export async function makeUps(server: Listening, n: number): Promise<RaceOutcome> {
  const u = freshUser(server, { points: 12 })
  const today = chinaDay(Date.now())
  const days: string[] = []
  for (let d = monthStart(today); d < today && days.length < 4; d = dayAfter(d, 1)) days.push(d)
  const bodies = Array.from({ length: days.length === 0 ? 0 : n }, (_, i) => ({ create_time: days[i % days.length] }))
  const answers = await atOnce(server.url, 'front/other/signIn', u.token, bodies)
  const ok = accepted(answers)
  const after = figuresOf(server, u.id)
  const rows = count(server, 'SELECT COUNT(*) FROM sign_ins WHERE user_id = ?', u.id)
  const distinct = count(server, 'SELECT COUNT(DISTINCT day) FROM sign_ins WHERE user_id = ?', u.id)
  return {
    name: 'make-ups',
    sent: bodies.length,
    accepted: ok,
    broken: broken(answers),
    holds: {
      'two at most': ok <= 2,
      'two when the days allow': days.length < 2 || answers.some((a) => a.status === 0) || ok === 2,
      'points not below zero': after.points >= 0,
      'points = start − make-ups': after.points === 12 - ok * 5,
      'no day twice': rows === distinct && rows === ok,
    },
  }
}

interface Placed {
  id: number
  pay_type: string
  mweb_url?: string
  body?: string
}

/**
 * Orders placed at once, two of them paid by 2n confirmations at once (one per stand-in), then n
 * checks of each at once: each order paid once and applied once, the level the dearest paid one.
 */
export async function orders(server: Listening, n: number): Promise<RaceOutcome> {
  const u = freshUser(server)
  const placedAnswers = await Promise.all(
    Array.from({ length: n }, (_, i) =>
      fetch(`${server.url}front/user_level/getOrder`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', token: u.token },
        body: JSON.stringify({ level: 1 + (i % 2), pay_type: i % 2 ? 'AliH5' : 'WxH5' }),
      })
        .then((res) => res.json() as Promise<{ code: number; data: Placed }>)
        .catch(() => null),
    ),
  )
  const placed = placedAnswers.filter((a): a is { code: number; data: Placed } => a?.code === 1).map((a) => a.data)
  const rows = count(server, 'SELECT COUNT(*) FROM level_orders WHERE user_id = ?', u.id)
  const wechat = placed.find((p) => p.pay_type === 'WxH5')!
  const alipay = placed.find((p) => p.pay_type === 'AliH5')!
  const wx = new URL(wechat.mweb_url!)
  const confirms = await Promise.all([
    atOnce(server.url, 'pay/wechat/confirm', '', Array.from({ length: n }, () => ({ prepay_id: wx.searchParams.get('prepay_id'), package: wx.searchParams.get('package') }))),
    atOnce(server.url, 'pay/alipay/confirm', '', Array.from({ length: n }, () => ({ orderInfo: alipay.body }))),
  ])
  const paidNow = confirms.flat().filter((a) => a.msg === '支付成功').length
  const checks = await Promise.all([
    atOnce(server.url, 'front/user_level/checkOrder', u.token, Array.from({ length: n }, () => ({ id: wechat.id }))),
    atOnce(server.url, 'front/user_level/checkOrder', u.token, Array.from({ length: n }, () => ({ id: alipay.id }))),
  ])
  const appliedNow = checks.flat().filter((a) => a.msg === '支付成功，会员等级已更新').length
  const states = server.db.prepare('SELECT SUM(paid) AS paid, SUM(applied) AS applied FROM level_orders WHERE user_id = ?').get(u.id) as {
    paid: number
    applied: number
  }
  const alipayPaid = server.db.prepare('SELECT paid FROM level_orders WHERE id = ?').pluck().get(alipay.id)
  const all = [...confirms.flat(), ...checks.flat()]
  return {
    name: 'orders and order checks',
    sent: n + 4 * n,
    accepted: placed.length + paidNow + appliedNow,
    broken: broken(all) + placedAnswers.filter((a) => a === null).length,
    holds: {
      // the same level on the same channel is one open order, however many calls made it
      'one row per level and channel': rows === 2 && new Set(placed.map((p) => p.id)).size === 2,
      // the cheaper one is paid only when it came first: after the dearer one it buys nothing
      'each paid at most once, the dearer one paid': paidNow === states.paid && paidNow >= 1 && alipayPaid === 1,
      'each paid one applied once': appliedNow === states.paid && states.applied === states.paid,
      'the level the dearest paid': figuresOf(server, u.id).level === 2,
      'no money moved': figuresOf(server, u.id).balance_cents === 0,
    },
  }
}

export const RACES = [withdrawals, exchanges, mixedMoney, signIns, makeUps, orders]

/** The lines races print: each burst's figures and any property that did not hold. */
export function describeOutcome(o: RaceOutcome): string {
  const failed = Object.entries(o.holds).filter(([, held]) => !held).map(([what]) => what)
  return `${o.name}: ${o.sent} sent, ${o.accepted} accepted, ${o.broken} broken answers${failed.length ? `; FAILED: ${failed.join(', ')}` : '; all hold'}`
}
