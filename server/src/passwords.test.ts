/*
 * Checks password hashing on real worker threads: what verifies and what does not, when the pool
 * refuses work, and how long a shared pool lives. The first block uses one pool whose wait bound
 * is a generous minute; the other tests make pools with settings fitted to their case and close or
 * release them.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { HashingBusy, hashPasswordSync, PasswordHasher, sharedHasher } from './passwords'

const hasher = new PasswordHasher({ workers: 2, maxWaitMs: 60_000 })
afterAll(() => hasher.close())

describe('passwords', () => {
  it.each([
    ['the same password', 'velmora2026', true],
    ['another password', 'velmora2027', false],
    ['a different case', 'Velmora2026', false],
    ['an empty password', '', false],
    ['the password with a trailing space', 'velmora2026 ', false],
  ])('verifies %s as %s', async (_name, attempt, expected) => {
    const stored = await hasher.hash('velmora2026')
    expect(await hasher.verify(attempt, stored)).toBe(expected)
  })

  it('salts every hash, so one password never gives the same row twice', async () => {
    const a = await hasher.hash('velmora2026')
    const b = hashPasswordSync('velmora2026')
    expect(a.salt).not.toBe(b.salt)
    expect(a.hash).not.toBe(b.hash)
    expect(Buffer.from(a.salt, 'hex')).toHaveLength(16)
    // A hash made synchronously must verify on a worker too, since seeded rows are checked by the
    // same pool as others.
    expect(await hasher.verify('velmora2026', b)).toBe(true)
  })

  it('rejects a damaged stored hash instead of throwing', async () => {
    const { salt } = await hasher.hash('velmora2026')
    // abcd is two bytes, not 64, so verify answers false before it reaches timingSafeEqual, which
    // throws on unequal lengths.
    expect(await hasher.verify('velmora2026', { hash: 'abcd', salt })).toBe(false)
  })
})

describe('the hashing pool', () => {
  it('refuses a hash that would wait for a busy worker longer than allowed, and takes the next once the worker is free', async () => {
    const one = new PasswordHasher({ workers: 1, maxWaitMs: 1 })
    try {
      const first = one.hash('first-password')
      // No hash has been timed yet, so the estimate is 50 ms. The only worker is taken, which
      // makes the wait one round of 50 ms, over the bound of 1 ms.
      await expect(one.hash('second-password')).rejects.toBeInstanceOf(HashingBusy)
      expect(one.busy()).toBe(true)
      await first
      expect(one.busy()).toBe(false)
      expect(await one.verify('first-password', await one.hash('first-password'))).toBe(true)
      // The first hash, the one made for verify, and verify itself; the refused hash never reached
      // the worker.
      expect(one.derived).toBe(3)
    } finally {
      await one.close()
    }
  })

  it('lets hashes wait their turn within the bound, one worker after another', async () => {
    const one = new PasswordHasher({ workers: 1, maxWaitMs: 60_000 })
    try {
      const hashes = await Promise.all(['a-password', 'b-password', 'c-password'].map((p) => one.hash(p)))
      expect(await Promise.all(hashes.map((h, i) => one.verify(['a-password', 'b-password', 'c-password'][i], h)))).toEqual([true, true, true])
    } finally {
      await one.close()
    }
  })

  it('is one pool for the same settings until its last user lets go', async () => {
    const a = sharedHasher({ workers: 1, maxWaitMs: 12_345 })
    const b = sharedHasher({ workers: 1, maxWaitMs: 12_345 })
    expect(a.hasher).toBe(b.hasher)
    await a.release()
    expect(await b.hasher.verify('x-password', await b.hasher.hash('x-password'))).toBe(true)
    await b.release()
    // The last release closed the pool, and a closed pool refuses further hashes.
    await expect(b.hasher.hash('x-password')).rejects.toBeInstanceOf(HashingBusy)
    const c = sharedHasher({ workers: 1, maxWaitMs: 12_345 })
    // That release also removed the pool from the shared map, so the same settings now get a new
    // one.
    expect(c.hasher).not.toBe(a.hasher)
    await c.release()
  })
})
