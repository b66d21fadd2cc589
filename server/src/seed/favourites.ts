// A few favourites for the demo user, and one whose product has left the catalogue (the list
// answers null for it, and the app leaves it out).
import type { Seeder } from './types'
import { unixSeconds } from './types'

/** Below every seeded item_id, so no product ever has it. */
export const GONE_ITEM_ID = 599_999_999_999
export const DEMO_FAVOURITES = 3

export const demoFavourites: Seeder = {
  name: 'demo-favourites',
  demo: true,
  run({ db, config, rng, now }) {
    const userId = db.prepare('SELECT id FROM users WHERE phone = ?').pluck().get(config.demoPhone) as number | undefined
    if (userId === undefined) return
    const itemIds = db.prepare('SELECT item_id FROM products ORDER BY id').pluck().all() as number[]
    const insert = db.prepare('INSERT INTO favourites (user_id, item_id, created_at) VALUES (?, ?, ?)')
    const at = unixSeconds(now)
    insert.run(userId, GONE_ITEM_ID, at - 40 * 86400)
    rng.sample(itemIds, DEMO_FAVOURITES).forEach((itemId, i) => insert.run(userId, itemId, at - (DEMO_FAVOURITES - i) * 86400))
  },
}
