import fs from 'node:fs'
import path from 'node:path'
import Database from 'better-sqlite3'

export type DB = Database.Database

/** SQL text, or a function for steps that need code. Each runs once, in its own transaction. */
export type Migration = string | ((db: DB) => void)

/**
 * Opens (and creates) the database. Files use WAL with synchronous=FULL so that an
 * acknowledged write survives a crash; ':memory:' is for tests.
 */
export function openDatabase(file: string): DB {
  const memory = file === ':memory:'
  if (!memory) fs.mkdirSync(path.dirname(path.resolve(file)), { recursive: true })
  const db = new Database(file)
  if (!memory) db.pragma('journal_mode = WAL')
  db.pragma('synchronous = FULL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  // A row that INSERT OR REPLACE removes fires its delete triggers only with this on; the title
  // index's triggers must see every row that leaves `products`.
  db.pragma('recursive_triggers = ON')
  return db
}
