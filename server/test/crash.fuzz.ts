// The long version of crash.test.ts: 300 kills.
import { describe, expect, it } from 'vitest'
import { crashRounds, describeCrashes } from './crash.fixture'

describe('a server killed in the middle of writes, 300 times', () => {
  it('keeps a sound file, every acknowledged write, and every figure equal to its log', async () => {
    const figures = await crashRounds(300)
    // Faults and losses are gathered over all rounds instead of thrown at once, so this summary is
    // printed before an expectation can fail.
    console.log(describeCrashes(figures))
    expect(figures.faults).toEqual([])
    expect(figures.lost).toBe(0)
  }, 1_200_000)
})
