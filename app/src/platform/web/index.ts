// The browser implementation of the platform.
import type { Clock, Config, Navigation, Platform, PlatformName, System } from '../types'
import { safeWebUrl } from '../web-url'
import { webClipboard } from './clipboard'
import { webElementSizes } from './element-size'
import { takeEarlyRequest, type EarlyRequest } from './early'
import { webHttp } from './http'
import { webInstaller } from './install'
import { webMedia } from './media'
import { webNetwork } from './network'
import { webShare } from './share'
import { webStore } from './store'
import { vant, webUi } from './ui'
import { webWork } from './work'

const clock: Clock = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => window.setTimeout(fn, ms),
  clearTimeout: (h) => window.clearTimeout(h),
  setInterval: (fn, ms) => window.setInterval(fn, ms),
  clearInterval: (h) => window.clearInterval(h),
}

export interface WebPlatformOptions {
  config: Config
  /** the platform the build pretends to be: "android", "ios", or anything else for plain web */
  platformName: string
  /** the version this build was made as */
  appVersion: string
  /** base64 SPKI of the key update packages must be signed with; the build setting unless given */
  updatePublicKey?: string
  /** the start script's first request (index.html); the one it left on window unless given */
  early?: EarlyRequest
}

/** What the platform needs of the shell's navigator. */
export interface ShellNavigation extends Navigation {
  quit(): void
  /** px taken by the title bar and tab bar around the top screen */
  chromeHeight(): number
}

export interface WebPlatform extends Platform {
  /** the shell's navigator takes over navigation once it exists */
  bindNavigation(nav: ShellNavigation): void
  /** Fetches what the first toast or dialog will need, once the first screen is up. */
  warmUp(): void
}

export function createWebPlatform({
  config,
  platformName,
  appVersion,
  updatePublicKey = import.meta.env.VELMORA_UPDATE_PUBLIC_KEY,
  early = takeEarlyRequest(),
}: WebPlatformOptions): WebPlatform {
  let navigation: ShellNavigation | null = null
  const name: PlatformName = platformName === 'android' || platformName === 'ios' ? platformName : 'web'
  const installer = webInstaller(updatePublicKey ?? '', appVersion)

  // Kept from the last resize: asking the window while a screen is being drawn makes the browser
  // lay out the page there and then.
  const viewport = { width: window.innerWidth, height: window.innerHeight }
  const resized = new Set<() => void>()
  window.addEventListener('resize', () => {
    if (viewport.width === window.innerWidth && viewport.height === window.innerHeight) return
    viewport.width = window.innerWidth
    viewport.height = window.innerHeight
    for (const listener of [...resized]) listener()
  })

  const system: System = {
    platformName: () => name,
    appVersion: () => installer.runningVersion(),
    // As on a phone, the window is what the screen itself may use: below the title bar, above the
    // tab bar. A screen's own platform gives its own (the shell's chrome around that screen).
    windowInfo: () => ({
      windowWidth: viewport.width,
      windowHeight: viewport.height - (navigation?.chromeHeight() ?? 0),
      statusBarHeight: 0,
    }),
    onWindowChange(listener) {
      resized.add(listener)
      return () => resized.delete(listener)
    },
    onElementResize: webElementSizes(),
    quit: () => navigation?.quit(),
    restart: () => window.location.reload(),
    openInBrowser(url) {
      const safe = safeWebUrl(url)
      if (safe) window.open(safe, '_blank', 'noopener')
    },
    installPackage: (file) => installer.install(file),
  }

  const nav: Navigation = {
    openPage: (url) => navigation?.openPage(url),
    redirect: (url) => navigation?.redirect(url),
    switchTab: (url) => navigation?.switchTab(url),
    goBack: (n) => navigation?.goBack(n),
    shownInPlace: () => navigation?.shownInPlace(),
    showTabBar: () => navigation?.showTabBar(),
    hideTabBar: () => navigation?.hideTabBar(),
  }

  return {
    config,
    nav,
    ui: webUi,
    store: webStore(),
    http: webHttp(early),
    clipboard: webClipboard,
    share: webShare(webClipboard),
    // The payment sheet comes with the first payment, not with every start.
    pay: { alipay: (orderInfo) => import('./pay').then((m) => m.webPay(config).alipay(orderInfo)) },
    media: webMedia,
    system,
    clock,
    network: webNetwork,
    work: webWork,
    log: { warn: (message, detail) => console.warn(message, detail ?? '') },
    bindNavigation(n) {
      navigation = n
    },
    warmUp() {
      void vant()
    },
  }
}
