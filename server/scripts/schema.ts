// Writes server/src/db/schema.sql: every table, index, trigger and view the migrations make, as a
// fresh database holds them, for a reader who wants the tables without replaying the migrations.
//   tsx scripts/schema.ts          write it
//   tsx scripts/schema.ts --check  fail when it is not what the migrations make
import { existsSync, readFileSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { MIGRATIONS, migrate, openDatabase } from '../src/db'

const OUT = fileURLToPath(new URL('../src/db/schema.sql', import.meta.url))

export function schema(): string {
  const db = openDatabase(':memory:')
  try {
    migrate(db)
    // each table, then what belongs to it (indexes, triggers), by name; SQLite's own tables left out
    const rows = db
      .prepare(
        `SELECT sql FROM sqlite_master WHERE sql IS NOT NULL AND name NOT LIKE 'sqlite_%'
         ORDER BY tbl_name, CASE type WHEN 'table' THEN 0 WHEN 'view' THEN 1 WHEN 'index' THEN 2 ELSE 3 END, name`,
      )
      .pluck()
      .all() as string[]
    const statements = rows.map((sql) => `${sql.trim()};`)
    return [
      '-- Made by server/scripts/schema.ts from db/migrations/: run `npm run schema -w server` after adding a migration.',
      `-- The database as its ${MIGRATIONS.length} migrations leave it; never edited by hand (a change is a new migration).`,
      '',
      ...statements.flatMap((s) => [s, '']),
    ].join('\n')
  } finally {
    db.close()
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === path.resolve(process.argv[1])) {
  let text: string
  try {
    text = schema()
  } catch (e) {
    console.error(`the migrations do not run: ${(e as Error).message}`)
    process.exit(1)
  }
  const now = existsSync(OUT) ? readFileSync(OUT, 'utf8') : ''
  if (process.argv.includes('--check')) {
    if (now !== text) {
      console.error('server/src/db/schema.sql is not what the migrations make: run `npm run schema -w server`')
      process.exit(1)
    }
  } else if (now !== text) writeFileSync(OUT, text)
}
