// What a screen asks the server (or the phone) to do runs once at a time. An action is under way
// from the tap until its reply has been handled and the delayed step that reply set off has run
// (the go-back after a withdrawal, the switch home after a login): a second start meanwhile does
// nothing at all, no request and no toast. Its button reads `busy` to show it and take no tap.
import { shallowRef } from 'vue'
import type { Platform } from '../platform/types'

/**
 * Runs a step of the action after ms on the screen's clock; the action stays under way until it
 * has run. A screen that went never runs it, and its actions simply end with it.
 */
export type Later = (ms: number, step: () => void) => void

export interface Action<A extends unknown[]> {
  /** Starts the action; resolves once its reply has been handled (its delayed step may follow). */
  (...args: A): Promise<void>
  /** under way: a start now does nothing */
  readonly busy: boolean
}

export function action<A extends unknown[]>(p: Platform, run: (later: Later, ...args: A) => unknown): Action<A> {
  const busy = shallowRef(false)
  let running = false
  let steps = 0
  const settle = () => {
    if (!running && steps === 0) busy.value = false
  }
  const later: Later = (ms, step) => {
    steps++
    p.clock.setTimeout(() => {
      steps--
      try {
        step()
      } finally {
        settle()
      }
    }, ms)
  }
  async function start(...args: A): Promise<void> {
    if (busy.value) return
    busy.value = running = true
    try {
      await run(later, ...args)
    } finally {
      running = false
      settle()
    }
  }
  // the handler's own arity: callers that look at it see the handler's arguments, not the wrapper's
  Object.defineProperty(start, 'length', { value: Math.max(0, run.length - 1) })
  Object.defineProperty(start, 'busy', { get: () => busy.value })
  return start as Action<A>
}

/** The attributes a button of an action carries: out of reach and marked busy while it runs. */
export function busyButton(running: { readonly busy: boolean }): { disabled: boolean; 'aria-busy': 'true' | 'false' } {
  return { disabled: running.busy, 'aria-busy': running.busy ? 'true' : 'false' }
}
