import type { DB, Migration } from './database'
import { MIGRATIONS } from './migrations'

/** What to do about an error the migrations' authors make, said where the error is seen. */
function hintFor(e: Error): string {
  if (/already exists/.test(e.message)) return '. Every table, index and trigger the migrations make is in server/src/db/schema.sql: give the new one a name that is not there'
  return ''
}

/** Runs the migrations the database has not run yet; returns the resulting version. */
export function migrate(db: DB, migrations: readonly Migration[] = MIGRATIONS): number {
  const current = db.pragma('user_version', { simple: true }) as number
  if (current > migrations.length) {
    throw new Error(`database is at version ${current}, newer than this server (${migrations.length})`)
  }
  for (let version = current + 1; version <= migrations.length; version++) {
    const step = migrations[version - 1]
    try {
      db.transaction(() => {
        if (typeof step === 'string') db.exec(step)
        else step(db)
        // A pragma takes no bound parameters; `version` is a loop counter, never outside input.
        db.pragma(`user_version = ${version}`)
      })()
    } catch (e) {
      throw new Error(`migration ${version} (number ${version} in db/migrations/index.ts) failed: ${(e as Error).message}${hintFor(e as Error)}`, { cause: e })
    }
  }
  return migrations.length
}
