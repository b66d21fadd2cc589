// The demo user's income records: what the friends of the team brought in, direct and indirect.
// The last days have several records a day, each day's sum per kind between 20 and 70 yuan, so
// the chart's fixed axis (10 to 180) shows every point; older days fill the list's pages. All of
// them together stay below the demo user's cumulative income (1286.40), which they are part of.
import type { Seeder } from './types'
import { unixSeconds } from './types'

const DAY = 86_400
const CHINA_OFFSET = 8 * 3600
/** Days before today with several records each: the chart's days. */
export const DEMO_INCOME_CHART_DAYS = 7
/** Days before those with one record of each kind. */
export const DEMO_INCOME_OLDER_DAYS = 38

export const demoIncome: Seeder = {
  name: 'demo-income',
  demo: true,
  run({ db, config, rng, now }) {
    const me = db.prepare('SELECT id FROM users WHERE phone = ?').pluck().get(config.demoPhone) as number | undefined
    if (me === undefined) return
    const direct = db.prepare('SELECT id FROM users WHERE inviter_id = ? ORDER BY id').pluck().all(me) as number[]
    const indirect =
      direct.length === 0
        ? []
        : (db
            .prepare(`SELECT id FROM users WHERE inviter_id IN (${direct.map(() => '?').join(', ')}) ORDER BY id`)
            .pluck()
            .all(...direct) as number[])
    const insert = db.prepare('INSERT INTO income (user_id, from_user_id, level, price_cents, created_at) VALUES (?, ?, ?, ?, ?)')

    const at = unixSeconds(now)
    const todayStart = Math.floor((at + CHINA_OFFSET) / DAY) * DAY - CHINA_OFFSET
    /** A moment of the day `daysAgo` days before today, never after now. */
    const momentOf = (daysAgo: number) => todayStart - daysAgo * DAY + rng.int(0, daysAgo === 0 ? Math.max(0, at - todayStart) : DAY - 1)

    for (const [level, friends] of [direct, indirect].entries()) {
      if (friends.length === 0) continue
      for (let daysAgo = 0; daysAgo < DEMO_INCOME_CHART_DAYS; daysAgo++) {
        // a day's sum cut into three records of at least one yuan each
        const total = rng.int(2000, 7000)
        const first = rng.int(100, total - 200)
        const second = rng.int(100, total - first - 100)
        for (const cents of [first, second, total - first - second]) insert.run(me, rng.pick(friends), level, cents, momentOf(daysAgo))
      }
      for (let daysAgo = DEMO_INCOME_CHART_DAYS; daysAgo < DEMO_INCOME_CHART_DAYS + DEMO_INCOME_OLDER_DAYS; daysAgo++) {
        insert.run(me, rng.pick(friends), level, rng.int(30, 300), momentOf(daysAgo))
      }
    }
  },
}
