// Chromium at phone size for the journeys: found on PATH or in CHROMIUM_PATH.
import { execFileSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { watchContext } from './secrets'
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Page } from 'playwright-core'

export const PHONE = { width: 375, height: 667 }

export function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH
  if (fromEnv) {
    if (existsSync(fromEnv)) return fromEnv
    throw new Error(`CHROMIUM_PATH is set to ${fromEnv}, which does not exist`)
  }
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim()
      if (found) return found
    } catch {
      // not this one
    }
  }
  throw new Error('Chromium not found: install it (Debian: apt-get install chromium) or set CHROMIUM_PATH')
}

/** What every Chromium of the journeys and benches is started with (besides the driver's own). */
export const CHROMIUM_ARGS = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync']

export async function launch(): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), headless: true, args: CHROMIUM_ARGS })
}

/**
 * A fresh phone-sized context (empty store) and its first page; `options` adds to the phone's
 * settings (a time zone, say). Service workers are blocked unless a journey allows them: requests
 * a worker answers never reach `page.route`, and each journey means to see the server's answers.
 */
export async function phone(browser: Browser, options: BrowserContextOptions = {}): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: PHONE,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    serviceWorkers: 'block',
    ...options,
  })
  // what it prints and asks for is searched for secrets at the end of the journey file
  watchContext(context)
  const page = await context.newPage()
  return { context, page }
}
