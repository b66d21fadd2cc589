/*
 * Tests the Navigator's stack, screen lifecycle, per-screen platforms and its holding of taps,
 * without loading the real screens. Helpers keep the real route entries but replace each page with
 * a tiny screen that records its calls, and pass that lookup to the Navigator. Navigations are
 * carried out asynchronously, so a test asks for one, awaits settled() and then reads the path
 * list or the log. Time moves only when a test advances the memory clock, and a screen counts as
 * drawn only when a test says so through drawn().
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import { memoryPlatform } from '../platform/memory'
import { usePlatform } from '../platform/inject'
import type { Platform } from '../platform/types'
import type { Query } from '../lib/query'
import { HOLD_MAX_MS, Navigator, OPENING_MS } from './navigator'
import { addressFor, routeInAddress } from './browser-history'
import type { RouteDeclaration } from '../route-declaration'
import { findRoute, ROUTES, TAB_BAR, type RouteEntry } from './registry'

/**
 * Vite resolves this pattern when it transforms the module, and eager loads the modules at once,
 * so a new screen folder with a route.ts is covered without a change here.
 */
const DECLARATIONS = import.meta.glob<{ default: readonly RouteDeclaration[] }>('../screens/*/route.ts', { eager: true })

/** Routes whose screens write every lifecycle call into one log. */
const view = defineComponent({ render: () => null })

function recordingRoutes() {
  const log: string[] = []
  /** the platform each screen was created with, by route name (the latest one) */
  const platforms = new Map<string, Platform>()
  const find = (path: string): RouteEntry | undefined => {
    const real = findRoute(path)
    // An unknown path stays unknown, so the navigator's refusal of unregistered routes can still
    // be tested.
    if (!real) return undefined
    // The last path segment names the screen in the log: pages/my-sc/my-sc gives my-sc,
    // pages/sousuolist/sx gives sx. Two routes ending alike would share a name.
    const name = path.split('/').pop()!
    return {
      ...real,
      page: async () => ({
        default: {
          view,
          // The comma expression stores the platform first and then returns the handlers. Creating
          // the route again overwrites the stored platform, so a test must fetch it after the
          // screen it means was created.
          create: (p: Platform) => (platforms.set(name, p), {
            onLoad: (q: Query) => log.push(`${name}:load:${JSON.stringify(q)}`),
            onShow: () => log.push(`${name}:show`),
            onReady: () => log.push(`${name}:ready`),
            onHide: () => log.push(`${name}:hide`),
            onUnload: () => log.push(`${name}:unload`),
          }),
        },
      }),
    }
  }
  return { log, find, platforms }
}

async function started() {
  const p = memoryPlatform()
  const { log, find, platforms } = recordingRoutes()
  const quits: number[] = []
  // The third argument replaces the registry's lookup, which is how the recording screens get in.
  const nav = new Navigator(() => p, { onQuit: () => quits.push(1) }, find)
  await nav.start()
  const platformOf = (name: string) => platforms.get(name)!
  // Lists the current tab first and then the screens above it, from bottom to top, so the last
  // path is the one in front.
  return { p, nav, log, quits, platformOf, paths: () => [nav.state.currentTab, ...nav.state.stack.map((s) => s.entry.path)] }
}

describe('registry', () => {
  it("holds every route the screens' route.ts declare, each once with its page, and the four tabs in tab-bar order", () => {
    const declared = Object.values(DECLARATIONS).flatMap((m) => m.default.map((r) => r.path))
    expect(ROUTES.map((r) => r.path).sort()).toEqual(declared.sort())
    // Comparing the sorted lists would not notice a route present twice in both; the set size
    // does.
    expect(new Set(ROUTES.map((r) => r.path)).size).toBe(ROUTES.length)
    expect(ROUTES.filter((r) => !r.page).map((r) => r.path)).toEqual([])
    const tabs = ROUTES.filter((r) => r.tab !== undefined).sort((a, b) => a.tab! - b.tab!)
    expect(tabs.map((r) => r.path)).toEqual(TAB_BAR.tabs.map((t) => t.path))
  })
})

describe('navigator', () => {
  it('starts cold on the home tab alone, loads and shows it, and makes it ready once drawn', async () => {
    const { nav, log, paths } = await started()
    expect(paths()).toEqual(['pages/shop/shop'])
    expect(nav.tabBarShown).toBe(true)
    nav.drawn(nav.top!.id)
    // The second call for the same screen must not add another ready to the log.
    nav.drawn(nav.top!.id)
    expect(log).toEqual(['shop:load:{}', 'shop:show', 'shop:ready'])
  })

  it('opens a route with its query over the current screen and goes back to it', async () => {
    const { nav, log, paths } = await started()
    // Emptied in place, because the screens' handlers hold this very array; a new one would never
    // receive their entries.
    log.length = 0
    nav.openPage('pages/sousuolist/sousuolist?name=a&b')
    await nav.settled()
    expect(paths()).toEqual(['pages/shop/shop', 'pages/sousuolist/sousuolist'])
    expect(nav.tabBarShown).toBe(false)
    expect(nav.top?.url).toBe('pages/sousuolist/sousuolist?name=a&b')
    nav.goBack(1)
    await nav.settled()
    expect(paths()).toEqual(['pages/shop/shop'])
    // The covered screen hides before the new one loads, and on the way back the leaving screen
    // unloads before the uncovered one shows. The tab screen is not loaded a second time. The bare
    // b in the query arrives as an empty string.
    expect(log).toEqual(['shop:hide', 'sousuolist:load:{"name":"a","b":""}', 'sousuolist:show', 'sousuolist:unload', 'shop:show'])
  })

  // Screens cannot ask for these (they do not compile); the navigator still refuses them.
  it.each([
    // @ts-expect-error an unregistered route
    ['an unregistered route', (n: Navigator) => n.openPage('pages/nowhere/nowhere')],
    // @ts-expect-error a tab route is not opened
    ['a tab route opened as a page', (n: Navigator) => n.openPage('pages/f-quan/f-quan')],
    // @ts-expect-error only tab routes are switched to
    ['a switch to a route that is not a tab', (n: Navigator) => n.switchTab('pages/user/login')],
  ])('leaves the current screen in front for %s', async (_name, act) => {
    const { nav, log, paths } = await started()
    nav.openPage('pages/my-sc/my-sc')
    await nav.settled()
    log.length = 0
    act(nav)
    await nav.settled()
    expect(paths()).toEqual(['pages/shop/shop', 'pages/my-sc/my-sc'])
    // An empty log means the refusal came before any lifecycle call: the front screen was not even
    // hidden and shown again.
    expect(log).toEqual([])
  })

  it('switching to a tab closes every screen above the tabs; back from a tab leaves the app', async () => {
    const { nav, log, quits, paths } = await started()
    nav.openPage('pages/my-sc/my-sc')
    // Asked for without waiting for the first. Calls made on the navigator itself are carried out
    // in turn, so both screens end up on the stack.
    nav.openPage('pages/qiandao/qiandao')
    await nav.settled()
    log.length = 0
    nav.switchTab('pages/personal-center/personalCenter')
    await nav.settled()
    expect(paths()).toEqual(['pages/personal-center/personalCenter'])
    // Screens are unloaded from the top down, before the tab loads. There is no shop:hide here,
    // since home was hidden when the first screen covered it, before the log was cleared.
    expect(log).toEqual(['qiandao:unload', 'my-sc:unload', 'personalCenter:load:{}', 'personalCenter:show'])
    nav.goBack(1)
    await nav.settled()
    expect(quits).toHaveLength(1)
    expect(nav.state.closed).toBe(true)
    // the closed screen's way back in takes the very next tap: nothing is opening any more
    expect(nav.state.holding).toBe(false)
  })

  it('keeps tab screens for the whole run: they load once and show on each return', async () => {
    const { nav, log } = await started()
    const home = nav.top
    nav.switchTab('pages/shouyi/shouyi')
    nav.switchTab('pages/shop/shop')
    await nav.settled()
    // toBe compares identity: returning to a tab must bring back the same live screen, not an
    // equal new one.
    expect(nav.top).toBe(home)
    expect(log.filter((l) => l.startsWith('shop:'))).toEqual(['shop:load:{}', 'shop:show', 'shop:hide', 'shop:show'])
    expect(log.filter((l) => l.startsWith('shouyi:'))).toEqual(['shouyi:load:{}', 'shouyi:show', 'shouyi:hide'])
  })

  it('shows the top screen again when the app returns from the background', async () => {
    const { nav, log } = await started()
    log.length = 0
    nav.appVisible(false)
    nav.appVisible(true)
    expect(log).toEqual(['shop:hide', 'shop:show'])
  })

  it('a screen whose handler throws is logged and the stack goes on', async () => {
    const p = memoryPlatform()
    const find = (path: string): RouteEntry | undefined => {
      const real = findRoute(path)
      // The handler returns a rejected promise instead of throwing at once, so the navigator has
      // to deal with a failure that arrives after the call returned.
      return real && { ...real, page: async () => ({ default: { view, create: () => ({ onShow: () => Promise.reject(new Error('x')) }) } }) }
    }
    const nav = new Navigator(() => p, {}, find)
    await nav.start()
    nav.openPage('pages/my-sc/my-sc')
    await nav.settled()
    // Gives the rejection one more microtask turn to reach the log, as it is not part of the
    // navigation that settled() waits for.
    await Promise.resolve()
    expect(nav.state.stack).toHaveLength(1)
    expect(p.log.warnings.map((w) => w.message)).toContain('pages/my-sc/my-sc onShow failed')
  })

  it('shows and hides the tab bar when a screen asks', async () => {
    const { nav } = await started()
    nav.hideTabBar()
    expect(nav.tabBarShown).toBe(false)
    nav.showTabBar()
    expect(nav.tabBarShown).toBe(true)
  })
})

describe('back over the login landing', () => {
  const MINE = 'pages/personal-center/personalCenter'
  const CIRCLE = 'pages/f-quan/f-quan'

  /** Screens of the real routes; the two gated tabs turn a logged-out user away. */
  async function gated() {
    const p = memoryPlatform()
    const session = { loggedIn: false }
    const shows: string[] = []
    const find = (path: string): RouteEntry | undefined => {
      const real = findRoute(path)
      if (!real) return undefined
      const turnsAway = path === MINE || path === CIRCLE
      // gatedOut reads the session each time it is called, so a test can log in halfway and change
      // the answer for a tab that already exists. Other routes have no gate.
      const create = () => ({ onShow: () => void shows.push(path), gatedOut: turnsAway ? () => !session.loggedIn : undefined })
      return { ...real, page: async () => ({ default: { view, create } }) }
    }
    const nav = new Navigator(() => p, {}, find)
    await nav.start()
    return { nav, session, shows, paths: () => [nav.state.currentTab, ...nav.state.stack.map((s) => s.entry.path)] }
  }

  it('logged out, back from the landing a tab opened reaches home, not the tab and its gate again', async () => {
    const { nav, shows, paths } = await gated()
    nav.switchTab(CIRCLE)
    nav.openPage('pages/drbj/drbj')
    nav.openPage('pages/xy/xy?url=x')
    await nav.settled()
    // With no argument one screen is closed: the page above the landing goes and the landing
    // stays, still over the gated tab.
    nav.goBack()
    await nav.settled()
    expect(paths()).toEqual([CIRCLE, 'pages/drbj/drbj'])
    shows.length = 0
    nav.goBack()
    await nav.settled()
    expect(paths()).toEqual(['pages/shop/shop'])
    // Home is the only show. Had the tab been shown on the way, its path would be listed first,
    // and a real gate would have opened the landing again.
    expect(shows).toEqual(['pages/shop/shop'])
    expect(nav.state.closed).toBe(false)
  })

  it('logged in meanwhile, back reaches the tab', async () => {
    const { nav, session, paths } = await gated()
    nav.switchTab(MINE)
    nav.openPage('pages/drbj/drbj')
    await nav.settled()
    // The gate is asked at the time of going back, not when the tab was opened, so this late
    // change is enough.
    session.loggedIn = true
    nav.goBack()
    await nav.settled()
    expect(paths()).toEqual([MINE])
  })
})

describe('a screen’s own platform', () => {
  it('the timers of a screen die with it, on a back and on a switch to a tab; a tab screen’s live on', async () => {
    const { p, nav, platformOf } = await started()
    const ran: string[] = []
    nav.openPage('pages/my-sc/my-sc')
    await nav.settled()
    platformOf('my-sc').clock.setTimeout(() => ran.push('my-sc'), 1000)
    nav.goBack(1)
    nav.openPage('pages/qiandao/qiandao')
    await nav.settled()
    platformOf('qiandao').clock.setInterval(() => ran.push('qiandao'), 100)
    platformOf('shop').clock.setTimeout(() => ran.push('shop'), 1000)
    nav.switchTab('pages/shouyi/shouyi')
    await nav.settled()
    // Goes past all three timers. Without the clean-up my-sc would run at 1000 ms and qiandao
    // every 100 ms; only shop remains, although another tab is now in front.
    await p.clock.advance(2000)
    expect(ran).toEqual(['shop'])
    // a screen that left asks in vain
    platformOf('qiandao').clock.setTimeout(() => ran.push('late'), 0)
    // The departed screen's platform is still reachable from here, as it would be from a late
    // callback, but opening a page through it must leave the stack empty.
    platformOf('qiandao').nav.openPage('pages/my-sc/my-sc')
    await p.clock.advance(10)
    await nav.settled()
    expect(ran).toEqual(['shop'])
    expect(nav.state.stack).toEqual([])
  })

  it('a delayed go-back from a covered screen closes nothing; once on top again it closes that screen', async () => {
    const { p, nav, platformOf, paths } = await started()
    nav.openPage('pages/xgnc/xgnc')
    await nav.settled()
    const form = platformOf('xgnc')
    // Set while the form is on top but due after another screen has covered it. Carried out
    // blindly, it would close the covering screen, which never asked to go.
    form.clock.setTimeout(() => form.nav.goBack(1), 3000)
    nav.openPage('pages/sousuolist/sx')
    await nav.settled()
    await p.clock.advance(3000)
    await nav.settled()
    expect(paths()).toEqual(['pages/shop/shop', 'pages/xgnc/xgnc', 'pages/sousuolist/sx'])
    nav.goBack(1)
    await nav.settled()
    // once the form is drawn and the back's own gesture is over
    nav.drawn(nav.top!.id)
    await p.clock.advance(OPENING_MS)
    // The same platform object works again now that its screen is on top: being covered only
    // suspends its go-back, while leaving the stack ends it.
    form.nav.goBack(1)
    await nav.settled()
    expect(paths()).toEqual(['pages/shop/shop'])
    expect(nav.state.closed).toBe(false)
  })

  it('a go-back asked for while a screen is still opening over it waits its turn and is dropped', async () => {
    const { nav, platformOf, paths } = await started()
    nav.openPage('pages/zfb/zfb')
    await nav.settled()
    nav.openPage('pages/my-sc/my-sc')
    // At this moment zfb is still the screen in front, so a check made only when the call comes in
    // would let it through. Judged after my-sc is on top, the request comes from a covered screen.
    platformOf('zfb').nav.goBack(1)
    await nav.settled()
    expect(paths()).toEqual(['pages/shop/shop', 'pages/zfb/zfb', 'pages/my-sc/my-sc'])
  })

  it('the view and every component inside a screen get the screen’s platform', async () => {
    const { p, nav } = await started()
    nav.openPage('pages/my-sc/my-sc')
    await nav.settled()
    const live = nav.top!
    // Each screen gets a platform of its own, not the shared one; its timers and navigation can be
    // tied to the screen's life that way.
    expect(live.platform).not.toBe(p)
    const seen: Platform[] = []
    // plain functions as components: a child that asks for the platform, inside a view
    const Child = () => (seen.push(usePlatform()), null)
    // Only the view is exchanged in this copy. The platform stays the same object, which the
    // identity check at the end relies on.
    const withChild = { ...live, def: { ...live.def, view: () => h(Child) } }
    const PageHost = (await import('./page-host.vue')).default
    mount(PageHost, { props: { live: withChild } })
    expect(seen).toHaveLength(1)
    expect(seen[0]).toBe(live.platform)
  })
})

describe('one tap, one screen', () => {
  /** A started app whose screens record their shows; `late` holds a route's code until released, `onShow` lets a route act when shown. */
  async function app(onShow: Record<string, (p: Platform) => void> = {}) {
    const p = memoryPlatform()
    const shows: string[] = []
    const platforms = new Map<string, Platform>()
    const late = new Map<string, Promise<void>>()
    const find = (path: string): RouteEntry | undefined => {
      const real = findRoute(path)
      if (!real) return undefined
      const name = path.split('/').pop()!
      return {
        ...real,
        page: async () => {
          // For a route that is not held this awaits undefined and goes on at once; a held one
          // stays in its loading phase until released.
          await late.get(name)
          // The show is recorded before the route's own action runs, and that action gets the
          // screen's platform, so it navigates as the screen itself would.
          return { default: { view, create: (sp: Platform) => (platforms.set(name, sp), { onShow: () => (shows.push(name), onShow[name]?.(sp)) }) } }
        },
      }
    }
    // the screens' navigation is the navigator's, as on the phone
    const nav: Navigator = new Navigator(() => ({ ...p, nav }), {}, find)
    await nav.start()
    const drawTop = () => nav.drawn(nav.top!.id)
    drawTop()
    // Together with the draw above, this ends the opening phase of the start, so that no test
    // begins with taps held.
    await p.clock.advance(OPENING_MS)
    /** holds the route's code until the returned function is called */
    const hold = (name: string) => {
      let release = () => {}
      // A promise's executor runs at once, so release is already the real resolver when hold
      // returns.
      late.set(name, new Promise<void>((r) => (release = r)))
      return () => release()
    }
    const paths = () => [nav.state.currentTab, ...nav.state.stack.map((s) => s.entry.path)]
    return { p, nav, shows, paths, drawTop, hold, of: (name: string) => platforms.get(name)! }
  }

  it('a second open or back, while the screen the first opened is on its way or not yet drawn, does nothing; taps are held for the double-tap interval too', async () => {
    const { p, nav, paths, drawTop, hold, of } = await app()
    const release = hold('shop-details')
    of('shop').nav.openPage('pages/shop/shop-details?item_id=1')
    // Holding begins within the call itself, before any await; otherwise a second tap in the same
    // moment could slip through.
    expect(nav.state.holding).toBe(true)
    expect(nav.underWay).toBe(true)
    // on its way (its code is still loading): the other card under the finger
    of('shop').nav.openPage('pages/shop/shop-details?item_id=2')
    of('shop').nav.goBack(1)
    release()
    await nav.settled()
    expect(paths()).toEqual(['pages/shop/shop', 'pages/shop/shop-details'])
    // on top but not drawn: the new screen's picture under the finger, a go-back
    expect(nav.underWay).toBe(true)
    // Two more taps through the new screen's platform, which exists before its first picture does.
    // Both must be dropped: the open would add a third path, the back would remove the second.
    of('shop-details').nav.openPage('pages/web-view/web-view?url=x')
    of('shop-details').nav.goBack(1)
    await nav.settled()
    drawTop()
    expect(paths()).toEqual(['pages/shop/shop', 'pages/shop/shop-details'])
    // drawn, but within the double-tap interval: the shell still takes no taps
    expect(nav.underWay).toBe(false)
    expect(nav.state.holding).toBe(true)
    // underWay ends with the drawing, holding only after this interval, so the two flags differ in
    // between: a finished navigation does not yet mean that taps are taken.
    await p.clock.advance(OPENING_MS)
    expect(nav.state.holding).toBe(false)
    // the opening is over: the next tap is a tap of its own
    of('shop-details').nav.openPage('pages/web-view/web-view?url=x')
    await nav.settled()
    expect(paths()).toEqual(['pages/shop/shop', 'pages/shop/shop-details', 'pages/web-view/web-view'])
    expect(nav.top?.url).toBe('pages/web-view/web-view?url=x')
  })

  it('a go-back holds taps for the double-tap interval too, and a second back while the first is under way is dropped', async () => {
    const { p, nav, paths, drawTop, of } = await app()
    of('shop').nav.openPage('pages/my-sc/my-sc')
    await nav.settled()
    drawTop()
    await p.clock.advance(OPENING_MS)
    of('my-sc').nav.openPage('pages/qiandao/qiandao')
    await nav.settled()
    drawTop()
    await p.clock.advance(OPENING_MS)
    nav.goBack(1)
    expect(nav.underWay).toBe(true)
    // If this were carried out too, my-sc would be closed as well and only the home tab left.
    of('qiandao').nav.goBack(1)
    await nav.settled()
    expect(paths()).toEqual(['pages/shop/shop', 'pages/my-sc/my-sc'])
    // the screen it uncovers was drawn long ago: the back is done, its taps are still held
    expect([nav.underWay, nav.state.holding]).toEqual([false, true])
    // No drawTop is needed after a back: the uncovered screen was drawn before, so only the
    // interval has to pass.
    await p.clock.advance(OPENING_MS)
    expect(nav.state.holding).toBe(false)
  })

  it('the same route with the same query is pushed once, however it is asked for; another query is another screen', async () => {
    const { p, nav, paths, drawTop, hold } = await app()
    const release = hold('shop-details')
    nav.openPage('pages/shop/shop-details?item_id=1')
    // Both calls go to the navigator itself, where the dropping of a screen's second tap does not
    // apply; the second one adds nothing because its address equals that of the first.
    nav.openPage('pages/shop/shop-details?item_id=1')
    release()
    await nav.settled()
    expect(paths()).toEqual(['pages/shop/shop', 'pages/shop/shop-details'])
    drawTop()
    await p.clock.advance(OPENING_MS)
    nav.openPage('pages/shop/shop-details?item_id=1')
    // The call before this one names the address already on top and adds nothing, so this one is
    // judged against item_id=1 and is pushed.
    nav.openPage('pages/shop/shop-details?item_id=2')
    await nav.settled()
    // Compares whole addresses, since the paths of the two screens are equal and would not tell
    // them apart.
    expect(nav.state.stack.map((s) => s.url)).toEqual(['pages/shop/shop-details?item_id=1', 'pages/shop/shop-details?item_id=2'])
  })

  it('a redirect goes through while its screen is still opening, where a tap\'s open is dropped: an ended session reaches the landing', async () => {
    const { nav, paths, of } = await app()
    of('shop').nav.openPage('pages/my-sc/my-sc')
    await nav.settled()
    expect(nav.underWay).toBe(true)
    // my-sc has not been drawn yet, so this open counts as a stray tap and is dropped; the
    // redirect right after it, from the same screen, is not.
    of('my-sc').nav.openPage('pages/qiandao/qiandao')
    of('my-sc').nav.redirect('pages/drbj/drbj')
    await nav.settled()
    // The redirect puts the landing over my-sc and does not replace it.
    expect(paths()).toEqual(['pages/shop/shop', 'pages/my-sc/my-sc', 'pages/drbj/drbj'])
  })

  it('what a screen asks for while it is being shown goes through: a login gate in its show', async () => {
    // The open comes from within onShow, before my-sc is drawn, at a time when a tap's open would
    // be dropped.
    const { nav, paths, of } = await app({ 'my-sc': (sp) => sp.nav.openPage('pages/drbj/drbj') })
    of('shop').nav.openPage('pages/my-sc/my-sc')
    await nav.settled()
    // the gate's opening is asked for while the first is carried out: it comes after it
    await nav.settled()
    expect(paths()).toEqual(['pages/shop/shop', 'pages/my-sc/my-sc', 'pages/drbj/drbj'])
  })

  it('a screen that never draws holds input no longer than the bound', async () => {
    const { p, nav, paths, of } = await app()
    of('shop').nav.openPage('pages/my-sc/my-sc')
    await nav.settled()
    // One millisecond short of the bound, input is still held; the next advance reaches the bound
    // exactly and lets go.
    await p.clock.advance(HOLD_MAX_MS - 1)
    expect(nav.state.holding).toBe(true)
    await p.clock.advance(1)
    expect(nav.state.holding).toBe(false)
    // Reaching the bound ends the opening as well, so the next open counts as a fresh tap even
    // though my-sc was never drawn.
    expect(nav.underWay).toBe(false)
    of('my-sc').nav.openPage('pages/qiandao/qiandao')
    await nav.settled()
    expect(paths()).toEqual(['pages/shop/shop', 'pages/my-sc/my-sc', 'pages/qiandao/qiandao'])
  })

  it('on a page whose clock is stopped, the frames the shell draws end the opening and bound the holding', async () => {
    const { nav, paths, hold, of } = await app()
    of('shop').nav.openPage('pages/my-sc/my-sc')
    await nav.settled()
    // an end timed for a step before the screen was carried out counts for nothing
    nav.openingOver(nav.state.holdStep - 1)
    expect(nav.state.holding).toBe(true)
    // The clock is not advanced in this test, so only this call can end the opening. It must carry
    // the current holdStep; the older number passed before it changed nothing.
    nav.openingOver(nav.state.holdStep)
    expect([nav.state.holding, nav.underWay]).toEqual([false, false])
    of('my-sc').nav.openPage('pages/qiandao/qiandao')
    await nav.settled()
    expect(paths()).toEqual(['pages/shop/shop', 'pages/my-sc/my-sc', 'pages/qiandao/qiandao'])
    // The release function is ignored, so the code of sylist never arrives and only the expiry can
    // free input.
    hold('sylist')
    of('qiandao').nav.openPage('pages/sylist/sylist')
    nav.holdExpired(nav.state.holdStep)
    expect([nav.state.holding, nav.underWay]).toEqual([false, false])
  })

  it('a code that never comes holds input no longer than the bound either', async () => {
    const { p, nav, hold, of } = await app()
    hold('my-sc')
    of('shop').nav.openPage('pages/my-sc/my-sc')
    // There is no settled() here, because the navigation is still waiting for code that this test
    // never releases. The bound has to work without it.
    await p.clock.advance(HOLD_MAX_MS)
    expect(nav.state.holding).toBe(false)
    expect(nav.underWay).toBe(false)
  })
})

describe('a start on the route in the address (a reload under the dev server)', () => {
  // A tab other than home is needed, as a start that ignored the address would also land on home
  // and the case would pass.
  const someTab = TAB_BAR.tabs.map((t) => t.path).find((path) => path !== 'pages/shop/shop')!
  it.each([
    ['a screen, with its query as written', 'pages/sousuolist/sousuolist?name=a%26b&k', ['pages/shop/shop', 'pages/sousuolist/sousuolist'], 'sousuolist:load:{"name":"a%26b","k":""}'],
    ['a tab', someTab, [someTab], `${someTab.split('/').pop()}:load:{}`],
    ['a route no screen declares', 'pages/nowhere/nowhere?x=1', ['pages/shop/shop'], 'shop:load:{}'],
    ['no route', '', ['pages/shop/shop'], 'shop:load:{}'],
  ])('%s', async (_case, url, stack, lastLoad) => {
    const p = memoryPlatform()
    const { log, find } = recordingRoutes()
    const nav = new Navigator(() => p, {}, find)
    // the address a screen leaves in the address bar reads back as its route
    await nav.startAt(routeInAddress(new URL(addressFor(url), 'http://app.test/').hash))
    // An unknown or empty route falls back to home, while a screen's route gets home beneath it,
    // so that a back has somewhere to go.
    expect([nav.state.currentTab, ...nav.state.stack.map((s) => s.entry.path)]).toEqual(stack)
    // Checked only where a screen lies above the tab: the address of an unknown route is not kept,
    // so there would be nothing equal to compare.
    if (stack.length > 1) expect(nav.top?.url).toBe(url)
    // Takes the last load, since the screen named by the address comes after the tab beneath it.
    // In the first case a%26b arrives undecoded, just as the address had it.
    expect(log.filter((l) => l.includes(':load:')).at(-1)).toBe(lastLoad)
    // no tap came before it: nothing is held
    expect(nav.state.holding).toBe(false)
  })
})
