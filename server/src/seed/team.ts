// The demo user's team grown to several pages of friends: direct members the demo user invited,
// indirect ones those members invited, and what each has brought the demo user. Some members
// have no avatar and some have brought nothing yet, so the app's fallbacks get shown.
import { randomBytes } from 'node:crypto'
import { placeholderPath } from '../placeholder'
import type { Seeder } from './types'
import { unixSeconds } from './types'

/** Members added to those the demo accounts brought: with them, four pages of direct and three of indirect. */
export const TEAM_DIRECT = 30
export const TEAM_INDIRECT = 24

export const demoTeam: Seeder = {
  name: 'demo-team',
  demo: true,
  run({ db, config, rng, now }) {
    const demo = db.prepare<[string], { id: number }>('SELECT id FROM users WHERE phone = ?').get(config.demoPhone)
    if (!demo) return

    const phoneTaken = db.prepare<[string], { id: number }>('SELECT id FROM users WHERE phone = ?')
    const codeTaken = db.prepare<[string], { id: number }>('SELECT id FROM users WHERE inv_code = ?')
    const fresh = (make: () => string, taken: { get(v: string): unknown }) => {
      for (;;) {
        const v = make()
        if (!taken.get(v)) return v
      }
    }
    const add = db.prepare(
      `INSERT INTO users (phone, password_hash, salt, nickname, avatar, inv_code, inviter_id, level, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    const member = (inviterId: number, daysAgo: number) => {
      const name = rng.chineseName()
      const avatar = rng.chance(0.3) ? '' : placeholderPath(120, 120, name.slice(-1))
      // No one logs in as a member: its hash is random bytes from the system (never from the
      // seeded stream), which no password gives, and checking one costs what any check costs.
      const { lastInsertRowid } = add.run(
        fresh(() => rng.phone(), phoneTaken),
        randomBytes(64).toString('hex'),
        randomBytes(16).toString('hex'),
        name,
        avatar,
        fresh(() => rng.digits(6), codeTaken),
        inviterId,
        rng.pick([0, 0, 0, 1, 1, 2, 3]),
        unixSeconds(now) - daysAgo * 86400 - rng.int(0, 86399),
      )
      return Number(lastInsertRowid)
    }

    for (let i = 0; i < TEAM_DIRECT; i++) member(demo.id, rng.int(1, 120))
    const inviters = db.prepare<[number], number>('SELECT id FROM users WHERE inviter_id = ? ORDER BY id').pluck().all(demo.id)
    for (let i = 0; i < TEAM_INDIRECT; i++) member(rng.pick(inviters), rng.int(0, 60))

    // What the whole team (the earlier members too) has brought the demo user; about one in four nothing yet.
    const contribute = db.prepare('INSERT INTO team_contributions (user_id, member_id, price_cents) VALUES (?, ?, ?)')
    const team = db
      .prepare<[number, number], { id: number }>(
        `SELECT m.id FROM users m JOIN users p ON p.id = m.inviter_id WHERE m.inviter_id = ? OR p.inviter_id = ? ORDER BY m.id`,
      )
      .all(demo.id, demo.id)
    for (const { id } of team) {
      if (!rng.chance(0.25)) contribute.run(demo.id, id, rng.int(1, 60_000))
    }
  },
}
