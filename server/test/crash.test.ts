// The server killed with SIGKILL 50 times in the middle of money and points writes, and started
// again on the same file (the long version, more kills, is crash.fuzz.ts).
import { describe, expect, it } from 'vitest'
import { crashRounds, describeCrashes } from './crash.fixture'

describe('a server killed in the middle of writes', () => {
  it('keeps a sound file, every acknowledged write, and every figure equal to its log, 50 times over', async () => {
    const figures = await crashRounds(50)
    console.log(describeCrashes(figures))
    expect(figures.faults).toEqual([])
    expect(figures.lost).toBe(0)
    // the kills landed among writes that went through
    expect(figures.acked.withdrawals).toBeGreaterThan(50)
    expect(figures.acked.exchanges).toBeGreaterThan(50)
  }, 300_000)
})
