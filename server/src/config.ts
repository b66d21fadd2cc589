import { randomBytes } from 'node:crypto'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

export interface ServerConfig {
  port: number
  /** Loopback unless set: the demo's pages and accounts are for this machine only. */
  host: string
  /** Absolute path of the SQLite file, or ':memory:'. */
  dbFile: string
  /** Folder of the built phone app, served at `/` when it exists. */
  appDir: string
  /** Seed number of the demo data: the same number gives the same data. */
  seed: number
  /**
   * The demo: its accounts (the demo user and its team) are seeded, and its pages (the SMS
   * outbox, for loopback clients only) are served, only when this is on.
   */
  demo: boolean
  demoPhone: string
  demoPassword: string
  demoInvite: string
  /** Folder of uploaded pictures, served under `/uploads/`; created when first needed. */
  uploadDir: string
  /** A session ends this many days after its login. */
  sessionDays: number
  /** Sessions a user holds at most; a new login ends the oldest beyond it. */
  maxSessions: number
  /**
   * Key of the SMS code digests. Unset, a random one is made at each start: codes sent before a
   * restart then no longer match, and their owners ask for a new one.
   */
  smsKey: string
  /** Codes one phone may be sent in 24 hours. */
  smsDailyCap: number
  /** Codes the whole server sends in a minute, to all phones together. */
  smsPerMinute: number
  /** Requests a client address may make to each account endpoint (login, register, reset, SMS) a minute. */
  addressRate: number
  /** Origin of the API the app was built to call, when set (`VELMORA_API_HOST`): the app's CSP allows it. */
  apiOrigin: string | null
}

export const SESSION_DEFAULTS = { sessionDays: 30, maxSessions: 10 } as const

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
    host: text(env, 'HOST', '127.0.0.1'),
    dbFile: dbFile === ':memory:' ? dbFile : path.resolve(dbFile),
    appDir: path.resolve(text(env, 'VELMORA_APP_DIR', defaultAppDir)),
    seed: integer(env, 'VELMORA_SEED', 2026, 0, 0xffffffff),
    demo: env.VELMORA_DEMO?.trim() === '1',
    demoPhone: text(env, 'VELMORA_DEMO_PHONE', '13800000000'),
    // Not trimmed: spaces may belong to a password.
    demoPassword: env.VELMORA_DEMO_PASSWORD || 'velmora2026',
    demoInvite: text(env, 'VELMORA_DEMO_INVITE', '100001'),
    uploadDir: path.resolve(text(env, 'VELMORA_UPLOADS', './data/uploads')),
    sessionDays: integer(env, 'VELMORA_SESSION_DAYS', SESSION_DEFAULTS.sessionDays, 1, 3650),
    maxSessions: integer(env, 'VELMORA_MAX_SESSIONS', SESSION_DEFAULTS.maxSessions, 1, 1000),
    // Not trimmed, like a password.
    smsKey: env.VELMORA_SMS_KEY || randomBytes(32).toString('hex'),
    smsDailyCap: integer(env, 'VELMORA_SMS_DAILY_CAP', 10, 1, 1000),
    smsPerMinute: integer(env, 'VELMORA_SMS_PER_MINUTE', 60, 1, 100_000),
    addressRate: integer(env, 'VELMORA_ADDRESS_RATE', 20, 1, 100_000),
    apiOrigin: origin(env, 'VELMORA_API_HOST'),
  }
}
