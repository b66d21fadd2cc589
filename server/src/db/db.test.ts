/*
 * Exercises the migration runner and the database opener against real SQLite databases. Most cases
 * open an in-memory database, run all the migrations or a chosen list of them, and then read back
 * `user_version` and the schema to see what was committed. One case stops partway through the
 * migration list, inserts rows in the older shape and finishes the upgrade, so the data-moving
 * steps are tested too. The last case uses a temporary file, because WAL and persistence can't be
 * observed in memory.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { createHash } from 'node:crypto'
import { userByToken } from '../tables/sessions'
import { SEEDERS, seedIfEmpty } from '../seed'
import { testConfig } from '../../test/testing'
import { MIGRATIONS, migrate, openDatabase, type DB, type Migration } from './index'

const version = (db: DB) => db.pragma('user_version', { simple: true })
/**
 * Includes each object's `sql`, so comparing two snapshots catches a changed definition as well as
 * an added or dropped name.
 */
const schema = (db: DB) => db.prepare('SELECT type, name, sql FROM sqlite_master ORDER BY name').all()
const tables = (db: DB) =>
  (db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").all() as { name: string }[]).map(
    (r) => r.name,
  )

describe('migrate', () => {
  it('brings a fresh database to the last version, and a second run changes nothing', () => {
    const db = openDatabase(':memory:')
    expect(migrate(db)).toBe(MIGRATIONS.length)
    expect(version(db)).toBe(MIGRATIONS.length)
    const before = schema(db)
    // Matches a subset because the full list also holds the other migrations' tables, including
    // the shadow tables FTS5 creates for its index.
    expect(tables(db)).toEqual(expect.arrayContaining(['sessions', 'users']))

    migrate(db)
    expect(version(db)).toBe(MIGRATIONS.length)
    expect(schema(db)).toEqual(before)
  })

  it('runs only the migrations a database has not run yet, in order', () => {
    const db = openDatabase(':memory:')
    const ran: string[] = []
    // Builds a function migration that records its call in `ran`, which shows whether the runner
    // invoked it; the table it creates shows that its work was committed.
    const step = (name: string): Migration => (d) => {
      ran.push(name)
      d.exec(`CREATE TABLE ${name} (x INTEGER)`)
    }
    migrate(db, [step('a')])
    // The database is at version 1, so the loop starts at the second entry and the new `step('a')`
    // is skipped by position. The third entry is SQL text, covering the other kind of migration;
    // it creates `c` but adds nothing to `ran`.
    migrate(db, [step('a'), step('b'), 'CREATE TABLE c (x INTEGER)'])
    expect(ran).toEqual(['a', 'b'])
    expect(tables(db)).toEqual(['a', 'b', 'c'])
    expect(version(db)).toBe(3)
  })

  it('rolls a failing migration back whole and keeps the version before it', () => {
    const db = openDatabase(':memory:')
    // The first statement succeeds before the second fails, so `half` would remain if the step
    // were not in a transaction. The migration before it has its own transaction, which is why
    // version 1 and `done` survive.
    const broken = 'CREATE TABLE half (x INTEGER); INSERT INTO missing VALUES (1);'
    expect(() => migrate(db, ['CREATE TABLE done (x INTEGER)', broken])).toThrow()
    expect(version(db)).toBe(1)
    expect(tables(db)).toEqual(['done'])
  })

  it('says which migration failed, and for a name already taken where the names in use are listed', () => {
    const db = openDatabase(':memory:')
    // `orders` is already made by an earlier migration. A string given to `toThrow` matches as a
    // substring, so the rest of the hint is not pinned here.
    expect(() => migrate(db, [...MIGRATIONS, 'CREATE TABLE orders (x INTEGER)'])).toThrow(
      `migration ${MIGRATIONS.length + 1} (number ${MIGRATIONS.length + 1} in db/migrations/index.ts) failed: table orders already exists. Every table, index and trigger the migrations make is in server/src/db/schema.sql`,
    )
    expect(version(db)).toBe(MIGRATIONS.length)
  })

  it('refuses a database written by a newer server', () => {
    const db = openDatabase(':memory:')
    db.pragma(`user_version = ${MIGRATIONS.length + 1}`)
    expect(() => migrate(db)).toThrow(/newer/)
  })

  it('keeps phones and invitation codes unique and sessions tied to existing users', () => {
    const db = openDatabase(':memory:')
    migrate(db)
    const addUser = db.prepare("INSERT INTO users (phone, password_hash, salt, inv_code) VALUES (?, 'h', 's', ?)")
    const { lastInsertRowid } = addUser.run('13900000001', '200001')
    // Each rejected insert repeats just one of the two values, so each UNIQUE constraint is tested
    // separately.
    expect(() => addUser.run('13900000001', '200002')).toThrow(/UNIQUE/)
    expect(() => addUser.run('13900000002', '200001')).toThrow(/UNIQUE/)
    const addSession = db.prepare('INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, 0, 1)')
    expect(() => addSession.run('x', 999)).toThrow(/FOREIGN KEY/)

    addSession.run('y', lastInsertRowid)
    // Deleting the user must remove session `y` through ON DELETE CASCADE.
    db.prepare('DELETE FROM users WHERE id = ?').run(lastInsertRowid)
    expect(db.prepare('SELECT COUNT(*) AS n FROM sessions').get()).toEqual({ n: 0 })
  })
})

describe('a database from before sessions ended and seeders were recorded', () => {
  it('keeps its sessions for 30 days from their login, and is not seeded again', () => {
    const db = openDatabase(':memory:')
    // Stops at version 5, where `sessions` has no `expires_at` and no `seeded` table exists.
    migrate(db, MIGRATIONS.slice(0, 5))
    const { lastInsertRowid: userId } = db
      .prepare("INSERT INTO users (phone, password_hash, salt, inv_code) VALUES ('13900000001', 'h', 's', '200001')")
      .run()
    // As the server of the time stored them: the token's SHA-256, the user, the login time.
    const addSession = db.prepare('INSERT INTO sessions (token_hash, user_id, created_at) VALUES (?, ?, ?)')
    const now = Math.floor(Date.now() / 1000)
    // Migration 6 sets the end to login plus 30 days: a login 29 days ago has one day left, while
    // one 31 days ago ended yesterday.
    addSession.run(createHash('sha256').update('recent-token').digest('hex'), userId, now - 29 * 86400)
    addSession.run(createHash('sha256').update('old-token').digest('hex'), userId, now - 31 * 86400)

    migrate(db)
    expect(userByToken(db, 'recent-token')).toEqual({ id: Number(userId) })
    expect(userByToken(db, 'old-token')).toBeNull()
    // the seeders of that time; one added since runs once on such a database, as on any other
    const THEN = ['demo-user', 'versions', 'catalogue', 'home-articles', 'demo-accounts', 'demo-favourites']
    const ofTheTime = SEEDERS.filter((s) => THEN.includes(s.name))
    // Migration 7 found a user and recorded these six names as already run, so nothing is left to
    // seed, even with the demo on.
    expect(seedIfEmpty(db, testConfig({ demo: true }), { seeders: ofTheTime })).toBe(false)
    expect(db.prepare('SELECT COUNT(*) FROM products').pluck().get()).toBe(0)
  })
})

describe('openDatabase on a file', () => {
  let dir = ''
  afterEach(() => {
    if (dir) fs.rmSync(dir, { recursive: true, force: true })
  })

  it('creates the folder and runs in WAL with synchronous FULL and foreign keys on', () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-db-'))
    // `nested` does not exist yet, so opening the file depends on `openDatabase` creating its
    // parent folder.
    const file = path.join(dir, 'nested', 'velmora.db')
    const db = openDatabase(file)
    migrate(db)
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal')
    expect(db.pragma('synchronous', { simple: true })).toBe(2) // FULL
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1)
    expect(db.pragma('busy_timeout', { simple: true })).toBeGreaterThan(0)
    db.close()

    // No `migrate` call follows, so the version read here must come from the file.
    const again = openDatabase(file)
    expect(version(again)).toBe(MIGRATIONS.length)
    again.close()
  })
})
