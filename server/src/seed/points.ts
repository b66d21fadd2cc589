// The demo user's points history: the points received over the last two months (daily sign-ins,
// their streak rewards, invitations and purchases) and a year of exchanges for balance, each list
// longer than three pages.
import type { Seeder } from './types'
import { unixSeconds } from './types'

/** At least this many rows in each log: more than three pages of the app's list. */
export const DEMO_LOG_ROWS_MIN = 45

const DAY = 86400
const CHINA_OFFSET = 8 * 3600
const STREAK_REWARDS: ReadonlyArray<readonly [number, string, number]> = [
  [10, '连续签到10天奖励', 20],
  [20, '连续签到20天奖励', 30],
  [30, '连续签到30天奖励', 50],
]

export const demoPoints: Seeder = {
  name: 'demo-points',
  demo: true,
  run({ db, config, rng, now }) {
    const userId = db.prepare('SELECT id FROM users WHERE phone = ?').pluck().get(config.demoPhone) as number | undefined
    if (userId === undefined) return
    const at = unixSeconds(now)
    // the start of today in China time, so that each sign-in falls on a day of its own
    const today = Math.floor((at + CHINA_OFFSET) / DAY) * DAY - CHINA_OFFSET
    const log = db.prepare('INSERT INTO points_log (user_id, points, content, created_at) VALUES (?, ?, ?, ?)')
    let rows = 0
    let streak = 0
    // up to yesterday, oldest first, so that ids follow the times; today is left to sign in
    for (let day = 60; day >= 1; day--) {
      const morning = today - day * DAY + rng.int(7 * 60, 10 * 60) * 60
      if (rng.chance(0.85)) {
        streak++
        log.run(userId, 1, '每日签到', morning)
        rows++
        const reward = STREAK_REWARDS.find(([days]) => days === streak)
        if (reward) {
          log.run(userId, reward[2], reward[1], morning + 1)
          rows++
        }
      } else {
        streak = 0
      }
      if (rng.chance(0.08)) {
        log.run(userId, 100, '邀请好友注册奖励', morning + rng.int(1, 8) * 3600)
        rows++
      } else if (rng.chance(0.12)) {
        log.run(userId, rng.int(10, 300), '购物返积分', morning + rng.int(1, 8) * 3600)
        rows++
      }
    }
    // older ones, should the two months have given too few
    for (let older = 61; rows < DEMO_LOG_ROWS_MIN; older++, rows++) log.run(userId, 200, '好友首单奖励', today - older * DAY + 12 * 3600)

    const exchange = db.prepare('INSERT INTO points_exchanges (user_id, points, cents, created_at) VALUES (?, ?, ?, ?)')
    for (let i = DEMO_LOG_ROWS_MIN; i >= 1; i--) {
      const thousands = rng.int(1, 3)
      exchange.run(userId, thousands * 1000, thousands * 100, at - i * 8 * DAY - rng.int(1, 12) * 3600)
    }
  },
}
