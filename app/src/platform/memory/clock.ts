import type { Clock, TimerHandle } from '../types'

interface Timer {
  id: number
  due: number
  fn: () => void
  every: number | null
}

/** Lets pending promise callbacks run, so that a reply that arrived is handled before time moves. */
export async function flush(rounds = 10): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve()
}

/** A clock that only moves when a test advances it; timers fire in due order. */
export class FakeClock implements Clock {
  private current: number
  private timers: Timer[] = []
  private nextId = 1

  constructor(start = Date.UTC(2026, 11, 23, 2, 0, 0)) {
    this.current = start
  }

  now(): number {
    return this.current
  }

  setTimeout(fn: () => void, ms: number): TimerHandle {
    return this.add(fn, ms, null)
  }

  setInterval(fn: () => void, ms: number): TimerHandle {
    return this.add(fn, ms, Math.max(1, ms))
  }

  clearTimeout(handle: TimerHandle): void {
    this.timers = this.timers.filter((t) => t.id !== handle)
  }

  clearInterval(handle: TimerHandle): void {
    this.clearTimeout(handle)
  }

  /** Timers still waiting, for assertions such as "nothing is scheduled". */
  pending(): number {
    return this.timers.length
  }

  /** Moves time forward by ms, running every timer that falls due on the way. */
  async advance(ms: number): Promise<void> {
    const end = this.current + ms
    await flush()
    for (;;) {
      const next = this.timers.filter((t) => t.due <= end).sort((a, b) => a.due - b.due || a.id - b.id)[0]
      if (!next) break
      this.current = next.due
      if (next.every === null) this.clearTimeout(next.id)
      else next.due += next.every
      next.fn()
      await flush()
    }
    this.current = end
    await flush()
  }

  private add(fn: () => void, ms: number, every: number | null): TimerHandle {
    const id = this.nextId++
    this.timers.push({ id, due: this.current + Math.max(0, ms || 0), fn, every })
    return id
  }
}
