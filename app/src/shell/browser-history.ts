// Keeps the address bar on the top screen's route and turns the browser's back button (and back
// gesture) into go back. A second history entry above the app's own catches every back press:
// it closes the top overlay or dialog first, then the screen. Back from a tab screen leaves the
// app: in a plain browser, to the page the browser came from, or, with none before, to the closed
// screen, which offers the way back in.
import { backStack } from '../platform/back-stack'
import type { Navigator } from './navigator'

const MARK = 'velmora'

export interface HistoryOptions {
  /** a plain browser: back from a tab leaves for the page before, where there is one */
  leavesPage: boolean
}

type Entry = { [MARK]?: 'floor' | 'guard'; before?: boolean } | null

export function bindBrowserHistory(nav: Navigator, { leavesPage }: HistoryOptions): void {
  const base = window.location.pathname + window.location.search
  const addressOf = (url: string) => `${base}#/${url}`
  const current = () => addressOf(nav.top?.url ?? '')

  // Whether a page lies before the app's first entry: known on arrival, kept in the app's entries
  // across a reload (whose history holds the app's own entries too).
  const arrival = history.state as Entry
  const before = leavesPage && (arrival?.[MARK] ? arrival.before === true : history.length > 1)
  const guard = () => history.pushState({ [MARK]: 'guard', before }, '', current())
  history.replaceState({ [MARK]: 'floor', before }, '', current())
  guard()
  backStack.bind(() => nav.top?.id)

  const atGuard = () => (history.state as Entry)?.[MARK] === 'guard'
  // the app's own step back off a guard it no longer wants: not a press
  let dropping = false
  window.addEventListener('popstate', () => {
    if (dropping) {
      dropping = false
      return
    }
    // A press while a navigation is still to be carried out (a screen whose code is on its way)
    // is swallowed, as a second tap then is: it keeps its guard and moves nothing. Never for
    // longer than the navigator holds input. Otherwise an overlay open over the top screen is
    // what a press closes first.
    if ((nav.busy && nav.state.holding) || (!nav.state.closed && backStack.back())) {
      guard()
      return
    }
    // Known at once only while no navigation is under way: then a press closes the app when no
    // screen lies above the tab. Any other press gets its guard now, so that a second quick
    // press lands on it too; the one that closes the app gets none, or a closed app could never
    // be left by back.
    const closes = nav.state.closed || (!nav.busy && nav.state.stack.length === 0)
    if (closes && before) {
      history.back()
      return
    }
    if (!closes) guard()
    nav.goBack(1)
    void nav.settled().then(() => {
      if (!nav.state.closed) {
        if (!atGuard()) guard()
      } else if (before) {
        history.go(atGuard() ? -2 : -1)
      } else if (atGuard() && !dropping) {
        // a guard given while it was not yet known that this press closes the app
        dropping = true
        history.back()
      }
    })
  })
  // back in the app from the page before it (the browser kept it as it was): catch presses again
  window.addEventListener('pageshow', (e) => {
    if (e.persisted && !nav.state.closed && !atGuard()) guard()
  })
}

export function addressFor(url: string): string {
  return `${window.location.pathname}${window.location.search}#/${url}`
}

/** The route an address of the app names (its hash after "#/", as addressFor writes it); "" for none. */
export function routeInAddress(hash: string): string {
  return hash.startsWith('#/') ? hash.slice(2) : ''
}
