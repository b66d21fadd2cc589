import type { DB } from '../db'
import type { ServerConfig } from '../config'
import { createRng, seedFor } from './random'
import { unixSeconds, type Seeder } from './types'
import { demoUser } from './demo-user'
import { versions } from './versions'
import { catalogue } from './catalogue'
import { homeArticles } from './home'
import { demoAccounts } from './accounts'
import { demoFavourites } from './favourites'
import { circlePosts } from './circle'
import { lessons } from './lessons'
import { demoWithdrawals } from './withdrawals'
import { demoTeam } from './team'
import { demoOrders } from './orders'
import { demoIncome } from './income'
import { demoPoints } from './points'
import { demoSignIns } from './sign-ins'
import { userLevels } from './levels'

/** Run in this order; later seeders may read the rows of earlier ones. */
export const SEEDERS: readonly Seeder[] = [demoUser, versions, catalogue, homeArticles, demoAccounts, demoFavourites, circlePosts, lessons, demoWithdrawals, demoTeam, demoOrders, demoIncome, demoPoints, demoSignIns, userLevels]

/** True until the first seeder has run on the database. */
export function isEmpty(db: DB): boolean {
  return db.prepare('SELECT 1 FROM seeded LIMIT 1').get() === undefined
}

/** Whether the demo's accounts were ever seeded here (they stay when the demo is turned off). */
export function demoSeeded(db: DB): boolean {
  return db.prepare("SELECT 1 FROM seeded WHERE name = 'demo-user'").get() !== undefined
}

/**
 * Runs the seeders that have not run on this database yet, in one transaction (a failed seeder
 * leaves the database as it was); the demo's own run only while the demo is on, so a database
 * first seeded without the demo gets the demo accounts when the demo is turned on. Returns
 * whether it seeded anything.
 */
export function seedIfEmpty(
  db: DB,
  config: ServerConfig,
  options: { now?: Date; seeders?: readonly Seeder[] } = {},
): boolean {
  const { now = new Date(), seeders = SEEDERS } = options
  return db
    .transaction(() => {
      const ran = new Set(db.prepare('SELECT name FROM seeded').pluck().all() as string[])
      const due = seeders.filter((seeder) => !ran.has(seeder.name) && (config.demo || !seeder.demo))
      const record = db.prepare('INSERT INTO seeded (name, at) VALUES (?, ?)')
      for (const seeder of due) {
        seeder.run({ db, config, now, rng: createRng(seedFor(config.seed, seeder.name)) })
        record.run(seeder.name, unixSeconds(now))
      }
      return due.length > 0
    })
    .immediate()
}

export type { SeedContext, Seeder } from './types'
export { unixSeconds } from './types'
export { createRng, seedFor } from './random'
export type { Rng } from './random'
export { placeholderPath, placeholderSvg } from '../placeholder'
