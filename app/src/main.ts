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
import { framePainted, frameStill, handOver, takeFirstFrame } from './first-frame/hand-over'
import { FIRST_CONTENT_WAIT_MS } from './first-frame/slot'

// How long the first mount waits for the entry screen's first content (its first page, which
// index.html asked for before this code loaded); later, the screen mounts empty and fills in.
const FIRST_CONTENT_WAIT = FIRST_CONTENT_WAIT_MS
const began = performance.now()

// The start script runs this code once its first frame has been painted (or there is none to
// be); started some other way (the dev server), the app still waits for that frame.
const frame = takeFirstFrame()
if (frame) void framePainted(frame, FIRST_CONTENT_WAIT).then(start)
else start(false)

function start(drawn: boolean) {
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

  // On a phone build a copied product is offered, only when nothing else waits for an answer;
  // the plain web build never reads unasked, and never loads the offer.
  const phoneBuild = platform.system.platformName() !== 'web'
  let offer: Promise<{ cameToFront(): Promise<void> }> | undefined
  const cameToFront = () => {
    if (!phoneBuild) return
    offer ??= import('./shell/clipboard-offer').then((m) => m.appClipboardOffer(platform, navigator))
    void offer.then((o) => o.cameToFront())
  }
  let up = false

  // A handle for the console and the browser journeys: the page stack, as the shell sees it.
  ;(window as Window & { velmora?: unknown }).velmora = {
    nav: navigator,
    stack: () => [navigator.state.currentTab, ...navigator.state.stack.map((s) => s.entry.path)],
  }

  // A reload is a cold start: whatever route the address names, the app begins on its entry page.
  // Under the dev server it reopens the screen the address names, the one being worked on.
  const started = import.meta.env.VELMORA_DEV_SERVER ? navigator.startAt(routeInAddress(window.location.hash)) : navigator.start()
  void started.then(async () => {
    const first = navigator.top?.screen.firstContent?.()
    const left = FIRST_CONTENT_WAIT - (performance.now() - began)
    // under a drawn frame its page is here already: the app draws the very same
    if (first && drawn) await first
    else if (first) await Promise.race([first, new Promise((resolve) => setTimeout(resolve, Math.max(0, left)))])
    const plainWeb = platform.system.platformName() === 'web'
    bindBrowserHistory(navigator, { leavesPage: plainWeb })
    // in a plain browser the closed app can be opened again: a cold start, as from its icon
    const app = createApp(App, { navigator, reopen: plainWeb ? () => platform.system.restart() : undefined })
    app.provide(PLATFORM, platform)
    const root = document.getElementById('app')!
    // a finger on the frame finishes its gesture there; then the app mounts and takes its place at once
    if (frame && drawn) await frameStill(frame)
    app.mount(root)
    if (frame && drawn) handOver(frame, root)
    // The start screen stays until the entry screen has been drawn once.
    else requestAnimationFrame(() => document.getElementById('splash')?.remove())
    up = true
    cameToFront()
    const idle = window.requestIdleCallback ?? ((fn: () => void) => setTimeout(fn, 200))
    idle(() => {
      platform.warmUp()
      registerWorker()
    })
  })

  document.addEventListener('visibilitychange', () => {
    const visible = document.visibilityState === 'visible'
    navigator.appVisible(visible)
    if (visible && up) cameToFront()
  })
}
