/*
 * Runs bindBrowserHistory against a real Navigator on the memory platform, with window.history
 * replaced by a small model of a tab's session history. Each test calls bound, which installs that
 * model before binding, because the binding reads and rewrites history at once. A press moves the
 * model one entry back, which fires popstate, and then waits for the navigator to settle. Results
 * are read from the navigator's state and from the steps that would have left the app.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { memoryPlatform } from '../platform/memory'
import { backStack } from '../platform/back-stack'
import { Navigator } from './navigator'
import { bindBrowserHistory } from './browser-history'

// The browser's history as the binding sees it: the entries it pushed, the step back that a
// press is (a popstate on the entry below), and the steps it takes itself.
function fakeHistory(before: number) {
  const entries: unknown[] = Array.from({ length: before + 1 }, () => null)
  let at = before
  const left: number[] = []
  const go = (n: number) => {
    // Entries below index `before` belong to other pages, so such a step is recorded and nothing
    // moves or fires. With before = 1 the guard sits at 2: a press goes to 1, and the binding's
    // own back() would reach 0, so left becomes [-1].
    if (at + n < before) return void left.push(n)
    at += n
    window.dispatchEvent(new PopStateEvent('popstate'))
  }
  const fake = {
    get length() {
      return entries.length
    },
    get state() {
      return entries[at]
    },
    pushState(state: unknown) {
      // Pushing discards whatever lay ahead of the current entry, as a browser does, so length
      // stays right after a step back and a new guard.
      entries.splice(at + 1, entries.length, state)
      at++
    },
    replaceState(state: unknown) {
      entries[at] = state
    },
    back: () => go(-1),
    go,
  }
  vi.stubGlobal('history', fake)
  return { press: () => go(-1), left }
}

async function bound({ before, leavesPage }: { before: number; leavesPage: boolean }) {
  const h = fakeHistory(before)
  const nav = new Navigator(() => memoryPlatform())
  await nav.start()
  bindBrowserHistory(nav, { leavesPage })
  const press = async () => {
    h.press()
    await nav.settled()
  }
  return { nav, press, left: h.left }
}

describe('browser history', () => {
  const listeners: Array<[string, EventListener]> = []
  beforeEach(() => {
    const add = window.addEventListener.bind(window)
    vi.spyOn(window, 'addEventListener').mockImplementation((type: string, fn: EventListenerOrEventListenerObject) => {
      // The binding offers no way to unbind, so its listeners are noted here and removed after the
      // test; otherwise an earlier test's popstate handler would also answer later presses.
      listeners.push([type, fn as EventListener])
      add(type, fn)
    })
  })
  afterEach(() => {
    for (const [type, fn] of listeners.splice(0)) window.removeEventListener(type, fn)
    vi.restoreAllMocks()
    vi.unstubAllGlobals()
  })

  it('a press closes the newest overlay of the top screen first, then the screen', async () => {
    const { nav, press } = await bound({ before: 1, leavesPage: true })
    nav.openPage('pages/my-sc/my-sc')
    await nav.settled()
    const closed: string[] = []
    const releaseOld = backStack.open(() => closed.push('poster'))
    const releaseNew = backStack.open(() => closed.push('dialog'))
    await press()
    expect(closed).toEqual(['dialog'])
    releaseNew()
    await press()
    expect(closed).toEqual(['dialog', 'poster'])
    releaseOld()
    await press()
    expect(nav.state.stack).toHaveLength(0)
    expect(nav.state.closed).toBe(false)
  })

  it('an overlay of a covered screen leaves the press to the screen in front', async () => {
    const { nav, press } = await bound({ before: 0, leavesPage: true })
    const closed: string[] = []
    // Opened while home is on top, so it belongs to home; the page opened next covers it.
    const release = backStack.open(() => closed.push('popup on home'))
    nav.openPage('pages/xy/xy?url=x')
    await nav.settled()
    await press()
    expect(closed).toEqual([])
    expect(nav.state.stack).toHaveLength(0)
    release()
  })

  // Each row gives the options, whether the app ends up closed, and the steps that left it.
  it.each([
    ['a plain browser with a page before leaves for it', { before: 1, leavesPage: true }, false, [-1]],
    ['a plain browser with nothing before shows the closed screen', { before: 0, leavesPage: true }, true, []],
    ['a platform build quits, whatever lies before', { before: 1, leavesPage: false }, true, []],
  ])('back on a tab: %s', async (_case, options, closed, left) => {
    const { nav, press, left: steps } = await bound(options)
    await press()
    expect(nav.state.closed).toBe(closed)
    expect(steps).toEqual(left)
  })
})
