/*
 * These tests drive `action` on the in-memory platform, where time moves only when a test advances
 * the clock. A handler is held open by a promise the test resolves itself, so `busy` can be read
 * before the answer, after it, and once the delayed step has run or been dropped.
 */
import { describe, expect, it } from 'vitest'
import { memoryPlatform, memoryScreen } from '../platform/memory'
import { action, busyButton } from './action'

describe('an action', () => {
  it('runs once while under way: its answer, then the delayed step it set off', async () => {
    const p = memoryPlatform()
    const runs: string[] = []
    // The promise executor sets this synchronously inside `act('a')`, so `answer()` can be called
    // straight after the tap.
    let answer!: () => void
    const act = action(p, async (later, what: string) => {
      runs.push(what)
      await new Promise<void>((resolve) => (answer = resolve))
      later(1000, () => runs.push(`${what} done`))
    })
    // The handler declares `later` and `what`, a length of 2, and the action hides `later`: 2 - 1
    // = 1.
    expect(act.length).toBe(1)
    const first = act('a')
    expect(act.busy).toBe(true)
    await act('b')
    answer()
    await first
    // the answer is handled, its step is still to come: still under way
    expect(act.busy).toBe(true)
    await act('c')
    await p.clock.advance(1000)
    expect(runs).toEqual(['a', 'a done'])
    expect(act.busy).toBe(false)
    expect(busyButton(act)).toEqual({ disabled: false, 'aria-busy': 'false' })
    void act('d')
    expect(busyButton(act)).toEqual({ disabled: true, 'aria-busy': 'true' })
  })

  it('a step that falls due while the action still waits does not end it early', async () => {
    const p = memoryPlatform()
    let answer!: () => void
    const act = action(p, async (later) => {
      // At 100 ms the step count is back to 0, but the handler is still running, so `busy` must
      // hold.
      later(100, () => {})
      await new Promise<void>((resolve) => (answer = resolve))
    })
    void act()
    await p.clock.advance(500)
    expect(act.busy).toBe(true)
    answer()
    await p.clock.advance(0)
    expect(act.busy).toBe(false)
  })

  it('a failure ends it, and it may run again', async () => {
    const p = memoryPlatform()
    let n = 0
    const act = action(p, () => {
      n++
      // This throws synchronously, yet callers get a rejected promise because `start` is async.
      throw new Error('no')
    })
    await expect(act()).rejects.toThrow('no')
    expect(act.busy).toBe(false)
    await expect(act()).rejects.toThrow('no')
    expect(n).toBe(2)
  })

  it('its delayed step goes with its screen, and nothing runs again on the screen that went', async () => {
    const p = memoryPlatform()
    const screen = memoryScreen(p)
    const ran: number[] = []
    const act = action(screen.platform, (later) => later(1000, () => ran.push(1)))
    await act()
    screen.leave()
    await p.clock.advance(5000)
    await act()
    expect(ran).toEqual([])
    // The dropped step is never counted down, so the second `act()` returns at once.
    expect(act.busy).toBe(true)
  })
})
