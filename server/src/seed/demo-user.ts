import { hashPasswordSync } from '../passwords'
import { unixSeconds, type Seeder } from './types'

export const DEMO_NICKNAME = 'Velmora用户'

/** The account a person logs in with; its phone, password and invitation code are settings. */
export const demoUser: Seeder = {
  name: 'demo-user',
  demo: true,
  run({ db, config, now }) {
    const { hash, salt } = hashPasswordSync(config.demoPassword)
    db.prepare(
      `INSERT INTO users (phone, password_hash, salt, nickname, inv_code, level, created_at)
       VALUES (?, ?, ?, ?, ?, 0, ?)`,
    ).run(config.demoPhone, hash, salt, DEMO_NICKNAME, config.demoInvite, unixSeconds(now) - 30 * 86400)
  },
}
