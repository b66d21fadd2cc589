import type { DB } from './index'

/** SQL text, or a function for steps that need code. Each runs once, in its own transaction. */
export type Migration = string | ((db: DB) => void)

/**
 * Append only: a migration that has shipped is never edited or reordered, because
 * `PRAGMA user_version` records how many of them a database has already run.
 */
export const MIGRATIONS: readonly Migration[] = [
  // 1: accounts and sessions
  `
  CREATE TABLE users (
    id            INTEGER PRIMARY KEY,
    phone         TEXT    NOT NULL UNIQUE,
    password_hash TEXT    NOT NULL,
    salt          TEXT    NOT NULL,
    nickname      TEXT    NOT NULL DEFAULT '',
    avatar        TEXT    NOT NULL DEFAULT '',
    inv_code      TEXT    NOT NULL UNIQUE,
    inviter_id    INTEGER REFERENCES users(id) ON DELETE SET NULL,
    level         INTEGER NOT NULL DEFAULT 0,
    created_at    INTEGER NOT NULL DEFAULT (unixepoch())
  ) STRICT;
  CREATE INDEX users_inviter ON users(inviter_id);

  CREATE TABLE sessions (
    token_hash TEXT    PRIMARY KEY,
    user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL DEFAULT (unixepoch())
  ) STRICT, WITHOUT ROWID;
  CREATE INDEX sessions_user ON sessions(user_id);
  `,
]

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
