// The newest app version per platform, as the settings screen shows it, the Taobao share code
// of a product (a text the user pastes into the shopping app), and the daily sign-in.
import { post } from '../declared'
import { createHash } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { guarded } from '../plugins/auth'
import { idempotency, type Keyed } from '../plugins/idempotency'
import { itemIdOf } from '../catalogue'
import type { DB } from '../db'
import { fail, ok } from '../envelope'
import { chinaDay, chinaTime, dayAfter, monthStart, recordSignIn } from '../tables/sign-ins'
import { newestVersion } from '../tables/versions'
import type { RouteModule } from './route-module'

const ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnopqrstuvwxyz23456789'
const CODE_LENGTH = 11

/** The same code for the same user and product, so a copied code reads the same each time. */
export function shareCode(userId: number, itemId: number): string {
  const digest = createHash('sha256').update(`tpwd:${userId}:${itemId}`).digest()
  return Array.from(digest.subarray(0, CODE_LENGTH), (byte) => ALPHABET[byte % ALPHABET.length]).join('')
}

export function shareText(code: string, title: string): string {
  return `￥${code}￥ 复制这条消息，打开手机淘宝领券购买【${title}】`
}

export const otherRoutes: RouteModule = (app, { db, config }) => {
  const titleOf = db.prepare<[number], string>('SELECT title FROM products WHERE item_id = ?').pluck()

  guarded(app, db, (app) => {
    post(app, 'front/other/version', async (request) => {
      const { plat } = request.body
      const row = typeof plat === 'string' ? newestVersion(db, plat) : undefined
      if (!row) return fail('没有该平台的版本')
      return ok({ text: { version: row.version_name } })
    })

    // The code is the user's own (purchases through it count for them), so it needs a login.
    post(app, 'front/other/tpwd', async (request) => {
      const itemId = itemIdOf(request.body.item_id)
      const title = itemId === null ? undefined : titleOf.get(itemId)
      if (itemId === null || title === undefined) return fail('商品不存在，无法生成淘口令')
      return ok({ data: { model: shareText(shareCode(request.user.id, itemId), title) } })
    })
  })

  signInRoutes(app, db, idempotency(db, config))
}

// ---- the daily sign-in ----------------------------------------------------------------------------
//
// One sign-in a day, worth SIGN_IN_POINTS. A missed earlier day of the current month may be made up
// for MAKE_UP_COST; a made-up day earns nothing itself but counts as signed in a run, so it takes
// effect at the next reward day. Rewards are paid only by today's sign-in, when it brings the run of
// days in a row (made-up days included) ending today to 10, 20 or 30; after 30 the count starts
// over (day 40 is a 10 again). A make-up that lengthens a run past a reward day pays nothing for it.

export const SIGN_IN_POINTS = 1
export const MAKE_UP_COST = 5
export const RUN_REWARDS: ReadonlyMap<number, number> = new Map([
  [10, 20],
  [20, 30],
  [30, 50],
])
const RUN_CYCLE = 30

/** The reward for a run of `days` in a row ending today. */
export const runReward = (days: number): number => (days < 1 ? 0 : (RUN_REWARDS.get(((days - 1) % RUN_CYCLE) + 1) ?? 0))

/** A day as the app sends it for a make-up ("2020-9-5"; leading zeros taken too) as a day text, or null. */
export function madeUpDay(value: unknown): string | null {
  if (typeof value !== 'string' || value.length > 10) return null
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(value)
  if (!m) return null
  const day = `${m[1]}-${m[2].padStart(2, '0')}-${m[3].padStart(2, '0')}`
  // a date the calendar has (no 2 月 30 日): it reads back unchanged
  return Number.isNaN(Date.parse(`${day}T00:00:00Z`)) || dayAfter(day, 0) !== day ? null : day
}

/** Refuses a make-up from inside its transaction, which then leaves the points as they were. */
class AlreadySigned extends Error {}

function signInRoutes(app: FastifyInstance, db: DB, keyed: Keyed) {
  // The days in a row signed up to and including `day`: one indexed look-up per day of the run.
  const runTo = db
    .prepare<{ user: number; day: string }, number>(
      `WITH RECURSIVE run(day) AS (
         SELECT @day WHERE EXISTS (SELECT 1 FROM sign_ins WHERE user_id = @user AND day = @day)
         UNION ALL
         SELECT date(run.day, '-1 day') FROM run
         WHERE EXISTS (SELECT 1 FROM sign_ins s WHERE s.user_id = @user AND s.day = date(run.day, '-1 day'))
       )
       SELECT COUNT(*) FROM run`,
    )
    .pluck()
  const earn = db.prepare('UPDATE users SET points = points + ? WHERE id = ?')
  // The conditional update is the check: it never takes points the user does not hold.
  const spend = db.prepare('UPDATE users SET points = points - ? WHERE id = ? AND points >= ?')
  const listFrom = db.prepare<[number, string], { id: number; day: string; made_up: number; created_at: number }>(
    'SELECT id, day, made_up, created_at FROM sign_ins WHERE user_id = ? AND day >= ? ORDER BY day',
  )

  const signInToday = db.transaction((userId: number, today: string, at: number) => {
    const run = runTo.get({ user: userId, day: dayAfter(today, -1) })! + 1
    const reward = runReward(run)
    if (!recordSignIn(db, { userId, day: today, madeUp: false, points: SIGN_IN_POINTS + reward, at })) return null
    earn.run(SIGN_IN_POINTS + reward, userId)
    return { run, reward }
  })

  const makeUp = db.transaction((userId: number, day: string, at: number) => {
    if (spend.run(MAKE_UP_COST, userId, MAKE_UP_COST).changes === 0) return false
    if (!recordSignIn(db, { userId, day, madeUp: true, points: -MAKE_UP_COST, at })) throw new AlreadySigned()
    return true
  })

  guarded(app, db, (app) => {
    // This month's and last month's sign-ins: what the calendar can show whatever the phone's zone.
    post(app, 'front/other/getSignIn', async (request) => {
      const from = monthStart(dayAfter(monthStart(chinaDay(Date.now())), -1))
      const rows = listFrom.all(request.user.id, from).map((row) => ({
        id: row.id,
        // a made-up day is dated at its own start, not at the time it was made up
        create_time: `${row.day} ${row.made_up ? '00:00:00' : chinaTime(row.created_at * 1000)}`,
        made_up: row.made_up,
      }))
      return ok(rows)
    })

    post(app, 'front/other/signIn', async (request, reply) => {
      const now = Date.now()
      const today = chinaDay(now)
      const at = Math.floor(now / 1000)
      const { create_time } = request.body

      if (create_time === undefined) {
        return keyed(request, reply, () => {
          const done = signInToday.immediate(request.user.id, today, at)
          if (!done) return fail('今天已经签到过了')
          const earned = `签到成功，获得${SIGN_IN_POINTS}个积分`
          return ok(null, done.reward ? `${earned}；连续签到${done.run}天，奖励${done.reward}个积分` : earned)
        })
      }

      const day = madeUpDay(create_time)
      if (day === null) return fail('补签日期不正确')
      if (day < monthStart(today) || day >= today) return fail('只能补签本月今天之前的日期')
      return keyed(request, reply, () => {
        try {
          if (!makeUp.immediate(request.user.id, day, at)) return fail(`积分不足，补签需要${MAKE_UP_COST}个积分`)
        } catch (e) {
          if (e instanceof AlreadySigned) return fail('这一天已经签到过了，无需补签')
          throw e
        }
        return ok(null, `补签成功，消耗${MAKE_UP_COST}个积分`)
      })
    })
  })
}
