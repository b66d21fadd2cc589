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

  window.addEventListener('popstate', () => {
    nav.goBack(1)
    void nav.settled().then(() => {
      if (!nav.state.closed) history.pushState({ [MARK]: 'guard' }, '', current())
    })
  })
}

export function addressFor(url: string): string {
  return `${window.location.pathname}${window.location.search}#/${url}`
}
