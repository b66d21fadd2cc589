// What every journey file needs: its own server on the e2e build (a temp database, a free port)
// and a Chromium, started before its tests and closed after them.
import { afterAll, beforeAll, inject } from 'vitest'
import type { Browser } from 'playwright-core'
import { launch } from './browser'
import { startServer, type RunningServer } from './server'

export interface Journey {
  server: RunningServer
  browser: Browser
}

export function journey(env: Record<string, string> = {}): Journey {
  const j = {} as Journey
  beforeAll(async () => {
    j.server = await startServer(inject('appDir'), env)
    j.browser = await launch()
  })
  afterAll(async () => {
    await j.browser?.close()
    await j.server?.close()
  })
  return j
}
