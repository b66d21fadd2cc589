// A complete in-memory platform for tests: scripted HTTP, a fake clock, and a record of every
// toast, dialog, navigation, store write, clipboard text, share, payment and web view opened.
import type {
  Clipboard,
  ClipboardRead,
  Config,
  ElementSize,
  DialogOptions,
  DialogResult,
  DownloadOutcome,
  DownloadProgress,
  Http,
  HttpOutcome,
  HttpRequest,
  KeyValueStore,
  Log,
  Media,
  Navigation,
  Network,
  PackageCheck,
  Pay,
  PayOutcome,
  Platform,
  PlatformName,
  Share,
  ShareOutcome,
  ShareRequest,
  StoredValue,
  System,
  ToastOptions,
  Ui,
  UploadFile,
  UploadOutcome,
  UploadRequest,
  WindowInfo,
  Work,
} from '../types'
import { screenScope } from '../screen-scope'
import { textDigest } from '../digest'
import { FakeClock } from './clock'

export { FakeClock, flush } from './clock'

export const MEMORY_HOST = 'http://api.test/'

// ---- HTTP -----------------------------------------------------------------------------------

export interface RecordedRequest {
  path: string
  url: string
  method: string
  data: Record<string, unknown>
  headers: Record<string, string>
}

export interface ReplyOptions {
  status?: number
  /** fake-clock milliseconds before the answer arrives */
  delay?: number
  /** answer only the next call; later calls fall back to the standing reply */
  once?: boolean
}

type ReplyBody = unknown | ((req: RecordedRequest) => unknown)

interface Script {
  kind: 'answer' | 'fail' | 'hang'
  body?: ReplyBody
  status: number
  delay: number
}

const clone = <T>(v: T): T => (v === undefined ? v : (JSON.parse(JSON.stringify(v)) as T))

export class MemoryHttp implements Http {
  readonly requests: RecordedRequest[] = []
  readonly uploads: UploadRequest[] = []
  readonly downloads: string[] = []
  private standing = new Map<string, Script>()
  private queued = new Map<string, Script[]>()
  private uploadReplies: Array<UploadOutcome> = []
  private downloadReplies = new Map<string, { status: number; file: Blob; steps: number[] } | 'fail'>()

  constructor(
    private clock: FakeClock,
    private host: () => string,
  ) {}

  /** Scripts the answer to path: a JSON body (records are copied as if decoded), or a text body. */
  reply(path: string, body: ReplyBody, options: ReplyOptions = {}): this {
    const script: Script = { kind: 'answer', body, status: options.status ?? 200, delay: options.delay ?? 0 }
    this.put(path, script, options.once)
    return this
  }

  /** The next (or every) call to path ends as a transport failure. */
  fail(path: string, options: { once?: boolean; delay?: number } = {}): this {
    this.put(path, { kind: 'fail', status: 0, delay: options.delay ?? 0 }, options.once)
    return this
  }

  /** Calls to path get no answer; only the request time-out ends them. */
  hang(path: string, options: { once?: boolean } = {}): this {
    this.put(path, { kind: 'hang', status: 0, delay: 0 }, options.once)
    return this
  }

  calls(path?: string): RecordedRequest[] {
    return path === undefined ? this.requests : this.requests.filter((r) => r.path === path)
  }

  last(path: string): RecordedRequest | undefined {
    return this.calls(path).at(-1)
  }

  request(req: HttpRequest): Promise<HttpOutcome> {
    const host = this.host()
    const path = req.url.startsWith(host) ? req.url.slice(host.length) : req.url
    const recorded: RecordedRequest = {
      path,
      url: req.url,
      method: req.method,
      data: clone(req.data),
      headers: { ...req.headers },
    }
    this.requests.push(recorded)
    const script = this.queued.get(path)?.shift() ?? this.standing.get(path)
    if (!script) return Promise.resolve({ error: { message: `no reply scripted for ${path}` }, response: null })
    const answer = (): HttpOutcome => {
      if (script.kind === 'fail') return { error: { message: 'network down' }, response: null }
      const raw = typeof script.body === 'function' ? (script.body as (r: RecordedRequest) => unknown)(recorded) : script.body
      return { error: null, response: { statusCode: script.status, data: clone(raw) } }
    }
    if (script.kind !== 'hang' && script.delay <= 0) return Promise.resolve(answer())
    return new Promise((resolve) => {
      const timeout = this.clock.setTimeout(() => {
        if (arrival) this.clock.clearTimeout(arrival)
        resolve({ error: { message: 'timeout' }, response: null })
      }, req.timeout)
      const arrival =
        script.kind === 'hang'
          ? 0
          : this.clock.setTimeout(() => {
              this.clock.clearTimeout(timeout)
              resolve(answer())
            }, script.delay)
    })
  }

  /** Scripts the next upload's answer: a text body, or a transport failure. */
  replyUpload(outcome: { status?: number; text: string } | 'fail'): this {
    this.uploadReplies.push(
      outcome === 'fail'
        ? { error: { message: 'upload failed' }, response: null }
        : { error: null, response: { statusCode: outcome.status ?? 200, data: outcome.text } },
    )
    return this
  }

  upload(req: UploadRequest): Promise<UploadOutcome> {
    this.uploads.push(req)
    return Promise.resolve(this.uploadReplies.shift() ?? { error: { message: 'no upload reply scripted' }, response: null })
  }

  /** Scripts a download: progress steps are reported one per 100 fake ms, then the file arrives. */
  replyDownload(url: string, outcome: { status?: number; file: Blob; steps?: number[] } | 'fail'): this {
    this.downloadReplies.set(
      url,
      outcome === 'fail' ? 'fail' : { status: outcome.status ?? 200, file: outcome.file, steps: outcome.steps ?? [50, 100] },
    )
    return this
  }

  download(url: string, onProgress: (p: DownloadProgress) => void, _timeout: number): Promise<DownloadOutcome> {
    this.downloads.push(url)
    const script = this.downloadReplies.get(url)
    if (!script || script === 'fail') return Promise.resolve({ error: { message: 'download failed' }, response: null })
    return new Promise((resolve) => {
      const size = script.file.size
      script.steps.forEach((progress, i) => {
        this.clock.setTimeout(() => {
          onProgress({ progress, totalBytesWritten: Math.round((size * progress) / 100), totalBytesExpected: size })
          if (i === script.steps.length - 1) resolve({ error: null, response: { statusCode: script.status, file: script.file } })
        }, 100 * (i + 1))
      })
      if (script.steps.length === 0) resolve({ error: null, response: { statusCode: script.status, file: script.file } })
    })
  }

  private put(path: string, script: Script, once?: boolean) {
    if (once) this.queued.set(path, [...(this.queued.get(path) ?? []), script])
    else this.standing.set(path, script)
  }
}

// ---- UI -------------------------------------------------------------------------------------

export interface RecordedDialog {
  options: DialogOptions
  answered: boolean
  answer(confirm: boolean): void
}

export class MemoryUi implements Ui {
  readonly toasts: ToastOptions[] = []
  /** 'show:<title>' and 'hide' in call order */
  readonly loading: string[] = []
  readonly dialogs: RecordedDialog[] = []
  toastHidden = 0
  private answers: boolean[] = []

  toast(options: ToastOptions): void {
    this.toasts.push({ ...options })
  }
  hideToast(): void {
    this.toastHidden++
  }
  showLoading(title: string): void {
    this.loading.push(`show:${title}`)
  }
  hideLoading(): void {
    this.loading.push('hide')
  }
  /** Queues the answer for the next dialog; without one the dialog waits for answer(). */
  answerNextDialog(confirm: boolean): void {
    this.answers.push(confirm)
  }
  dialog(options: DialogOptions): Promise<DialogResult> {
    return new Promise((resolve) => {
      const d: RecordedDialog = {
        options: { ...options },
        answered: false,
        answer(confirm) {
          if (d.answered) return
          d.answered = true
          resolve({ confirm, cancel: !confirm })
        },
      }
      this.dialogs.push(d)
      const queued = this.answers.shift()
      if (queued !== undefined) d.answer(queued)
    })
  }
}

// ---- navigation -------------------------------------------------------------------------------

export type NavCall =
  | { op: 'openPage'; url: string }
  | { op: 'switchTab'; url: string }
  | { op: 'goBack'; n: number }
  | { op: 'shownInPlace' }
  | { op: 'showTabBar' }
  | { op: 'hideTabBar' }

export class MemoryNav implements Navigation {
  readonly calls: NavCall[] = []
  tabBarVisible = true
  openPage(url: string): void {
    this.calls.push({ op: 'openPage', url })
  }
  /** recorded as an open: what a test reads is what was opened */
  redirect(url: string): void {
    this.openPage(url)
  }
  switchTab(url: string): void {
    this.calls.push({ op: 'switchTab', url })
  }
  goBack(n = 1): void {
    this.calls.push({ op: 'goBack', n })
  }
  shownInPlace(): void {
    this.calls.push({ op: 'shownInPlace' })
  }
  showTabBar(): void {
    this.tabBarVisible = true
    this.calls.push({ op: 'showTabBar' })
  }
  hideTabBar(): void {
    this.tabBarVisible = false
    this.calls.push({ op: 'hideTabBar' })
  }
  /** The urls opened with openPage, in order. */
  opened(): string[] {
    return this.calls.flatMap((c) => (c.op === 'openPage' ? [c.url] : []))
  }
}

// ---- store ------------------------------------------------------------------------------------

export class MemoryStore implements KeyValueStore {
  readonly values = new Map<string, StoredValue>()
  readonly writes: Array<{ key: string; value: StoredValue | undefined }> = []
  /** set true to make every write fail silently, as a full medium would */
  refuseWrites = false

  constructor(initial: Record<string, StoredValue> = {}) {
    for (const [k, v] of Object.entries(initial)) this.values.set(k, clone(v))
  }
  get(key: string): StoredValue | undefined {
    return clone(this.values.get(key))
  }
  set(key: string, value: StoredValue): void {
    if (this.refuseWrites) return
    this.writes.push({ key, value: clone(value) })
    this.values.set(key, clone(value))
  }
  remove(key: string): void {
    if (this.refuseWrites) return
    this.writes.push({ key, value: undefined })
    this.values.delete(key)
  }
}

// ---- the rest ---------------------------------------------------------------------------------

export class MemoryClipboard implements Clipboard {
  text = ''
  readonly writes: string[] = []
  /** how many times the clipboard was read */
  reads = 0
  /** set to make reads refused (or the device unable to read) */
  refusal: 'refused' | 'unavailable' | null = null
  private written: string | undefined
  setText(text: string): Promise<boolean> {
    this.text = text
    this.writes.push(text)
    this.written = textDigest(text)
    return Promise.resolve(true)
  }
  /** Another app puts text there, as the user's copy elsewhere would. */
  copyElsewhere(text: string): void {
    this.text = text
  }
  readText(): Promise<ClipboardRead> {
    this.reads++
    if (this.refusal) return Promise.resolve({ kind: this.refusal })
    if (this.text === '') return Promise.resolve({ kind: 'empty' })
    return Promise.resolve({ kind: 'text', text: this.text, ownCopy: textDigest(this.text) === this.written })
  }
}

export class MemoryShare implements Share {
  readonly shares: ShareRequest[] = []
  outcome: ShareOutcome = { ok: true, message: 'shared' }
  share(req: ShareRequest): Promise<ShareOutcome> {
    this.shares.push({ ...req })
    return Promise.resolve(this.outcome)
  }
}

export class MemoryPay implements Pay {
  readonly orders: string[] = []
  outcome: PayOutcome = { ok: true, message: 'paid' }
  alipay(orderInfo: string): Promise<PayOutcome> {
    this.orders.push(orderInfo)
    return Promise.resolve(this.outcome)
  }
}

export class MemoryMedia implements Media {
  readonly picks: Array<Array<'album' | 'camera'>> = []
  readonly previews: Array<{ urls: string[]; current: number }> = []
  /** what the next pick yields; null = the user cancelled */
  nextPick: UploadFile | null = null
  pickImage(sources: Array<'album' | 'camera'>): Promise<UploadFile | null> {
    this.picks.push(sources)
    return Promise.resolve(this.nextPick)
  }
  previewImages(urls: string[], current: number): void {
    this.previews.push({ urls: [...urls], current })
  }
  readonly saved: string[] = []
  /** what the next saves answer */
  saveOutcome = true
  saveImage(url: string): Promise<boolean> {
    this.saved.push(url)
    return Promise.resolve(this.saveOutcome)
  }
}

export class MemorySystem implements System {
  name: PlatformName = 'web'
  version = '1.0.15'
  window: WindowInfo = { windowWidth: 375, windowHeight: 667, statusBarHeight: 20 }
  quits = 0
  restarts = 0
  readonly browserOpens: string[] = []
  readonly installs: Blob[] = []
  installOutcome: PackageCheck = { ok: true, message: 'installed' }
  platformName(): PlatformName {
    return this.name
  }
  appVersion(): string {
    return this.version
  }
  windowInfo(): WindowInfo {
    return { ...this.window }
  }
  private resized = new Set<() => void>()
  onWindowChange(listener: () => void): () => void {
    this.resized.add(listener)
    return () => this.resized.delete(listener)
  }
  /** The window takes a new size, as a rotation would; every listener hears of it. */
  resize(size: Partial<WindowInfo>): void {
    this.window = { ...this.window, ...size }
    for (const listener of [...this.resized]) listener()
  }
  /** how many listen now: a list that went must have stopped */
  get windowListeners(): number {
    return this.resized.size
  }
  // Nothing is laid out here: an element has a size when a test says so.
  private readonly sized = new Map<Element, Set<(size: ElementSize) => void>>()
  onElementResize(el: Element, listener: (size: ElementSize) => void): () => void {
    const listeners = this.sized.get(el) ?? new Set()
    this.sized.set(el, listeners.add(listener))
    return () => {
      listeners.delete(listener)
      if (listeners.size === 0 && this.sized.get(el) === listeners) this.sized.delete(el)
    }
  }
  /** The frame lays el out at this size: whoever watches el hears of it (a height alone keeps the phone's width). */
  resizeElement(el: Element, size: { height: number; width?: number; shown?: boolean }): void {
    const report: ElementSize = { width: size.width ?? this.window.windowWidth, height: size.height, shown: size.shown ?? true }
    for (const listener of [...(this.sized.get(el) ?? [])]) listener(report)
  }
  /** how many elements are watched now: a component that went must have stopped */
  get watchedElements(): number {
    return this.sized.size
  }
  quit(): void {
    this.quits++
  }
  restart(): void {
    this.restarts++
  }
  openInBrowser(url: string): void {
    this.browserOpens.push(url)
  }
  installPackage(file: Blob): Promise<PackageCheck> {
    this.installs.push(file)
    return Promise.resolve(this.installOutcome)
  }
}

/** The device's network: `set(false)` cuts it, as the offline event would. */
export class MemoryNetwork implements Network {
  private listeners = new Set<(online: boolean) => void>()
  constructor(private state = true) {}
  online(): boolean {
    return this.state
  }
  onChange(fn: (online: boolean) => void): () => void {
    this.listeners.add(fn)
    return () => this.listeners.delete(fn)
  }
  set(online: boolean): void {
    if (online === this.state) return
    this.state = online
    for (const fn of [...this.listeners]) fn(online)
  }
  /** how many listen now: a component that went must have stopped */
  get listening(): number {
    return this.listeners.size
  }
}

export class MemoryLog implements Log {
  readonly warnings: Array<{ message: string; detail?: unknown }> = []
  warn(message: string, detail?: unknown): void {
    this.warnings.push({ message, detail })
  }
}

/**
 * Proofs of work as a test sets them: each challenge is kept, and answered with `answer` (the text
 * the app sends back), null for one that cannot be solved.
 */
export class MemoryWork implements Work {
  readonly challenges: unknown[] = []
  answer: string | null = 'solved'

  solve(challenge: unknown): Promise<string | null> {
    this.challenges.push(challenge)
    return Promise.resolve(this.answer)
  }
}

export interface MemoryPlatform extends Platform {
  nav: MemoryNav
  ui: MemoryUi
  store: MemoryStore
  http: MemoryHttp
  clipboard: MemoryClipboard
  share: MemoryShare
  pay: MemoryPay
  media: MemoryMedia
  system: MemorySystem
  clock: FakeClock
  network: MemoryNetwork
  work: MemoryWork
  log: MemoryLog
}

export interface MemoryOptions {
  /** stores the token record with this text, as a login would */
  token?: string
  store?: Record<string, StoredValue>
  config?: Partial<Config>
  platformName?: PlatformName
  window?: Partial<WindowInfo>
  /** where the fake clock starts, in epoch ms */
  now?: number
  /** false: the device starts without a network */
  online?: boolean
}

export function memoryPlatform(options: MemoryOptions = {}): MemoryPlatform {
  const config: Config = {
    api_host: MEMORY_HOST,
    web_base: MEMORY_HOST,
    agreement_host: 'http://h5.test/',
    // the app and its server share an origin, as with the stand-in server
    app_origin: new URL(MEMORY_HOST).origin,
    ...options.config,
  }
  const clock = new FakeClock(options.now)
  const initial: Record<string, StoredValue> = { ...options.store }
  if (options.token !== undefined) initial.token = { token: options.token }
  const system = new MemorySystem()
  if (options.platformName) system.name = options.platformName
  system.window = { ...system.window, ...options.window }
  return {
    config,
    nav: new MemoryNav(),
    ui: new MemoryUi(),
    store: new MemoryStore(initial),
    http: new MemoryHttp(clock, () => config.api_host),
    clipboard: new MemoryClipboard(),
    share: new MemoryShare(),
    pay: new MemoryPay(),
    media: new MemoryMedia(),
    system,
    clock,
    network: new MemoryNetwork(options.online ?? true),
    work: new MemoryWork(),
    log: new MemoryLog(),
  }
}

// ---- a screen on the stack ----------------------------------------------------------------------

export interface MemoryScreen {
  /** what the shell hands the screen: its own clock, navigation and loading indicator over the memory platform */
  platform: Platform
  /** The screen unloads (a back, or a switch to a tab): its timers die with it. */
  leave(): void
  /** Another screen opens over this one; a go-back asked for meanwhile is dropped. */
  cover(): void
  /** The screen over it goes and this one is on top again. */
  uncover(): void
}

/** Runs a screen the way the shell's navigator does, on the same screen scope. */
export function memoryScreen(p: MemoryPlatform): MemoryScreen {
  let covered = false
  const scope = screenScope(p, { onTop: () => !covered })
  return {
    platform: scope.platform,
    leave: () => scope.dispose(),
    cover: () => {
      covered = true
    },
    uncover: () => {
      covered = false
    },
  }
}
