// The page stack: the tab screens at the bottom (each created once and kept for the run), the
// screens opened above the current tab, and the lifecycle calls each screen receives.
import { markRaw, reactive } from 'vue'
import type { Navigation, Platform } from '../platform/types'
import { screenScope, type ScreenScope } from '../platform/screen-scope'
import { parseRoute, type Query } from '../lib/query'
import { APP, findRoute, TAB_BAR, TITLE_BAR_HEIGHT, type PageDef, type RouteEntry, type Screen } from './registry'
import { placeholderPage } from './placeholder'
import type { PageUrl, TabPath } from '../routes'

export interface LiveScreen {
  id: number
  entry: RouteEntry
  /** the route and query as opened, for the address bar */
  url: string
  query: Query
  def: PageDef
  screen: Screen
  /** the screen's own platform (clock and navigation die with it), for its view and components */
  platform: Platform
  scope: ScreenScope
  ready: boolean
}

/**
 * A phone's double-tap interval: a tap this soon after the one that opened a screen (or went
 * back) is the second half of that gesture, not a tap on the new screen.
 */
export const OPENING_MS = 300
/** However slow a screen is to come (its code on a bad network, a view that never draws), input is held no longer than this. */
export const HOLD_MAX_MS = 2000

export interface NavigatorHooks {
  /** the app was left (back from a tab screen, or a quit) */
  onQuit?(): void
  /** the top screen changed */
  onChange?(top: LiveScreen): void
}

export class Navigator implements Navigation {
  readonly state = reactive({
    tabs: [] as LiveScreen[],
    currentTab: '',
    stack: [] as LiveScreen[],
    tabBarHidden: false,
    closed: false,
    /**
     * Input is held: a navigation was asked for and its screen is not yet drawn, or the opening
     * is younger than the double-tap interval. The shell takes no taps meanwhile.
     */
    holding: false,
    /** counts the steps of the holding (asked for, carried out): the shell times each step's opening afresh */
    holdStep: 0,
  })
  private nextId = 1
  private queue: Promise<void> = Promise.resolve()
  private queued = 0
  /** when the last navigation was asked for, on the platform's clock */
  private heldSince = 0
  private holdTimers: number[] = []
  /** the double-tap interval has passed with the new screen drawn */
  private openingDone = false
  /** the bound on holding has been reached */
  private holdOver = false
  /** lifecycle calls under way: what a screen asks for from inside them is part of its opening */
  private dispatching = 0

  constructor(
    private platform: () => Platform,
    private hooks: NavigatorHooks = {},
    private find: (path: string) => RouteEntry | undefined = findRoute,
  ) {}

  get top(): LiveScreen | undefined {
    return this.state.stack.at(-1) ?? this.currentTabScreen()
  }

  get tabBarShown(): boolean {
    return !this.state.closed && this.state.stack.length === 0 && !this.state.tabBarHidden
  }

  /** What the shell draws around the top screen (title bar, tab bar), in px. */
  chromeHeight(): number {
    const top = this.top
    return top ? this.chromeOf(top.entry) : 0
  }

  /** What the shell draws around a screen of this route when it is on top, covered or not. */
  private chromeOf(entry: RouteEntry): number {
    const title = entry.window !== 'custom' ? TITLE_BAR_HEIGHT : 0
    const tabBar = entry.tab !== undefined && !this.state.closed && !this.state.tabBarHidden
    return title + (tabBar ? TAB_BAR.height : 0)
  }

  /** Cold start: the entry page alone. */
  start(): Promise<void> {
    // no tap came before it: nothing to hold
    this.enqueue(() => this.switchTo(APP.entryPagePath))
    return this.settled()
  }

  /** Resolves when every navigation asked for so far has been carried out. */
  settled(): Promise<void> {
    return this.queue
  }

  /** Whether navigations asked for are still to be carried out. */
  get busy(): boolean {
    return this.queued > 0
  }

  /**
   * A navigation is under way: asked for and not yet carried out, or its screen not yet drawn
   * (never longer than HOLD_MAX_MS). An open or back a screen asks for meanwhile is dropped.
   */
  get underWay(): boolean {
    return this.state.holding && (this.queued > 0 || (this.top?.ready === false && !this.openingDone))
  }

  /**
   * The shell has drawn the double-tap interval's worth of frames since the last step of the
   * holding: the new screen is on the glass. Frames, unlike timers, also pass on a page whose
   * clock is stopped.
   */
  openingOver(step: number): void {
    if (!this.state.holding || step !== this.state.holdStep) return
    this.openingDone = true
    this.judgeHold()
  }

  /** The shell has drawn HOLD_MAX_MS of frames since the last step of the holding. */
  holdExpired(step: number): void {
    if (!this.state.holding || step !== this.state.holdStep) return
    this.holdOver = true
    this.judgeHold()
  }

  /**
   * Cold start on the route an address names, for a reload during development: a tab route
   * starts on that tab, another route opens over the entry page, and a route no screen declares
   * starts on the entry page alone.
   */
  startAt(url: string): Promise<void> {
    const entry = this.find(parseRoute(url).path)
    const tab = entry?.tab !== undefined ? (entry.path as TabPath) : APP.entryPagePath
    this.enqueue(() => this.switchTo(tab))
    if (entry && entry.tab === undefined) this.enqueue(() => this.push(url))
    return this.settled()
  }

  openPage(url: PageUrl): void {
    this.hold()
    this.enqueue(() => this.push(url))
  }

  private async push(url: string): Promise<void> {
    const { path, query } = parseRoute(url)
    const entry = this.find(path)
    // Unknown routes and tab routes open nothing; the current screen stays in front.
    if (!entry || entry.tab !== undefined) return
    // The same screen twice in a row is one screen: a second tap while a slow first opening
    // was still on its way.
    if (this.top?.url === url) return
    const live = await this.create(entry, url, query)
    if (this.state.closed) {
      live.scope.dispose()
      return
    }
    const covered = this.top
    if (covered) this.call(covered, 'onHide')
    this.state.stack.push(live)
    this.call(live, 'onLoad', query)
    this.call(live, 'onShow')
    this.changed()
  }

  redirect(url: PageUrl): void {
    this.openPage(url)
  }

  switchTab(url: TabPath): void {
    this.hold()
    this.enqueue(() => this.switchTo(url))
  }

  private async switchTo(url: TabPath): Promise<void> {
    const { path } = parseRoute(url)
    const entry = this.find(path)
    if (!entry || entry.tab === undefined) return
    const wasTop = this.top
    if (this.state.stack.length === 0 && this.state.currentTab === path) return
    let tab = this.state.tabs.find((s) => s.entry.path === path)
    const fresh = !tab
    if (!tab) tab = await this.create(entry, path, {})
    if (this.state.closed) {
      if (fresh) tab.scope.dispose()
      return
    }
    this.closeStack()
    if (wasTop && wasTop.entry.tab !== undefined && wasTop !== tab) this.call(wasTop, 'onHide')
    if (fresh) this.state.tabs.push(tab)
    this.state.currentTab = path
    if (fresh) this.call(tab, 'onLoad', {})
    this.call(tab, 'onShow')
    this.changed()
  }

  goBack(n = 1): void {
    this.hold()
    this.enqueue(async () => this.back(n))
  }

  shownInPlace(): void {
    this.hold()
  }

  showTabBar(): void {
    this.state.tabBarHidden = false
  }

  hideTabBar(): void {
    this.state.tabBarHidden = true
  }

  /** Leaves the app: every screen goes and a closed screen remains. */
  quit(): void {
    if (this.state.closed) return
    this.state.closed = true
    // nothing is opening on a closed app: its way back in takes the first tap
    this.endHold()
    this.hooks.onQuit?.()
  }

  /** The view of a screen was drawn for the first time. */
  drawn(id: number): void {
    const live = [...this.state.tabs, ...this.state.stack].find((s) => s.id === id)
    if (!live || live.ready) return
    live.ready = true
    this.call(live, 'onReady')
    this.judgeHold()
  }

  /** Whether a screen of the app, covered or not, holds the user's attention (Screen.holdsAttention). */
  attentionHeld(): boolean {
    return [...this.state.tabs, ...this.state.stack].some((s) => {
      try {
        return s.screen.holdsAttention?.() === true
      } catch {
        return false
      }
    })
  }

  /** The app came back from the background (or went there). */
  appVisible(visible: boolean): void {
    const top = this.top
    if (top && !this.state.closed) this.call(top, visible ? 'onShow' : 'onHide')
  }

  /**
   * Whether a screen's own open or go-back asked for now is taken. While another navigation is
   * under way it is a second action the user never saw the screen for (a key pressed on the
   * screen being left, a step of one not yet drawn), and is dropped; what a screen asks for from
   * the lifecycle calls that bring it in (a login gate, a redirect) is part of the opening. Taps
   * are held longer, by the shell, for the double-tap interval as well.
   */
  private takesScreenNavigation(): boolean {
    return !this.underWay || this.dispatching > 0
  }

  /** A navigation was asked for: input is held until its screen is drawn and the opening is over. */
  private hold() {
    const clock = this.platform().clock
    this.heldSince = clock.now()
    this.openingDone = false
    this.holdOver = false
    this.state.holding = true
    this.state.holdStep++
    this.clearHoldTimers()
    this.holdTimers = [clock.setTimeout(() => this.judgeHold(), OPENING_MS), clock.setTimeout(() => this.judgeHold(), HOLD_MAX_MS)]
  }

  private endHold() {
    this.clearHoldTimers()
    this.state.holding = false
  }

  private clearHoldTimers() {
    const clock = this.platform().clock
    for (const t of this.holdTimers) clock.clearTimeout(t)
    this.holdTimers = []
  }

  private judgeHold() {
    if (!this.state.holding) return
    const age = this.platform().clock.now() - this.heldSince
    if (age >= HOLD_MAX_MS) this.holdOver = true
    if (age >= OPENING_MS && this.top?.ready !== false) this.openingDone = true
    this.state.holding = !this.holdOver && (this.queued > 0 || !this.openingDone)
  }

  private currentTabScreen(): LiveScreen | undefined {
    return this.state.tabs.find((s) => s.entry.path === this.state.currentTab)
  }

  private back(n: number) {
    if (this.state.closed) return
    if (this.state.stack.length === 0) {
      this.quit()
      return
    }
    for (let i = 0; i < Math.max(1, n) && this.state.stack.length > 0; i++) this.unload(this.state.stack.pop()!)
    // Back from the login landing reaches the last screen that needs no login, the home tab at
    // worst, not a screen whose gate would open the landing again at once.
    while (this.state.stack.length > 0 && this.gatedOut(this.top)) this.unload(this.state.stack.pop()!)
    if (this.state.stack.length === 0 && this.gatedOut(this.top) && this.state.tabs.some((t) => t.entry.path === APP.entryPagePath)) {
      this.state.currentTab = APP.entryPagePath
    }
    const top = this.top
    if (top) this.call(top, 'onShow')
    this.changed()
  }

  private gatedOut(live: LiveScreen | undefined): boolean {
    try {
      return live?.screen.gatedOut?.() === true
    } catch {
      return false
    }
  }

  private closeStack() {
    while (this.state.stack.length > 0) this.unload(this.state.stack.pop()!)
  }

  private unload(gone: LiveScreen) {
    this.call(gone, 'onUnload')
    gone.scope.dispose()
  }

  private async create(entry: RouteEntry, url: string, query: Query): Promise<LiveScreen> {
    const def = entry.page ? (await entry.page()).default : placeholderPage(entry)
    const id = this.nextId++
    // A screen's go-back waits its turn behind the navigations already asked for, and is judged
    // on the stack they leave: one asked for by a covered or departed screen closes nothing.
    const scope = screenScope(this.platform(), {
      onTop: () => this.top?.id === id,
      inTurn: (step) => this.enqueue(async () => step()),
      mayNavigate: () => this.takesScreenNavigation(),
      goBack: (n) => {
        this.hold()
        this.back(n)
      },
      // the platform's window is the top screen's; one under it keeps the size of its own frame
      windowInfo: () => {
        const window = this.platform().system.windowInfo()
        return { ...window, windowHeight: window.windowHeight + this.chromeHeight() - this.chromeOf(entry) }
      },
    })
    const screen = def.create(scope.platform)
    return markRaw({ id, entry, url, query, def: markRaw(def), screen, platform: scope.platform, scope, ready: false })
  }

  private call(live: LiveScreen, hook: keyof Screen, query?: Query) {
    this.dispatching++
    try {
      const handler = live.screen[hook] as ((q?: Query) => unknown) | undefined
      const out = handler?.call(live.screen, query)
      if (out instanceof Promise) out.catch((e: unknown) => this.fault(live, hook, e))
    } catch (e) {
      this.fault(live, hook, e)
    } finally {
      this.dispatching--
    }
  }

  private fault(live: LiveScreen, hook: string, e: unknown) {
    this.platform().log.warn(`${live.entry.path} ${hook} failed`, e instanceof Error ? e.message : String(e))
  }

  private changed() {
    // the new screen's own opening is timed from now
    if (this.state.holding) this.state.holdStep++
    const top = this.top
    if (top) this.hooks.onChange?.(top)
  }

  private enqueue(op: () => Promise<void>) {
    this.queued++
    this.queue = this.queue
      .then(op)
      .catch((e: unknown) => {
        this.platform().log.warn('navigation failed', e instanceof Error ? e.message : String(e))
      })
      .finally(() => {
        this.queued--
        this.judgeHold()
      })
  }
}
