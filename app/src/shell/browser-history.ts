// Keeps the address bar on the top screen's route and turns the browser's back button (and back
// gesture) into go back. A second history entry above the app's own catches every back press.
import type { Navigator } from './navigator'

const MARK = 'velmora'

export function bindBrowserHistory(nav: Navigator): void {
  const base = window.location.pathname + window.location.search
  const addressOf = (url: string) => `${base}#/${url}`
  const current = () => addressOf(nav.top?.url ?? '')

  history.replaceState({ [MARK]: 'floor' }, '', current())
  history.pushState({ [MARK]: 'guard' }, '', current())

  // Presses taken but not yet carried out: a second press can come before the first has gone back.
  let pending = 0
  window.addEventListener('popstate', () => {
    // A press that only goes back a screen gets its guard at once, so the next press lands on it
    // too; the one that closes the app gets none, or a closed app could never be left by back.
    const closes = nav.state.stack.length - pending <= 0
    if (!closes) history.pushState({ [MARK]: 'guard' }, '', current())
    pending++
    nav.goBack(1)
    void nav.settled().then(() => {
      pending--
      if (closes && !nav.state.closed) history.pushState({ [MARK]: 'guard' }, '', current())
    })
  })
}

export function addressFor(url: string): string {
  return `${window.location.pathname}${window.location.search}#/${url}`
}
