import { createApp } from 'vue'
import './styles/base.css'
import { resolveConfig } from './lib/config'
import { PLATFORM } from './platform/inject'
import { createWebPlatform } from './platform/web'
import { registerWorker } from './platform/web/worker'
import App from './shell/app.vue'
import { bindBrowserHistory, addressFor, routeInAddress } from './shell/browser-history'
import { Navigator } from './shell/navigator'
import { APP } from './shell/registry'

const platform = createWebPlatform({
  config: resolveConfig(
    {
      api_host: import.meta.env.VELMORA_API_HOST,
      web_base: import.meta.env.VELMORA_WEB_BASE,
      agreement_host: import.meta.env.VELMORA_AGREEMENT_HOST,
    },
    window.location.origin,
  ),
  platformName: import.meta.env.VELMORA_PLATFORM,
  appVersion: APP.versionName,
})

const navigator = new Navigator(() => platform, {
  onChange: (top) => history.replaceState(history.state, '', addressFor(top.url)),
})
platform.bindNavigation(navigator)

// A handle for the console and the browser journeys: the page stack, as the shell sees it.
;(window as Window & { velmora?: unknown }).velmora = {
  nav: navigator,
  stack: () => [navigator.state.currentTab, ...navigator.state.stack.map((s) => s.entry.path)],
}

// How long the first mount waits for the entry screen's first content (its first page, which
// index.html asked for before this code loaded); later, the screen mounts empty and fills in.
const FIRST_CONTENT_WAIT = 500

// A reload is a cold start: whatever route the address names, the app begins on its entry page.
// Under the dev server it reopens the screen the address names, the one being worked on.
const started = import.meta.env.VELMORA_DEV_SERVER ? navigator.startAt(routeInAddress(window.location.hash)) : navigator.start()
void started.then(async () => {
  const first = navigator.top?.screen.firstContent?.()
  if (first) await Promise.race([first, new Promise((resolve) => setTimeout(resolve, FIRST_CONTENT_WAIT))])
  const plainWeb = platform.system.platformName() === 'web'
  bindBrowserHistory(navigator, { leavesPage: plainWeb })
  // in a plain browser the closed app can be opened again: a cold start, as from its icon
  const app = createApp(App, { navigator, reopen: plainWeb ? () => platform.system.restart() : undefined })
  app.provide(PLATFORM, platform)
  app.mount('#app')
  // The start screen stays until the entry screen has been drawn once.
  requestAnimationFrame(() => document.getElementById('splash')?.remove())
  const idle = window.requestIdleCallback ?? ((fn: () => void) => setTimeout(fn, 200))
  idle(() => {
    platform.warmUp()
    registerWorker()
  })
})

document.addEventListener('visibilitychange', () => navigator.appVisible(document.visibilityState === 'visible'))
