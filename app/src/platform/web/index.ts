// The browser implementation of the platform.
import type { Clock, Config, Navigation, Platform, PlatformName, System } from '../types'
import { safeWebUrl } from '../../lib/web-url'
import { webClipboard } from './clipboard'
import { webHttp } from './http'
import { webMedia } from './media'
import { webPay } from './pay'
import { webShare } from './share'
import { webStore } from './store'
import { vant, webUi } from './ui'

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
  appVersion: string
}

export interface WebPlatform extends Platform {
  /** the shell's navigator takes over navigation once it exists */
  bindNavigation(nav: Navigation & { quit(): void }): void
  /** Fetches what the first toast or dialog will need, once the first screen is up. */
  warmUp(): void
}

export function createWebPlatform({ config, platformName, appVersion }: WebPlatformOptions): WebPlatform {
  let navigation: (Navigation & { quit(): void }) | null = null
  const name: PlatformName = platformName === 'android' || platformName === 'ios' ? platformName : 'web'

  const system: System = {
    platformName: () => name,
    appVersion: () => appVersion,
    windowInfo: () => ({ windowWidth: window.innerWidth, windowHeight: window.innerHeight, statusBarHeight: 0 }),
    quit: () => navigation?.quit(),
    restart: () => window.location.reload(),
    openInBrowser(url) {
      const safe = safeWebUrl(url)
      if (safe) window.open(safe, '_blank', 'noopener')
    },
    installPackage: () => Promise.resolve({ ok: false, message: 'no installer in this build' }),
  }

  const nav: Navigation = {
    openPage: (url) => navigation?.openPage(url),
    switchTab: (url) => navigation?.switchTab(url),
    goBack: (n) => navigation?.goBack(n),
    showTabBar: () => navigation?.showTabBar(),
    hideTabBar: () => navigation?.hideTabBar(),
  }

  return {
    config,
    nav,
    ui: webUi,
    store: webStore(),
    http: webHttp,
    clipboard: webClipboard,
    share: webShare(webClipboard),
    pay: webPay(config),
    media: webMedia,
    system,
    clock,
    log: { warn: (message, detail) => console.warn(message, detail ?? '') },
    bindNavigation(n) {
      navigation = n
    },
    warmUp() {
      void vant()
    },
  }
}
