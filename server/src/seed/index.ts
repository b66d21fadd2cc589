import type { DB } from '../db'
import type { ServerConfig } from '../config'
import { createRng, seedFor } from './random'
import type { Seeder } from './types'
import { demoUser } from './demo-user'
import { versions } from './versions'
import { catalogue } from './catalogue'
import { homeArticles } from './home'
import { demoAccounts } from './accounts'
import { demoFavourites } from './favourites'
import { lessons } from './lessons'

/** Run in this order; later seeders may read the rows of earlier ones. */
export const SEEDERS: readonly Seeder[] = [demoUser, versions, catalogue, homeArticles, demoAccounts, demoFavourites, lessons]

export function isEmpty(db: DB): boolean {
  return db.prepare('SELECT 1 FROM users LIMIT 1').get() === undefined
}

/**
 * Fills an empty database with the demo data, all in one transaction (a failed seeder
 * leaves the database empty). Returns whether it seeded.
 */
export function seedIfEmpty(
  db: DB,
  config: ServerConfig,
  options: { now?: Date; seeders?: readonly Seeder[] } = {},
): boolean {
  const { now = new Date(), seeders = SEEDERS } = options
  return db
    .transaction(() => {
      if (!isEmpty(db)) return false
      for (const seeder of seeders) {
        seeder.run({ db, config, now, rng: createRng(seedFor(config.seed, seeder.name)) })
      }
      return true
    })
    .immediate()
}

export type { SeedContext, Seeder } from './types'
export { unixSeconds } from './types'
export { createRng, seedFor } from './random'
export type { Rng } from './random'
export { placeholderPath, placeholderSvg } from './placeholder'
