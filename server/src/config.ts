import path from 'node:path'
import { fileURLToPath } from 'node:url'

export interface ServerConfig {
  port: number
  host: string
  /** Absolute path of the SQLite file, or ':memory:'. */
  dbFile: string
  /** Folder of the built phone app, served at `/` when it exists. */
  appDir: string
  /** Seed number of the demo data: the same number gives the same data. */
  seed: number
  /** Demo pages (such as the SMS outbox) are served only when this is on. */
  demo: boolean
  demoPhone: string
  demoPassword: string
  demoInvite: string
  /** Folder of uploaded pictures, served under `/uploads/`; created when first needed. */
  uploadDir: string
  /** Origin of the API the app was built to call, when set (`VELMORA_API_HOST`): the app's CSP allows it. */
  apiOrigin: string | null
}

type Env = Record<string, string | undefined>

const defaultAppDir = fileURLToPath(new URL('../../app/dist', import.meta.url))

function text(env: Env, name: string, fallback: string): string {
  const value = env[name]?.trim()
  return value ? value : fallback
}

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name]?.trim()
  if (!raw) return fallback
  const value = Number(raw)
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new Error(`${name} must be an integer from ${min} to ${max}, got "${raw}"`)
  }
  return value
}

function origin(env: Env, name: string): string | null {
  const raw = env[name]?.trim()
  if (!raw) return null
  const url = URL.canParse(raw) ? new URL(raw) : null
  if (!url || (url.protocol !== 'http:' && url.protocol !== 'https:')) {
    throw new Error(`${name} must be an http(s) address, got "${raw}"`)
  }
  return url.origin
}

export function loadConfig(env: Env = process.env): ServerConfig {
  const dbFile = text(env, 'VELMORA_DB', './data/velmora.db')
  return {
    port: integer(env, 'PORT', 8080, 0, 65535),
    host: text(env, 'HOST', '0.0.0.0'),
    dbFile: dbFile === ':memory:' ? dbFile : path.resolve(dbFile),
    appDir: path.resolve(text(env, 'VELMORA_APP_DIR', defaultAppDir)),
    seed: integer(env, 'VELMORA_SEED', 2026, 0, 0xffffffff),
    demo: env.VELMORA_DEMO?.trim() === '1',
    demoPhone: text(env, 'VELMORA_DEMO_PHONE', '13800000000'),
    // Not trimmed: spaces may belong to a password.
    demoPassword: env.VELMORA_DEMO_PASSWORD || 'velmora2026',
    demoInvite: text(env, 'VELMORA_DEMO_INVITE', '100001'),
    uploadDir: path.resolve(text(env, 'VELMORA_UPLOADS', './data/uploads')),
    apiOrigin: origin(env, 'VELMORA_API_HOST'),
  }
}
