// Helpers for the server's tests: a fresh in-memory database and an app around it.
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { FastifyInstance } from 'fastify'
import { buildApp, listenOptions } from '../src/app'
import { loadConfig, type ServerConfig } from '../src/config'
import { migrate, openDatabase, type DB } from '../src/db'
import type { RouteModule } from '../src/routes/route-module'
import { seedIfEmpty } from '../src/seed'

/** Fixed so that seeded dates do not move between runs. */
export const TEST_NOW = new Date('2026-03-01T10:00:00+08:00')

export function testConfig(overrides: Partial<ServerConfig> = {}): ServerConfig {
  return {
    ...loadConfig({}),
    dbFile: ':memory:',
    // Tests run on the demo data: the demo accounts are seeded only with the demo on.
    demo: true,
    // A folder that never exists, so tests do not depend on whether the app was built.
    appDir: fileURLToPath(new URL('./__no_app_build__', import.meta.url)),
    // Never the real upload folder: one of this test process's own.
    uploadDir: path.join(os.tmpdir(), `velmora-test-uploads-${process.pid}`),
    // Proofs of work of a few hundred steps: the tests send many codes, each with a proof.
    proofWork: 200,
    ...overrides,
  }
}

/** A migrated in-memory database, seeded unless `seed: false`. */
export function testDb(config: ServerConfig = testConfig(), { seed = true } = {}): DB {
  const db = openDatabase(':memory:')
  migrate(db)
  if (seed) seedIfEmpty(db, config, { now: TEST_NOW })
  return db
}

export interface TestServer {
  app: FastifyInstance
  db: DB
  config: ServerConfig
}

export function testServer(
  options: { config?: Partial<ServerConfig>; seed?: boolean; routes?: readonly RouteModule[] } = {},
): TestServer {
  const config = testConfig(options.config)
  const db = testDb(config, { seed: options.seed ?? true })
  const app = buildApp({ db, config, ...(options.routes ? { routes: options.routes } : {}) })
  return { app, db, config }
}

export interface Listening extends TestServer {
  /** "http://127.0.0.1:<port>/" */
  url: string
  close(): Promise<void>
}

/**
 * A test server listening on a free loopback port, for attacks that need real sockets: with the
 * server's own time-outs, connection cap and backlog (`config` may change them).
 */
export async function listening(options: Parameters<typeof testServer>[0] = {}): Promise<Listening> {
  const server = testServer(options)
  const address = await server.app.listen({ ...listenOptions(server.config), port: 0, host: '127.0.0.1' })
  return {
    ...server,
    url: `${address}/`,
    async close() {
      await server.app.close()
      server.db.close()
    },
  }
}
