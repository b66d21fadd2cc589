// The three engines a phone's browser draws with, each at phone size behind one `Phone`: Chromium
// through Playwright, WebKit (every browser on an iPhone) through WebKitGTK's WebDriver and its
// MiniBrowser under a private Xvfb, Gecko through Firefox ESR over WebDriver BiDi.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdirSync, writeFileSync } from 'node:fs'
import { createServer } from 'node:net'
import path from 'node:path'
import { Builder, Origin, error as wdError, type WebDriver, type WebElement } from 'selenium-webdriver'
import puppeteer, { type Browser as GeckoBrowser, type ElementHandle as GeckoElement } from 'puppeteer-core'
import type { ElementHandle } from 'playwright-core'
import { launch, phone as chromiumPhone, PHONE } from './browser'
import { browserLog, watchRequest } from './secrets'

export type Engine = 'chromium' | 'webkit' | 'gecko'
const ALL: readonly Engine[] = ['chromium', 'webkit', 'gecko']
/** Every engine, or those VELMORA_ENGINES names (comma-separated), to try one engine alone. */
export const ENGINES: readonly Engine[] = process.env.VELMORA_ENGINES
  ? process.env.VELMORA_ENGINES.split(',').map((e) => {
      if (!ALL.includes(e as Engine)) throw new Error(`VELMORA_ENGINES: ${e} is none of ${ALL.join(', ')}`)
      return e as Engine
    })
  : ALL

/** What a journey asks of a phone, on any engine. */
export interface Phone {
  readonly engine: Engine
  /** whether a finger can be put on it: WebKitGTK and headless Firefox take no synthetic touches */
  readonly touches: boolean
  goto(url: string): Promise<void>
  reload(): Promise<void>
  /** the browser's back button */
  back(): Promise<void>
  evaluate<R>(fn: () => R | Promise<R>): Promise<R>
  evaluate<R, A>(fn: (arg: A) => R | Promise<R>, arg: A): Promise<R>
  /** waits until fn answers something truthy (30 s at most) */
  waitForFunction(fn: () => unknown): Promise<unknown>
  waitForFunction<A>(fn: (arg: A) => unknown, arg: A): Promise<unknown>
  /** runs in each later document of the app's origin, before the app's own scripts */
  addInitScript<A>(fn: (arg: A) => void, arg: A): Promise<void>
  /** a tap (Chromium: a touch; the others: a click) on the first shown element of selector whose text is text, or else holds it */
  tap(selector: string, text?: string): Promise<void>
  /** a tap (as above) at a point of the window, in CSS pixels */
  tapAt(x: number, y: number): Promise<void>
  /** types value into the first shown field of selector, as keys */
  type(selector: string, value: string): Promise<void>
  screenshot(file: string): Promise<void>
  /** gives the page a window of this size in CSS pixels (a phone held sideways, a small one), and waits until it has it */
  resize(size: { width: number; height: number }): Promise<void>
  /** the page errors seen so far */
  errors(): string[]
  close(): Promise<void>
}

/** One engine's browser of a journey file: phones come and go, the browser stays. */
export interface EngineBrowser {
  phone(): Promise<Phone>
  close(): Promise<void>
}

/** The phones are where the service's users are, whatever the machine's own zone: the server's day is China's. */
const TIME_ZONE = 'Asia/Shanghai'
const WAIT_MS = 30_000
const POLL_MS = 50
const OUT = path.join(import.meta.dirname, '.out')

/** The first shown element of selector whose text is text, or else holds it (runs in the page). */
function shown([selector, text]: readonly [string, string | null]): Element | null {
  const all = Array.from(document.querySelectorAll(selector)).filter((el) => {
    const box = el.getBoundingClientRect()
    return box.width > 0 && box.height > 0 && getComputedStyle(el).visibility !== 'hidden'
  })
  if (text === null) return all[0] ?? null
  // "我的" is the tab of that name before it is a part of "我的收益"
  return all.find((el) => el.textContent?.trim() === text) ?? all.find((el) => el.textContent?.includes(text)) ?? null
}


/** Whether a finger on the middle of el touches el (or a part of it); one out of the window is scrolled to first. */
function underFinger(el: Element): boolean {
  const box = el.getBoundingClientRect()
  const [x, y] = [box.left + box.width / 2, box.top + box.height / 2]
  if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) return true
  const hit = document.elementFromPoint(x, y)
  return hit !== null && el.contains(hit)
}
/** How long a tap waits for what covers its element to go */
const COVERED_MS = 3000

/**
 * Asks until the answer is something (30 s at most); an error is a page on its way and is asked
 * again, and told if it is still the answer at the end.
 */
async function poll<T>(ask: () => Promise<T>, what: string): Promise<T> {
  const deadline = Date.now() + WAIT_MS
  let last: unknown
  for (;;) {
    try {
      const r = await ask()
      if (r) return r
      last = undefined
    } catch (e) {
      last = e
    }
    if (Date.now() > deadline) throw new Error(`waited ${WAIT_MS} ms for ${what.slice(0, 200)}${last ? `: ${String(last)}` : ''}`)
    await new Promise((r) => setTimeout(r, POLL_MS))
  }
}

function saveShot(file: string, png: Uint8Array | string): void {
  mkdirSync(path.dirname(file), { recursive: true })
  writeFileSync(file, typeof png === 'string' ? Buffer.from(png, 'base64') : png)
}

/** The script text that calls fn with arg in documents of http(s) pages only (about:blank has no storage). */
const initScript = (fn: (arg: never) => void, arg: unknown) =>
  `if (/^https?:$/.test(location.protocol)) (${fn.toString()})(${JSON.stringify(arg ?? null)})`

export function launchEngine(engine: Engine): Promise<EngineBrowser> {
  return { chromium: chromiumBrowser, webkit: webkitBrowser, gecko: geckoBrowser }[engine]()
}

// ---- Chromium ---------------------------------------------------------------------------------

async function chromiumBrowser(): Promise<EngineBrowser> {
  const browser = await launch()
  return {
    async phone() {
      // the clipboard as a person who let the app read it has it: the other engines read what
      // the page's own origin wrote without asking
      const { context, page } = await chromiumPhone(browser, { timezoneId: TIME_ZONE, permissions: ['clipboard-read', 'clipboard-write'] })
      const errors: string[] = []
      page.on('pageerror', (e) => errors.push(e.message))
      const find = async (selector: string, text?: string) =>
        (await page.waitForFunction(shown, [selector, text ?? null] as const, { timeout: WAIT_MS })).asElement() as ElementHandle<Element>
      const p: Phone = {
        engine: 'chromium',
        touches: true,
        goto: async (url) => void (await page.goto(url)),
        reload: async () => void (await page.reload()),
        back: async () => void (await page.goBack()),
        // Playwright's own types unbox handles; the journeys pass plain values
        evaluate: (fn: (arg: never) => unknown, arg?: unknown) => page.evaluate(fn as never, arg as never),
        waitForFunction: (fn: (arg: never) => unknown, arg?: unknown) => page.waitForFunction(fn as never, arg as never, { timeout: WAIT_MS }),
        addInitScript: async (fn, arg) => void (await page.addInitScript(fn as never, arg)),
        tap: async (selector, text) => (await find(selector, text)).tap(),
        tapAt: (x, y) => page.touchscreen.tap(x, y),
        type: async (selector, value) => (await find(selector)).fill(value),
        screenshot: async (file) => void (await page.screenshot({ path: file })),
        resize: (size) => page.setViewportSize(size),
        errors: () => errors,
        close: () => context.close(),
      }
      return p
    },
    close: () => browser.close(),
  }
}

// ---- WebKit -----------------------------------------------------------------------------------

const MINIBROWSER = process.env.MINIBROWSER_PATH ?? '/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser'

/**
 * MiniBrowser's toolbar holds the window at 447 px wide at least, and takes 38 px of its height:
 * this style sheet of the run's own GTK settings shrinks it to nothing, and the window is made
 * that much taller, so that the page gets 375×667.
 */
const FLAT_TOOLBAR = `headerbar, toolbar, .titlebar, entry, button, progressbar, searchbar, headerbar *, toolbar *, entry *, button * {
  min-height: 0; min-width: 0; padding: 0; margin: 0; border: 0; font-size: 0; -gtk-icon-transform: scale(0);
}\n`

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer()
    s.once('error', reject)
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number }
      s.close(() => resolve(port))
    })
  })
}

/** An X server of the run's own, on a display it picks (the number comes back on fd 3). */
async function xvfb(): Promise<{ display: string; proc: ChildProcess }> {
  const proc = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', '1024x1024x24', '-nolisten', 'tcp'], { stdio: ['ignore', 'ignore', 'pipe', 'pipe'] })
  const display = await new Promise<string>((resolve, reject) => {
    proc.once('error', (e) => reject(new Error(`Xvfb did not start (Debian: apt-get install xvfb): ${e.message}`)))
    proc.stdio[3]!.once('data', (d) => resolve(`:${String(d).trim()}`))
  })
  return { display, proc }
}

/** Waits until something listens on port (the driver takes a moment to open it). */
async function listening(port: number, proc: ChildProcess, failed: () => Error | undefined): Promise<void> {
  const deadline = Date.now() + WAIT_MS
  while (Date.now() < deadline) {
    const e = failed()
    if (e) throw e
    if (proc.exitCode !== null) throw new Error(`WebKitWebDriver ended with ${proc.exitCode}`)
    const up = await fetch(`http://127.0.0.1:${port}/status`).then((r) => r.ok, () => false)
    if (up) return
    await new Promise((r) => setTimeout(r, POLL_MS))
  }
  throw new Error('WebKitWebDriver did not answer')
}

/** A driver command that has not answered in 20 s will not: say which it was, rather than let the test time out. */
async function answered<T>(what: string, command: Promise<T>, ms = 20_000): Promise<T> {
  let timer: NodeJS.Timeout | undefined
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`WebKit did not answer in ${ms / 1000} s: ${what.slice(0, 200)}`)), ms)
  })
  try {
    return await Promise.race([command, late])
  } finally {
    clearTimeout(timer)
  }
}

async function webkitBrowser(): Promise<EngineBrowser> {
  const x = await xvfb()
  const gtk = path.join(OUT, `gtk-${process.pid}`)
  mkdirSync(path.join(gtk, 'gtk-3.0'), { recursive: true })
  writeFileSync(path.join(gtk, 'gtk-3.0', 'gtk.css'), FLAT_TOOLBAR)
  // the browser's console comes out on the driver's output, which it passes on
  const printed: string[] = []
  /** A driver of its own process group, so that stopping it stops the browser it started too. */
  const startDriver = async () => {
    const port = await freePort()
    const proc = spawn('WebKitWebDriver', [`--port=${port}`], {
      env: { ...process.env, DISPLAY: x.display, XDG_CONFIG_HOME: gtk, LANG: 'zh_CN.UTF-8', LANGUAGE: 'zh_CN' },
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: true,
    })
    let failed: Error | undefined
    proc.once('error', (e) => (failed = new Error(`WebKitWebDriver did not start (Debian: apt-get install webkit2gtk-driver): ${e.message}`)))
    for (const stream of [proc.stdout!, proc.stderr!]) {
      stream.setEncoding('utf8')
      let rest = ''
      stream.on('data', (chunk: string) => {
        const lines = (rest + chunk).split('\n')
        rest = lines.pop() ?? ''
        for (const line of lines) {
          printed.push(line)
          browserLog.write(line)
        }
      })
    }
    await listening(port, proc, () => failed)
    const stop = () => {
      try {
        if (proc.pid !== undefined && proc.exitCode === null) process.kill(-proc.pid, 'SIGKILL')
      } catch {
        // gone already
      }
    }
    return { port, stop }
  }
  let driver = await startDriver()
  const newSession = (ms: number) =>
    answered(
      'a new session (MiniBrowser started)',
      new Builder()
        .usingServer(`http://127.0.0.1:${driver.port}`)
        .withCapabilities({
          browserName: 'MiniBrowser',
          'webkitgtk:browserOptions': { binary: MINIBROWSER, args: ['--automation', '--enable-write-console-messages-to-stdout=true', `--time-zone=${TIME_ZONE}`] },
        })
        .build(),
      ms,
    )

  return {
    async phone() {
      // a session is a browser of its own: nothing kept from the phone before
      // a new browser starts: on a busy machine that takes longer than a command
      // On a busy machine a new browser's session now and then is never made: its driver (and
      // the browser it started) give way to a new one, once.
      let wd: WebDriver
      try {
        wd = await newSession(45_000)
      } catch {
        driver.stop()
        driver = await startDriver()
        wd = await newSession(60_000)
      }
      const from = printed.length
      /** The window made as much larger than the page as the browser's frame takes, until the page has size. */
      const resize = async (size: { width: number; height: number }) => {
        const frame = await answered('the window\'s frame', wd.manage().window().getRect())
        const inner = (await answered('the window\'s inner size', wd.executeScript('return [innerWidth, innerHeight]'))) as [number, number]
        const to = { width: frame.width + size.width - inner[0], height: frame.height + size.height - inner[1] }
        await answered(`the window set to ${to.width}×${to.height}`, wd.manage().window().setRect(to))
        await poll(() => wd.executeScript(`return innerWidth === ${size.width} && innerHeight === ${size.height}`), `a window of ${size.width}×${size.height}`)
      }
      await answered('the window placed', wd.manage().window().setRect({ x: 0, y: 0, ...PHONE }))
      await resize(PHONE)
      const pending: string[] = []
      const script = (fn: (...args: never[]) => unknown) => `return (${fn.toString()}).apply(null, arguments)`
      const evaluate = <R>(fn: (arg: never) => unknown, arg?: unknown) => answered(`script ${fn.toString()}`, wd.executeScript(script(fn), arg)) as Promise<R>
      const waitForFunction = (fn: (arg: never) => unknown, arg?: unknown) => poll(() => evaluate(fn, arg), fn.toString())
      const find = (selector: string, text?: string) =>
        poll(() => evaluate<WebElement | null>(shown, [selector, text ?? null]), `${selector} ${text ?? ''}`) as Promise<WebElement>
      const p: Phone = {
        engine: 'webkit',
        touches: false,
        async goto(url) {
          // WebDriver has no script for documents yet to come: the origin's storage is written on a
          // page of the origin first (its not-found page will do), then the app starts
          if (pending.length > 0) {
            await answered('seed', wd.get(new URL('/__seed', url).href))
            for (const s of pending.splice(0)) await answered(`seed script ${s}`, wd.executeScript(s))
          }
          await answered(`goto ${url}`, wd.get(url))
        },
        reload: () => answered('reload', wd.navigate().refresh()),
        back: () => answered('back', wd.navigate().back()),
        evaluate: <R>(fn: (arg: never) => unknown, arg?: unknown) => evaluate<R>(fn, arg),
        waitForFunction,
        addInitScript: async (fn, arg) => void pending.push(initScript(fn as (arg: never) => void, arg)),
        async tap(selector, text) {
          const deadline = Date.now() + WAIT_MS
          for (;;) {
            try {
              const el = await find(selector, text)
              return await answered(`tap ${selector} ${text ?? ''}`, el.click())
            } catch (e) {
              // covered for a moment (a toast, a closing popup) or drawn again under the finger
              const passing = e instanceof wdError.ElementClickInterceptedError || e instanceof wdError.StaleElementReferenceError || e instanceof wdError.ElementNotInteractableError
              if (!passing || Date.now() > deadline) throw e
              await new Promise((r) => setTimeout(r, POLL_MS))
            }
          }
        },
        tapAt: (x, y) =>
          answered(
            `tap at ${x}, ${y}`,
            wd.actions().move({ x: Math.round(x), y: Math.round(y), origin: Origin.VIEWPORT }).press().release().perform(),
          ),
        async type(selector, value) {
          const field = await find(selector)
          await answered(`clear ${selector}`, field.clear())
          await answered(`type into ${selector}`, field.sendKeys(value))
        },
        screenshot: async (file) => saveShot(file, await answered(`screenshot ${file}`, wd.takeScreenshot())),
        resize,
        errors: () => printed.slice(from).filter((l) => /JS ERROR|Unhandled Promise Rejection/.test(l)),
        close: () => answered('quit', wd.quit()),
      }
      return p
    },
    async close() {
      driver.stop()
      x.proc.kill()
    },
  }
}

// ---- Gecko ------------------------------------------------------------------------------------

async function geckoBrowser(): Promise<EngineBrowser> {
  const browser: GeckoBrowser = await puppeteer.launch({
    browser: 'firefox',
    executablePath: process.env.FIREFOX_PATH ?? '/usr/bin/firefox-esr',
    headless: true,
    env: { ...process.env, TZ: TIME_ZONE },
    extraPrefsFirefox: {
      'intl.accept_languages': 'zh-CN',
      'intl.locale.requested': 'zh-CN',
      // a phone's scroll bars are drawn over the page; the desktop's own take 12 px of its width (and 100vw counts them)
      'ui.useOverlayScrollbars': 1,
      'widget.gtk.overlay-scrollbars.enabled': true,
    },
  })
  return {
    async phone() {
      // a context of its own: an empty store, no worker of the phone before
      const context = await browser.createBrowserContext()
      const page = await context.newPage()
      await page.setViewport({ ...PHONE, deviceScaleFactor: 2, isMobile: true, hasTouch: true })
      const errors: string[] = []
      page.on('pageerror', (e) => {
        errors.push(String((e as Error).message ?? e))
        browserLog.write(`pageerror ${String((e as Error).message ?? e)}`)
      })
      page.on('console', (m) => browserLog.write(`console ${m.type()} ${m.text()}`))
      page.on('request', (r) => watchRequest(r.url(), r.headers()))
      const find = async (selector: string, text?: string) =>
        (await page.waitForFunction(shown, { timeout: WAIT_MS }, [selector, text ?? null] as const)).asElement() as GeckoElement<Element>
      const p: Phone = {
        engine: 'gecko',
        touches: false,
        goto: async (url) => void (await page.goto(url)),
        reload: async () => void (await page.reload()),
        back: async () => void (await page.goBack()),
        evaluate: (fn: (arg: never) => unknown, arg?: unknown) => page.evaluate(fn as never, arg as never),
        waitForFunction: (fn: (arg: never) => unknown, arg?: unknown) => page.waitForFunction(fn as never, { timeout: WAIT_MS }, arg as never),
        addInitScript: async (fn, arg) => void (await page.evaluateOnNewDocument(initScript(fn as (arg: never) => void, arg))),
        async tap(selector, text) {
          const el = await find(selector, text)
          // as Playwright and WebDriver do, a tap waits for the element to be what a finger there
          // would touch (a screen still opening takes no taps); one that never is, as a part
          // drawn over by its own label, is tapped all the same
          await page.waitForFunction(underFinger, { timeout: COVERED_MS }, el).catch(() => undefined)
          await el.click()
        },
        tapAt: (x, y) => page.mouse.click(x, y),
        async type(selector, value) {
          const field = await find(selector)
          await field.click({ count: 3 })
          await field.type(value)
        },
        screenshot: async (file) => saveShot(file, await page.screenshot()),
        resize: (size) => page.setViewport({ ...size, deviceScaleFactor: 2, isMobile: true, hasTouch: true }),
        errors: () => errors,
        close: () => context.close(),
      }
      return p
    },
    close: () => browser.close(),
  }
}
