// A screen's own platform. Every timer a screen (or a component inside its view) starts dies with
// the screen, and a go-back it asks for runs only while it is the top of the stack: a delayed step
// that outlives its screen must not close a screen the user did not ask to close. The loading
// indicator a screen shows is its own too: its timer would have hidden it, so it goes with the
// screen rather than hold every tap back for good. So are its toasts: a late reply's "修改成功"
// after the user left would tell the screen they moved to something it never did.
import type { Clock, Navigation, Platform, System, TimerHandle, Ui, WindowInfo } from './types'

export interface ScreenHost {
  /** Whether the screen is the top of the stack at this moment. */
  onTop(): boolean
  /**
   * Runs a step in its turn after the navigations already asked for, so that "on top" is judged
   * on the stack those leave behind. At once unless given.
   */
  inTurn?(step: () => void): void
  /**
   * Whether an open or a go-back the screen asks for at this moment is taken (not while another
   * screen is still opening, say). Always unless given.
   */
  mayNavigate?(): boolean
  /** Carries out the screen's go-back once it is found on top. The base platform's unless given. */
  goBack?(n: number): void
  /** The window as this screen has it (the shell's chrome around it). The base platform's unless given. */
  windowInfo?(): WindowInfo
}

export interface ScreenScope {
  /** the screen's platform: its own clock, navigation, toasts and loading indicator, everything else the base's */
  readonly platform: Platform
  readonly disposed: boolean
  /**
   * The screen is gone: its timers are cancelled, a loading indicator it still shows is hidden,
   * and later timers, navigation, toasts and loading indicators are dropped. A toast it raised
   * while it was there stays up for its time.
   */
  dispose(): void
}

/** The handle given for a timer asked for after the screen went: it names no timer. */
const NO_TIMER: TimerHandle = 0

export function screenScope(base: Platform, host: ScreenHost): ScreenScope {
  let disposed = false
  // the screen's live timers, each with how it is cancelled on the base clock
  const timers = new Map<TimerHandle, 'timeout' | 'interval'>()

  const clock: Clock = {
    now: () => base.clock.now(),
    setTimeout(fn, ms) {
      if (disposed) return NO_TIMER
      const handle = base.clock.setTimeout(() => {
        timers.delete(handle)
        fn()
      }, ms)
      timers.set(handle, 'timeout')
      return handle
    },
    setInterval(fn, ms) {
      if (disposed) return NO_TIMER
      const handle = base.clock.setInterval(fn, ms)
      timers.set(handle, 'interval')
      return handle
    },
    // Only the screen's own timers: a stray handle never cancels another screen's.
    clearTimeout(handle) {
      if (timers.get(handle) !== 'timeout') return
      timers.delete(handle)
      base.clock.clearTimeout(handle)
    },
    clearInterval(handle) {
      if (timers.get(handle) !== 'interval') return
      timers.delete(handle)
      base.clock.clearInterval(handle)
    },
  }

  const taken = () => !disposed && (host.mayNavigate?.() ?? true)
  const nav: Navigation = {
    openPage(url) {
      if (taken()) base.nav.openPage(url)
    },
    redirect(url) {
      if (!disposed) base.nav.redirect(url)
    },
    switchTab(url) {
      if (!disposed) base.nav.switchTab(url)
    },
    goBack(n = 1) {
      if (!taken()) return
      const step = () => {
        if (disposed || !host.onTop()) return
        if (host.goBack) host.goBack(n)
        else base.nav.goBack(n)
      }
      if (host.inTurn) host.inTurn(step)
      else step()
    },
    shownInPlace() {
      if (!disposed && host.onTop()) base.nav.shownInPlace()
    },
    showTabBar: () => base.nav.showTabBar(),
    hideTabBar: () => base.nav.hideTabBar(),
  }

  let loading = false
  const ui: Ui = {
    toast(options) {
      if (!disposed) base.ui.toast(options)
    },
    // the toast up by then is another screen's
    hideToast() {
      if (!disposed) base.ui.hideToast()
    },
    showLoading(title) {
      if (disposed) return
      loading = true
      base.ui.showLoading(title)
    },
    hideLoading() {
      loading = false
      base.ui.hideLoading()
    },
    dialog: (options) => base.ui.dialog(options),
  }

  // what the screen listens to of the window and its elements' sizes ends with it, as its timers do
  const listening = new Set<() => void>()
  // forwarded one by one: the base may be a class whose methods a spread would not copy
  const system: System = {
    platformName: () => base.system.platformName(),
    appVersion: () => base.system.appVersion(),
    windowInfo: () => (host.windowInfo ? host.windowInfo() : base.system.windowInfo()),
    onWindowChange(listener) {
      if (disposed) return () => {}
      const stop = base.system.onWindowChange(listener)
      listening.add(stop)
      return () => {
        listening.delete(stop)
        stop()
      }
    },
    onElementResize(el, listener) {
      if (disposed) return () => {}
      const stop = base.system.onElementResize(el, listener)
      listening.add(stop)
      return () => {
        listening.delete(stop)
        stop()
      }
    },
    quit: () => base.system.quit(),
    restart: () => base.system.restart(),
    openInBrowser: (url) => base.system.openInBrowser(url),
    installPackage: (file) => base.system.installPackage(file),
  }

  return {
    platform: { ...base, clock, nav, ui, system },
    get disposed() {
      return disposed
    },
    dispose() {
      if (disposed) return
      disposed = true
      for (const [handle, kind] of timers) {
        if (kind === 'timeout') base.clock.clearTimeout(handle)
        else base.clock.clearInterval(handle)
      }
      timers.clear()
      for (const stop of listening) stop()
      listening.clear()
      if (loading) base.ui.hideLoading()
      loading = false
    },
  }
}
