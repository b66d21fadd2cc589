// The version check and self-update of the home screen: each show asks the server whether this
// version must go; the user updates (Android: download, verify, install, restart; iOS: the page
// in the system browser) or leaves the app.
import type { DownloadOutcome, DownloadProgress, Platform, PlatformName } from '../../platform/types'
import { NETWORK_TIMEOUT } from '../../lib/api'
import { call } from '../../lib/endpoints'
import { envelopeData, isRecord } from '../../lib/envelope'

/** The home screen's fields of the self-update; the home screen spreads these into its state. */
export interface UpdateState {
  /** the Android package address from the last answer */
  apkUrl: string
  /** the iOS page address from the last answer */
  iosUrl: string
  /** download progress in percent, 0..100 */
  progress: number
  /** the progress overlay is shown */
  overlayShown: boolean
  /** the download failed: the overlay offers the browser download */
  downloadFailed: boolean
  /** "Android", "iOS" or "" */
  platform: string
  /** the running app's version string */
  version: string
}

export function initialUpdateState(): UpdateState {
  return { apkUrl: '', iosUrl: '', progress: 0, overlayShown: false, downloadFailed: false, platform: '', version: '' }
}

/** The platform name as the server spells it; "" for a platform that runs no check. */
export function serverPlatformName(name: PlatformName): '' | 'Android' | 'iOS' {
  return name === 'android' ? 'Android' : name === 'ios' ? 'iOS' : ''
}

export const UPDATE_DIALOG = { title: '提示', content: '您当前版本号较低,请立即升级!' } as const
export const ANDROID_BUTTON_COLOR = '#f52213'
/** Long enough to read the toast; the restart waits for it to end. */
export const RESTART_TOAST_MS = 1500

/** Downloads a file with progress reports, giving up after the network time-out. */
export function downloadFile(p: Platform, url: string, onProgress: (r: DownloadProgress) => void): Promise<DownloadOutcome> {
  return p.http.download(url, onProgress, NETWORK_TIMEOUT).catch((e: unknown) => ({
    error: { message: e instanceof Error ? e.message : 'download failed' },
    response: null,
  }))
}

const percent = (n: number) => (Number.isFinite(n) ? Math.min(100, Math.max(0, Math.round(n))) : 0)

export function createUpdater(p: Platform, state: UpdateState) {
  // A show while the dialog is open or the overlay is up (the app coming back to the front) asks
  // nothing: a second dialog over the first, or over a running download, would start it twice.
  let busy = false

  /** `up` and `text.url` of the answer; undefined when either is missing (the reading rule). */
  async function ask(): Promise<{ up: unknown; url: string } | undefined> {
    const data = envelopeData(await call(p, 'front/user/version', { plat: state.platform, version: state.version }))
    if (!isRecord(data) || !('up' in data) || !isRecord(data.text) || typeof data.text.url !== 'string') return undefined
    return { up: data.up, url: data.text.url }
  }

  async function androidCheck(): Promise<void> {
    const answer = await ask()
    if (!answer) return
    state.apkUrl = answer.url
    if (answer.up !== 1) return
    const choice = await p.ui.dialog({ ...UPDATE_DIALOG, cancelColor: ANDROID_BUTTON_COLOR, confirmColor: ANDROID_BUTTON_COLOR })
    if (choice.confirm) await download()
    else p.system.quit()
  }

  async function download(): Promise<void> {
    p.nav.hideTabBar()
    state.progress = 0
    state.downloadFailed = false
    state.overlayShown = true
    const outcome = await downloadFile(p, state.apkUrl, (r) => {
      state.progress = percent(r.progress)
    })
    if (outcome.response?.statusCode === 200) {
      state.progress = 100
      const installed = await p.system.installPackage(outcome.response.file).catch(() => ({ ok: false, message: 'install failed' }))
      if (installed.ok) {
        p.ui.toast({ title: '更新成功，重启中', icon: 'none', duration: RESTART_TOAST_MS })
        p.clock.setTimeout(() => p.system.restart(), RESTART_TOAST_MS)
        return
      }
    }
    // The overlay stays; the user can fetch the package through the browser instead.
    state.downloadFailed = true
    p.ui.toast({ title: '下载失败!', icon: 'none', duration: 2500 })
  }

  async function iosCheck(): Promise<void> {
    const answer = await ask()
    if (!answer) return
    state.iosUrl = answer.url
    if (answer.up !== 1) return
    const choice = await p.ui.dialog({ ...UPDATE_DIALOG })
    if (choice.confirm) p.system.openInBrowser(state.iosUrl)
    else p.system.quit()
  }

  return {
    /** Runs the check of this platform; on any other platform nothing. */
    async check(): Promise<void> {
      if (busy || state.overlayShown) return
      const run = state.platform === 'Android' ? androidCheck : state.platform === 'iOS' ? iosCheck : null
      if (!run) return
      busy = true
      try {
        await run()
      } finally {
        busy = false
      }
    },
    /** "网页下载": the package address in the system browser; the overlay stays. */
    webDownload(): void {
      p.system.openInBrowser(state.apkUrl)
    },
  }
}
