// A user's spending and earning requests 200 at a time over loopback (the long version, 2,000 at a
// time, is races.fuzz.ts): no figure below zero, nothing credited or applied twice, no row twice.
import { describe, expect, it } from 'vitest'
import { describeOutcome, RACES } from './races.fixture'
import { listening } from './testing'

describe('200 requests at once for one user', () => {
  it.each(RACES.map((race) => [race.name, race] as const))('%s hold', async (_name, race) => {
    const server = await listening()
    try {
      const outcome = await race(server, 200)
      console.log(describeOutcome(outcome))
      expect(outcome.broken).toBe(0)
      expect(Object.entries(outcome.holds).filter(([, held]) => !held)).toEqual([])
    } finally {
      await server.close()
    }
  }, 60_000)
})
