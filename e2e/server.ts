// The stand-in server for one journey file: a temp database, the e2e build of the app, a free port.
import { execFileSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { buildApp, listenOptions } from '../server/src/app'
import { loadConfig, type ServerConfig } from '../server/src/config'
import { migrate, openDatabase, type DB } from '../server/src/db'
import { seedIfEmpty } from '../server/src/seed'
import { serverLog, watchSms } from './secrets'

export interface RunningServer {
  url: string
  /** the live database, for journeys that arrange or inspect server state */
  db: DB
  config: ServerConfig
  close(): Promise<void>
}

export async function startServer(appDir: string, env: Record<string, string> = {}): Promise<RunningServer> {
  const dir = mkdtempSync(path.join(tmpdir(), 'velmora-e2e-'))
  const config = {
    // The demo is on unless a journey turns it off: the journeys log in with the demo accounts.
    ...loadConfig({ VELMORA_DEMO: '1', VELMORA_UPLOADS: path.join(dir, 'uploads'), ...env, VELMORA_DB: path.join(dir, 'velmora.db') }),
    appDir,
    port: 0,
    host: '127.0.0.1',
  }
  const db = openDatabase(config.dbFile)
  migrate(db)
  seedIfEmpty(db, config)
  watchSms(db)
  // at level info, into the capture the journey file searches for secrets at its end
  const app = buildApp({ db, config, logger: { level: 'info', stream: serverLog } })
  const address = await app.listen(listenOptions(config))
  return {
    url: `${address}/`,
    db,
    config,
    async close() {
      await app.close()
      db.close()
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

/**
 * A build of the app of the journey's own that acts as a phone platform (the shared e2e build is
 * plain web), in a folder named after the run, as the shared one is (global-setup.ts). Returns
 * the folder; the caller removes it.
 */
export function buildAsPhone(platform: 'android' | 'ios', name: string): string {
  const here = path.dirname(fileURLToPath(import.meta.url))
  const out = path.join(here, `.out/app-${name}-${process.pid}`)
  // Journey files run side by side, and two of them may build at once: each into a folder of its
  // own, so the lock Vite takes against a second build of the project is not needed here.
  execFileSync('npx', ['vite', 'build', '--logLevel', 'warn', '--bypass-lock'], {
    cwd: path.resolve(here, '../app'),
    env: { ...process.env, VELMORA_APP_OUT: out, VELMORA_PLATFORM: platform },
    stdio: 'inherit',
  })
  return out
}
