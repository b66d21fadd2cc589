import type { DB, Migration } from './database'
import { MIGRATIONS } from './migrations'

/** Runs the migrations the database has not run yet; returns the resulting version. */
export function migrate(db: DB, migrations: readonly Migration[] = MIGRATIONS): number {
  const current = db.pragma('user_version', { simple: true }) as number
  if (current > migrations.length) {
    throw new Error(`database is at version ${current}, newer than this server (${migrations.length})`)
  }
  for (let version = current + 1; version <= migrations.length; version++) {
    const step = migrations[version - 1]
    db.transaction(() => {
      if (typeof step === 'string') db.exec(step)
      else step(db)
      // A pragma takes no bound parameters; `version` is a loop counter, never outside input.
      db.pragma(`user_version = ${version}`)
    })()
  }
  return migrations.length
}
