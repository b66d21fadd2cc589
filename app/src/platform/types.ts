// The contract between screens and the outside world. Screens, components and lib code receive a
// Platform and touch nothing else; web/ implements it with browser APIs, memory/ for tests.
import type { PageUrl, TabPath } from '../routes'

// ---- navigation -------------------------------------------------------------------------------

export interface Navigation {
  /** Push route R (absolute, optional "?query") over the current screen. Unknown or tab routes open nothing. */
  openPage(url: PageUrl): void
  /**
   * Push route R for the app, not for a tap: it goes through even while a screen is still opening
   * (when a screen's own open would be taken for the second tap of the one that opened it). A
   * session the server ended sends its user to the login landing this way, whenever the reply comes.
   */
  redirect(url: PageUrl): void
  /** Show tab screen R and close every screen above the tab screens. */
  switchTab(url: TabPath): void
  /** Close the top n screens; from a tab screen this leaves the app. */
  goBack(n?: number): void
  /**
   * The screen shows something else in place of what it showed (another product): the shell takes
   * it as an opening, so the second tap of the one that asked lands on nothing.
   */
  shownInPlace(): void
  showTabBar(): void
  hideTabBar(): void
}

// ---- toasts, loading, dialogs -----------------------------------------------------------------

export type ToastIcon = 'none' | 'success' | 'loading'

export interface ToastOptions {
  title: string
  icon: ToastIcon
  /** milliseconds */
  duration: number
}

export interface DialogOptions {
  title?: string
  content: string
  showCancel?: boolean
  cancelText?: string
  confirmText?: string
  cancelColor?: string
  confirmColor?: string
}

export interface DialogResult {
  confirm: boolean
  cancel: boolean
}

export interface Ui {
  toast(options: ToastOptions): void
  hideToast(): void
  showLoading(title: string): void
  hideLoading(): void
  dialog(options: DialogOptions): Promise<DialogResult>
}

// ---- persistent key-value store ---------------------------------------------------------------

export type StoredValue = string | number | boolean | null | StoredValue[] | { [key: string]: StoredValue }

export interface KeyValueStore {
  get(key: string): StoredValue | undefined
  /** Takes effect before any later read; a write the medium refuses is dropped silently. */
  set(key: string, value: StoredValue): void
  remove(key: string): void
}

// ---- HTTP ---------------------------------------------------------------------------------------

export type HttpMethod = 'GET' | 'POST'

export interface HttpRequest {
  url: string
  method: HttpMethod
  /** JSON body for POST, query parameters for GET */
  data: Record<string, unknown>
  headers: Record<string, string>
  /** milliseconds */
  timeout: number
}

export interface HttpResponse {
  statusCode: number
  /** the body decoded as JSON when it parses, else the text */
  data: unknown
}

export interface TransportError {
  message: string
}

/** Exactly one side is set: an HTTP answer of any status, or a transport failure. */
export type HttpOutcome =
  | { error: null; response: HttpResponse }
  | { error: TransportError; response: null }

export interface UploadFile {
  name: string
  type: string
  /** the picked file's bytes */
  blob: Blob
}

export interface UploadRequest {
  url: string
  /** part name of the file */
  name: string
  file: UploadFile
  formData: Record<string, string>
  headers: Record<string, string>
  timeout: number
}

/** Upload answers arrive as text; the caller decodes them. */
export type UploadOutcome =
  | { error: null; response: { statusCode: number; data: string } }
  | { error: TransportError; response: null }

export interface DownloadProgress {
  /** 0..100 */
  progress: number
  totalBytesWritten: number
  totalBytesExpected: number
}

export type DownloadOutcome =
  | { error: null; response: { statusCode: number; file: Blob } }
  | { error: TransportError; response: null }

export interface Http {
  request(req: HttpRequest): Promise<HttpOutcome>
  upload(req: UploadRequest): Promise<UploadOutcome>
  download(url: string, onProgress: (p: DownloadProgress) => void, timeout: number): Promise<DownloadOutcome>
}

// ---- clipboard, sharing, payment --------------------------------------------------------------

/**
 * What reading the clipboard gave: its text, or why there is none (the user or the browser
 * refused, it is empty, it holds no text, or this device cannot read it). Never a throw.
 */
export type ClipboardRead =
  | {
      kind: 'text'
      text: string
      /** the text is what this app itself last put there (a share code, a post, an invitation) */
      ownCopy: boolean
    }
  | { kind: 'refused' | 'empty' | 'unavailable' }

export interface Clipboard {
  setText(text: string): Promise<boolean>
  /**
   * Reads the clipboard's text. A browser reads it only inside the user's tap: call it from the
   * tap's handler before anything else is awaited.
   */
  readText(): Promise<ClipboardRead>
}

// Scene names as the share provider spells them (the moments scene included).
export type ShareScene = 'WXSceneSession' | 'WXSenceTimeline'

export interface ShareRequest {
  provider: 'weixin'
  scene: ShareScene
  /** 0 web page card, 1 text, 2 image */
  type: 0 | 1 | 2
  title?: string
  summary?: string
  href?: string
  imageUrl?: string
}

export interface ShareOutcome {
  ok: boolean
  message: string
}

export interface Share {
  share(req: ShareRequest): Promise<ShareOutcome>
}

export interface PayOutcome {
  ok: boolean
  message: string
}

export interface Pay {
  alipay(orderInfo: string): Promise<PayOutcome>
}

// ---- pictures -----------------------------------------------------------------------------------

export interface Media {
  /** Pick one picture from the album or the camera; null when the user cancels. */
  pickImage(sources: Array<'album' | 'camera'>): Promise<UploadFile | null>
  /** The picture overlay, with saving to the album inside it. */
  previewImages(urls: string[], current: number): void
  /** Saves the picture at url to the album; false when it could not. */
  saveImage(url: string): Promise<boolean>
}

// ---- device and system --------------------------------------------------------------------------

export interface WindowInfo {
  windowWidth: number
  windowHeight: number
  statusBarHeight: number
}

/**
 * An element's border box as the frame laid it out, px. An element that is not displayed (its
 * screen is under another one) is 0 by 0; `shown` tells that from an element that is empty.
 */
export interface ElementSize {
  width: number
  height: number
  shown: boolean
}

export type PlatformName = 'android' | 'ios' | 'web'

export interface PackageCheck {
  ok: boolean
  message: string
}

export interface System {
  platformName(): PlatformName
  appVersion(): string
  windowInfo(): WindowInfo
  /**
   * Calls listener each time the window changes size (a rotation, a resize, a keyboard that
   * resizes the page); what it gives back stops the calls.
   */
  onWindowChange(listener: () => void): () => void
  /**
   * Calls listener with el's size once the frame has laid el out, and again each time the frame
   * gives it another size; never while el is being mounted (asking then would lay the page out
   * early). What it gives back stops the calls. Components use `useElementSize` (resize.ts).
   */
  onElementResize(el: Element, listener: (size: ElementSize) => void): () => void
  /** Leave the app: the screen closes. */
  quit(): void
  restart(): void
  openInBrowser(url: string): void
  /** Check a downloaded package against the app's own key and install it; nothing unverified runs. */
  installPackage(file: Blob): Promise<PackageCheck>
}

// ---- timers -----------------------------------------------------------------------------------

export type TimerHandle = number

export interface Clock {
  now(): number
  setTimeout(fn: () => void, ms: number): TimerHandle
  clearTimeout(handle: TimerHandle): void
  setInterval(fn: () => void, ms: number): TimerHandle
  clearInterval(handle: TimerHandle): void
}

export interface Log {
  /** Diagnostic log: never secrets. */
  warn(message: string, detail?: unknown): void
}

// ---- network ------------------------------------------------------------------------------------

export interface Network {
  /** false while the device says it has no network (a true is no promise that the server answers) */
  online(): boolean
  /** Calls fn at each change; the returned function stops it. */
  onChange(fn: (online: boolean) => void): () => void
}

// ---- configuration ----------------------------------------------------------------------------

export interface Config {
  /** server base URL, ending in "/" */
  api_host: string
  /** root of the app's own information pages (paths beginning web/), ending in "/" */
  web_base: string
  /** root of the agreement pages (paths beginning h5/), ending in "/" */
  agreement_host: string
  /** the origin that served the app, when known: a header of our own may go only there without the server's CORS leave */
  app_origin?: string
}

// ---- proof of work ----------------------------------------------------------------------------

export interface Work {
  /**
   * Solves a proof-of-work challenge the server set (the `data` of its challenge reply), off the
   * page's thread: the answer to send back with the request it pays for, or null when it cannot
   * be solved here.
   */
  solve(challenge: unknown): Promise<string | null>
}

export interface Platform {
  config: Config
  nav: Navigation
  ui: Ui
  store: KeyValueStore
  http: Http
  clipboard: Clipboard
  share: Share
  pay: Pay
  media: Media
  system: System
  clock: Clock
  network: Network
  work: Work
  log: Log
}
