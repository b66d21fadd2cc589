import type { DB } from '../db'
import type { ServerConfig } from '../config'
import type { Rng } from './random'

export interface SeedContext {
  db: DB
  config: ServerConfig
  /** This seeder's own stream: adding a seeder does not change what the others make. */
  rng: Rng
  /** The moment the data is seeded at; seeders date their rows from it, never from the clock. */
  now: Date
}

export interface Seeder {
  /** Unique; also what the seeder's random stream is derived from. */
  name: string
  /** Runs only with the demo on (the demo's accounts and what belongs to them). */
  demo?: boolean
  run(ctx: SeedContext): void
}

/** Unix seconds, as the tables store times. */
export function unixSeconds(date: Date): number {
  return Math.floor(date.getTime() / 1000)
}
