// The demo user's PID and figures, and a small team under them: two friends the demo user
// invited and one that a friend invited in turn.
import { randomBytes } from 'node:crypto'
import { hashPasswordSync } from '../passwords'
import type { Seeder } from './types'
import { unixSeconds } from './types'

export const DEMO_PID = 'mm_1380000_2026_100001'

/** The demo user's figures, in cents where they are money. */
export const DEMO_FIGURES = {
  balance_cents: 12850,
  total_income_cents: 128640,
  points: 1260,
  order_count: 36,
  est_today_cents: 1280,
  est_yesterday_cents: 2345,
  est_month_cents: 35670,
  est_last_month_cents: 48920,
} as const

export const demoAccounts: Seeder = {
  name: 'demo-accounts',
  demo: true,
  run({ db, config, rng, now }) {
    const f = DEMO_FIGURES
    db.prepare(
      `UPDATE users SET pid = ?, balance_cents = ?, total_income_cents = ?, points = ?, order_count = ?,
         est_today_cents = ?, est_yesterday_cents = ?, est_month_cents = ?, est_last_month_cents = ?
       WHERE phone = ?`,
    ).run(
      DEMO_PID,
      f.balance_cents,
      f.total_income_cents,
      f.points,
      f.order_count,
      f.est_today_cents,
      f.est_yesterday_cents,
      f.est_month_cents,
      f.est_last_month_cents,
      config.demoPhone,
    )
    const demo = db.prepare<[string], { id: number }>('SELECT id FROM users WHERE phone = ?').get(config.demoPhone)
    if (!demo) return

    const taken = new Set([config.demoInvite, config.demoPhone])
    const fresh = (make: () => string) => {
      for (;;) {
        const v = make()
        if (!taken.has(v)) {
          taken.add(v)
          return v
        }
      }
    }
    const add = db.prepare(
      `INSERT INTO users (phone, password_hash, salt, nickname, inv_code, inviter_id, points, total_income_cents, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    // Team members never log in: their password is drawn from the system's random source (never
    // from the seeded stream, which anyone who knows the seed number can replay) and then forgotten.
    const member = (inviterId: number, daysAgo: number) => {
      const { hash, salt } = hashPasswordSync(randomBytes(24).toString('base64url'))
      const { lastInsertRowid } = add.run(
        fresh(() => rng.phone()),
        hash,
        salt,
        rng.chineseName(),
        fresh(() => rng.digits(6)),
        inviterId,
        rng.int(0, 500),
        rng.int(0, 20_000),
        unixSeconds(now) - daysAgo * 86400,
      )
      return Number(lastInsertRowid)
    }
    const first = member(demo.id, 20)
    member(demo.id, 12)
    member(first, 5)
  },
}
