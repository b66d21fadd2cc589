// The demo user's past withdrawals: more than three pages of the withdrawal log, newest first.
import type { Seeder } from './types'
import { unixSeconds } from './types'

export const DEMO_WITHDRAWALS = 34

export const demoWithdrawals: Seeder = {
  name: 'demo-withdrawals',
  demo: true,
  run({ db, config, rng, now }) {
    const userId = db.prepare('SELECT id FROM users WHERE phone = ?').pluck().get(config.demoPhone) as number | undefined
    if (userId === undefined) return
    const insert = db.prepare('INSERT INTO wallet_log (user_id, type, price_cents, created_at) VALUES (?, 0, ?, ?)')
    let at = unixSeconds(now) - 86400
    for (let i = 0; i < DEMO_WITHDRAWALS; i++) {
      // 100 to 500 yuan, now and then with cents, every few days
      const cents = rng.int(100, 500) * 100 + (rng.chance(0.3) ? rng.int(1, 99) : 0)
      insert.run(userId, cents, at)
      at -= rng.int(2, 6) * 86400 + rng.int(0, 86399)
    }
  },
}
