/*
 * Checks that seeding is repeatable, all or nothing, and split cleanly between the demo's rows and
 * the shared ones. Most tests build a database, turn it into plain objects with `dump`, and
 * compare that with another dump or with one taken earlier. The dumps include the `seeded` table
 * with its times, so two of them match only when both databases were seeded at the same moment.
 * The last group tests the random generator alone, without a database.
 */
import { describe, expect, it } from 'vitest'
import { PasswordHasher } from '../passwords'
import type { DB } from '../db'
import type { ServerConfig } from '../config'
import { TEST_NOW, testConfig, testDb } from '../../test/testing'
import { createRng, isEmpty, SEEDERS, seedIfEmpty, type Seeder } from './index'

// Salts are random by design, so two seeded databases differ there and nowhere else.
const RANDOM_COLUMNS = new Set(['password_hash', 'salt'])

/** Every row of every table, in a stable order. */
function dump(db: DB): Record<string, unknown[]> {
  const names = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name")
    .pluck()
    .all() as string[]
  // A table without rows still gets a key, with an empty list, which the demo tests rely on when
  // they expect `[]`.
  const out: Record<string, unknown[]> = {}
  for (const name of names) {
    // Table names come from sqlite_master itself, not from outside.
    const rows = db.prepare(`SELECT * FROM "${name}"`).all() as Record<string, unknown>[]
    // The query has no ORDER BY, so the rows are sorted by their JSON text. That order serves
    // comparison only: a row starting with id 10 comes before one starting with id 2.
    out[name] = rows
      .map((row) => Object.fromEntries(Object.entries(row).filter(([column]) => !RANDOM_COLUMNS.has(column))))
      .sort((a, b) => JSON.stringify(a).localeCompare(JSON.stringify(b)))
  }
  return out
}

describe('seedIfEmpty', () => {
  it('gives the same rows for the same seed', () => {
    const config = testConfig({ seed: 7 })
    const a = dump(testDb(config))
    // Two empty dumps would be equal as well, so first make sure that something was seeded.
    expect(a.users.length).toBeGreaterThan(0)
    expect(dump(testDb(config))).toEqual(a)
  })

  it('adds nothing to a database that holds data', () => {
    const config = testConfig()
    const db = testDb(config)
    const before = dump(db)
    // False because the names of the seeders are already in `seeded`, which leaves none due; the
    // rows in the other tables are not looked at.
    expect(seedIfEmpty(db, config, { now: TEST_NOW })).toBe(false)
    expect(dump(db)).toEqual(before)
  })

  it('leaves the database empty when a seeder fails', () => {
    const config = testConfig()
    const db = testDb(config, { seed: false })
    const broken: Seeder = { name: 'broken', run: () => { throw new Error('boom') } }
    // The broken seeder comes last, so the real ones have already inserted their rows when it
    // throws. The error leaves the transaction, which rolls all of them back.
    expect(() => seedIfEmpty(db, config, { now: TEST_NOW, seeders: [...SEEDERS, broken] })).toThrow('boom')
    expect(isEmpty(db)).toBe(true)
  })

  it('creates the demo user from the settings, able to log in with the demo password', async () => {
    const config = testConfig({ demoPhone: '13911112222', demoPassword: 'another secret', demoInvite: '654321' })
    const db = testDb(config)
    const user = db.prepare('SELECT * FROM users WHERE phone = ?').get(config.demoPhone) as {
      inv_code: string
      level: number
      password_hash: string
      salt: string
    }
    expect(user).toMatchObject({ inv_code: '654321', level: 0 })
    // The whole row is searched, so the password may not appear in clear in any column.
    expect(JSON.stringify(user)).not.toContain('another secret')
    const hasher = new PasswordHasher({ workers: 1, maxWaitMs: 60_000 })
    expect(await hasher.verify('another secret', { hash: user.password_hash, salt: user.salt })).toBe(true)
    await hasher.close()
  })
})

/**
 * The tables each seeder writes, seen by running the seeders one after another on an empty
 * database, on a day late enough in its month that every seeder has rows to write (the demo
 * sign-ins are days of this month before yesterday).
 */
function tablesWritten(config: ServerConfig, now = new Date('2026-03-12T10:00:00+08:00')): Map<Seeder, string[]> {
  const db = testDb(config, { seed: false })
  const written = new Map<Seeder, string[]>()
  let before = dump(db)
  SEEDERS.forEach((seeder, i) => {
    // The list grows by one seeder a round, and seedIfEmpty skips those already recorded. With i =
    // 2 it gets demoUser, versions and catalogue, but runs catalogue alone. With the demo off, a
    // demo seeder would not run and would map to an empty list.
    seedIfEmpty(db, config, { now, seeders: SEEDERS.slice(0, i + 1) })
    // Comparing whole tables catches changed rows as well as added ones.
    const after = dump(db)
    // `seeded` is the record of the run itself, which every seeder writes
    written.set(seeder, Object.keys(after).filter((t) => t !== 'seeded' && JSON.stringify(after[t]) !== JSON.stringify(before[t])))
    before = after
  })
  return written
}

describe('the demo accounts', () => {
  // This seeding runs while the tests are being collected, before the first `it`, and its results
  // are shared by the tests below, which only read them.
  const written = tablesWritten(testConfig({ demo: true, seed: 7 }))
  // What the demo's own seeders write, and the record of which seeders ran.
  const DEMO_TABLES = [...new Set([...SEEDERS.filter((s) => s.demo).flatMap((s) => written.get(s)!), 'seeded'])]
  const beyondDemo = (tables: Record<string, unknown[]>) => Object.fromEntries(Object.entries(tables).filter(([name]) => !DEMO_TABLES.includes(name)))
  const withDemo = dump(testDb(testConfig({ demo: true, seed: 7 })))

  it('are seeded only with the demo on; the rest is the same either way', () => {
    const withoutDemo = dump(testDb(testConfig({ demo: false, seed: 7 })))
    // Guards the loops below: if the demo seeders wrote nothing, there would be no table to check
    // and the test would pass for no reason.
    expect(DEMO_TABLES).toEqual(expect.arrayContaining(['users', 'favourites', 'orders', 'income', 'sign_ins', 'seeded']))
    for (const seeder of SEEDERS.filter((s) => s.demo)) {
      for (const table of written.get(seeder)!) {
        expect(
          withoutDemo[table],
          `the demo seeder ${seeder.name} writes ${table}, which holds rows with the demo off too: a demo seeder writes only the demo's own tables (give the shared rows a seeder without \`demo: true\`)`,
        ).toEqual([])
      }
    }
    expect(withoutDemo.products.length).toBeGreaterThan(0)
    // A seeder's random stream comes from the seed and its own name, so the demo seeders running
    // in between do not shift the draws of the others.
    for (const [table, rows] of Object.entries(beyondDemo(withoutDemo))) {
      expect(
        JSON.stringify(rows) === JSON.stringify(withDemo[table]),
        `${table} is written by a seeder without the demo, yet holds other rows with the demo on: a seeder without \`demo: true\` makes the same rows whatever the demo setting`,
      ).toBe(true)
    }
  })

  it('come when the demo is first turned on, and nothing is seeded twice', () => {
    const off = testConfig({ demo: false, seed: 7 })
    const db = testDb(off)
    // testDb has already run the shared seeders, and the demo's are not due while the demo is off.
    expect(seedIfEmpty(db, off, { now: TEST_NOW })).toBe(false)
    const on = { ...off, demo: true }
    expect(seedIfEmpty(db, on, { now: TEST_NOW })).toBe(true)
    const seeded = dump(db)
    // Equal although the demo seeders ran in a later call, since their streams do not depend on
    // which seeders ran before them.
    expect(seeded).toEqual(withDemo)
    expect(seedIfEmpty(db, on, { now: TEST_NOW })).toBe(false)
    expect(dump(db)).toEqual(seeded)
  })
})

describe('the demo sign-ins', () => {
  const signedDays = (now: string) => {
    const config = testConfig({ demo: true })
    const db = testDb(config, { seed: false })
    seedIfEmpty(db, config, { now: new Date(now) })
    return db.prepare('SELECT day FROM sign_ins ORDER BY day').pluck().all() as string[]
  }

  it("are days of this month (China time) before yesterday, so yesterday is there to make up and today to sign", () => {
    // 00:30 on the 12th in China is still the 11th in UTC
    const days = signedDays('2026-03-12T00:30:00+08:00')
    // Today is the 12th and yesterday the 11th, so the 1st to the 10th are candidates, each signed
    // with a chance of 0.7: about seven are to be expected.
    expect(days.length).toBeGreaterThan(3)
    expect(days.every((d) => d >= '2026-03-01' && d <= '2026-03-10')).toBe(true)
  })

  // On the 1st, yesterday lies in February, before the month's start; on the 2nd, yesterday is the
  // month's start itself. Either way the seeder's loop ends before its first round.
  it.each(['2026-03-01T10:00:00+08:00', '2026-03-02T23:00:00+08:00'])('on %s there are none', (now) => {
    expect(signedDays(now)).toEqual([])
  })
})

describe('createRng', () => {
  // createRng is called once per `draws`, so the five numbers are successive steps of one stream.
  // `next` keeps its state in a closure and ignores the arguments Array.from passes, so it works
  // detached.
  const draws = (seed: number) => Array.from({ length: 5 }, createRng(seed).next)

  it('repeats its sequence for a seed and changes it with the seed', () => {
    expect(draws(2026)).toEqual(draws(2026))
    expect(draws(2027)).not.toEqual(draws(2026))
  })

  it('keeps its helpers inside their bounds', () => {
    const rng = createRng(1)
    const items = ['a', 'b', 'c', 'd', 'e']
    const ints = new Set(Array.from({ length: 500 }, () => rng.int(3, 6)))
    // All four values must turn up in the 500 draws, which shows that both 3 and 6 are included.
    expect([...ints].sort()).toEqual([3, 4, 5, 6])
    for (let i = 0; i < 50; i++) {
      expect(items).toContain(rng.pick(items))
      expect([...rng.shuffle(items)].sort()).toEqual(items)
      const sample = rng.sample(items, 3)
      expect(new Set(sample).size).toBe(3)
      expect(rng.phone()).toMatch(/^1[3-9]\d{9}$/)
      // Spreading counts characters rather than UTF-16 units. This line and the next draw a name
      // each, so each bound is checked on a different name.
      expect([...rng.chineseName()].length).toBeGreaterThanOrEqual(2)
      expect([...rng.chineseName()].length).toBeLessThanOrEqual(3)
    }
    // Asking for more than there is gives all five items, not an error or repeats.
    expect(rng.sample(items, 9)).toHaveLength(5)
    // After all the shuffles and samples the input still has its order, because shuffle works on a
    // copy.
    expect(items).toEqual(['a', 'b', 'c', 'd', 'e'])
  })
})
