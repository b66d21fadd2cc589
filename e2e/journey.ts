// What every journey file needs: its own server on the e2e build (a temp database, a free port)
// and a Chromium, started before its tests and closed after them.
import { afterAll, beforeAll, expect, inject } from 'vitest'
import type { Browser } from 'playwright-core'
import { launch } from './browser'
import { startServer, type RunningServer } from './server'
import { leakedSecrets } from './secrets'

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
  // eslint-disable-next-line no-empty-pattern -- the runner reads the first argument as a destructured context
  afterAll(async ({}, suite) => {
    // closed first, so that every answer and message has arrived
    await j.browser?.close()
    expect(leakedSecrets(suite.file.filepath, j.server?.db, j.server?.config.demoPassword), 'secrets printed').toEqual([])
    await j.server?.close()
  })
  return j
}
