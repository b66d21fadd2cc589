import type { Seeder } from './types'

/** The pictures of the levels for sale, under the upload folder (the server draws them). */
export const levelPicture = (level: number) => `levels/${level}.svg`

/** The membership levels for sale, cheapest first; level 0 is every user's own and is not sold. */
export const LEVELS = [
  { level: 1, name: 'VIP会员', price_cents: 9900, original_price_cents: 19900 },
  { level: 2, name: '超级会员', price_cents: 29900, original_price_cents: 59900 },
  { level: 3, name: '合伙人', price_cents: 99900, original_price_cents: 199900 },
] as const

export const userLevels: Seeder = {
  name: 'user-levels',
  run({ db }) {
    const add = db.prepare('INSERT INTO user_levels (level, name, price_cents, original_price_cents, img, sort) VALUES (?, ?, ?, ?, ?, ?)')
    LEVELS.forEach((l, i) => add.run(l.level, l.name, l.price_cents, l.original_price_cents, levelPicture(l.level), i))
  },
}
