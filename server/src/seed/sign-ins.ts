// The demo user's sign-ins this month: most of the days before yesterday, none yesterday, so that
// the calendar shows both marks and there is always a missed day to make up (after the 2nd).
// Today is left to the person trying the app. The demo's points are its own figure, not a sum of these.
import { chinaDay, dayAfter, monthStart, recordSignIn } from '../tables/sign-ins'
import type { Seeder } from './types'
import { unixSeconds } from './types'

/** How many of the earlier days are signed. */
const SIGNED_SHARE = 0.7

export const demoSignIns: Seeder = {
  name: 'demo-sign-ins',
  demo: true,
  run({ db, config, rng, now }) {
    const userId = db.prepare('SELECT id FROM users WHERE phone = ?').pluck().get(config.demoPhone) as number | undefined
    if (userId === undefined) return
    const today = chinaDay(now.getTime())
    const yesterday = dayAfter(today, -1)
    for (let day = monthStart(today); day < yesterday; day = dayAfter(day, 1)) {
      if (!rng.chance(SIGNED_SHARE)) continue
      // signed at 9 o'clock China time that day
      recordSignIn(db, { userId, day, madeUp: false, points: 1, at: unixSeconds(new Date(`${day}T09:00:00+08:00`)) })
    }
  },
}
