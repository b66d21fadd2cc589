// The long version of races.test.ts: 2,000 requests at once for one user.
import { describe, expect, it } from 'vitest'
import { describeOutcome, RACES } from './races.fixture'
import { listening } from './testing'

describe('2,000 requests at once for one user', () => {
  it.each(RACES.map((race) => [race.name, race] as const))('%s hold', async (_name, race) => {
    const server = await listening()
    try {
      const outcome = await race(server, 2000)
      console.log(describeOutcome(outcome))
      expect(outcome.broken).toBe(0)
      expect(Object.entries(outcome.holds).filter(([, held]) => !held)).toEqual([])
    } finally {
      await server.close()
    }
  }, 300_000)
})
