// Keeps the address bar on the top screen's route and turns the browser's back button (and back
// gesture) into go back. A second history entry above the app's own catches every back press.
import type { Navigator } from './navigator'

const MARK = 'velmora'

export function bindBrowserHistory(nav: Navigator): void {
  const base = window.location.pathname + window.location.search
  const addressOf = (url: string) => `${base}#/${url}`
  const current = () => addressOf(nav.top?.url ?? '')

  const guard = () => history.pushState({ [MARK]: 'guard' }, '', current())
  history.replaceState({ [MARK]: 'floor' }, '', current())
  guard()

  const atGuard = () => (history.state as Record<string, unknown> | null)?.[MARK] === 'guard'
  // the app's own step back off a guard it no longer wants: not a press
  let dropping = false
  window.addEventListener('popstate', () => {
    if (dropping) {
      dropping = false
      return
    }
    // A press while a navigation is still to be carried out (a screen whose code is on its way)
    // is swallowed, as a second tap then is: it keeps its guard and moves nothing. Never for
    // longer than the navigator holds input.
    if (nav.busy && nav.state.holding) {
      guard()
      return
    }
    // Known at once only while no navigation is under way: then a press closes the app when no
    // screen lies above the tab. Any other press gets its guard now, so that a second quick
    // press lands on it too; the one that closes the app gets none, or a closed app could never
    // be left by back.
    const closes = !nav.busy && nav.state.stack.length === 0
    if (!closes) guard()
    nav.goBack(1)
    void nav.settled().then(() => {
      if (!nav.state.closed) {
        if (!atGuard()) guard()
      } else if (atGuard() && !dropping) {
        // a guard given while it was not yet known that this press closes the app
        dropping = true
        history.back()
      }
    })
  })
}

export function addressFor(url: string): string {
  return `${window.location.pathname}${window.location.search}#/${url}`
}
