// What every journey file needs: its own server on the e2e build (a temp database, a free port)
// and its browsers (a Chromium, or the engines the file names), started before its tests and
// closed after them.
import { afterAll, beforeAll, expect, inject, onTestFinished } from 'vitest'
import type { Browser } from 'playwright-core'
import { launch } from './browser'
import { launchEngine, type Engine, type EngineBrowser, type Phone } from './engines'
import { startServer, type RunningServer } from './server'
import { createSession } from '../server/src/tables/sessions'
import { appUp, demoUserId, returningUser, shownOn } from './helpers'
import { leakedSecrets } from './secrets'

export interface Journey {
  server: RunningServer
  browser: Browser
}

export interface EnginesJourney {
  server: RunningServer
  /** a fresh phone of that engine: 375×667, an empty store; closed when the test ends */
  phone(engine: Engine): Promise<Phone>
  /** a fresh phone on the app, its tab bar drawn, for a first start (the consent popup up), a user who agreed before, or the demo user logged in */
  open(engine: Engine, who: 'first start' | 'returning' | 'logged in'): Promise<Phone>
}

/** The server of the file, and the browsers opened (and closed, in that order) around its tests. */
function around(env: Record<string, string>, open: () => Promise<Array<{ close(): Promise<void> }>>, app?: () => string): { server?: RunningServer } {
  const held: { server?: RunningServer } = {}
  let browsers: Array<{ close(): Promise<void> }> = []
  beforeAll(async () => {
    held.server = await startServer(app ? app() : inject('appDir'), env)
    browsers = await open()
  })
  // eslint-disable-next-line no-empty-pattern -- the runner reads the first argument as a destructured context
  afterAll(async ({}, suite) => {
    // closed first, so that every answer and message has arrived
    await Promise.all(browsers.map((b) => b.close()))
    expect(leakedSecrets(suite.file.filepath, held.server?.db, held.server?.config.demoPassword), 'secrets printed').toEqual([])
    await held.server?.close()
  })
  return held
}

export function journey(env: Record<string, string> = {}): Journey {
  const j = {} as Journey
  const held = around(env, async () => {
    j.browser = await launch()
    return [j.browser]
  })
  Object.defineProperty(j, 'server', { get: () => held.server })
  return j
}

/**
 * A journey file that runs on each of engines: one server, one browser per engine. The server
 * serves the run's e2e build, or the folder `app` gives (a phone build, `buildAsPhone`).
 */
export function journeyOn(engines: readonly Engine[], env: Record<string, string> = {}, app?: () => string): EnginesJourney {
  const browsers = new Map<Engine, EngineBrowser>()
  const held = around(env, async () => {
    const started = await Promise.allSettled(engines.map(async (e) => [e, await launchEngine(e)] as const))
    const up = started.flatMap((s) => (s.status === 'fulfilled' ? [s.value] : []))
    const down = started.find((s) => s.status === 'rejected')
    if (down) {
      await Promise.all(up.map(([, b]) => b.close()))
      throw down.reason
    }
    for (const [e, b] of up) browsers.set(e, b)
    return up.map(([, b]) => b)
  }, app)
  return {
    get server() {
      return held.server!
    },
    async phone(engine) {
      const b = browsers.get(engine)
      if (!b) throw new Error(`${engine} is not one of this file's engines`)
      const p = await b.phone()
      // also when the test fails: WebKit's driver holds one session at a time
      let closing: Promise<void> | undefined
      const close = p.close.bind(p)
      onTestFinished(() => (closing ??= close()))
      return { ...p, close: () => (closing ??= close()) }
    },
    async open(engine, who) {
      const p = await this.phone(engine)
      if (who !== 'first start') await returningUser(p, who === 'logged in' ? createSession(held.server!.db, demoUserId(held.server!)) : undefined)
      await p.goto(held.server!.url)
      await shownOn(p, '.tab-bar')
      await appUp(p)
      return p
    },
  }
}
