import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import { availableParallelism } from 'node:os'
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
  /**
   * Key the stand-in payment channels sign orders with (the Alipay order string, the WeChat
   * payment address's `package`). Unset, a random one at each start: orders made before a restart
   * can no longer be paid, and their owners order again.
   */
  payKey: string
  /** Codes one phone may be sent in 24 hours. */
  smsDailyCap: number
  /**
   * Codes the whole server sends in a minute to devices without a mark for the phone, all phones
   * together: what guards the bill (the marked devices have their phone's own budget).
   */
  smsPerMinute: number
  /**
   * Counter steps of a proof of work, at most (at least half of it): what a device without a mark
   * pays before a code is sent. One SHA-256 a step; a phone's browser does about 100,000 a second.
   */
  proofWork: number
  /** Requests a client address may make to each account endpoint (login, register, reset, SMS) a minute. */
  addressRate: number
  /** Origin of the API the app was built to call, when set (`VELMORA_API_HOST`): the app's CSP allows it. */
  apiOrigin: string | null
  /** Per user: bytes of stored uploads; a larger upload is refused until unused ones are removed. */
  uploadQuotaBytes: number
  /** An upload no avatar points at is removed once it is this old (an avatar replaced, or never set). */
  uploadGraceSeconds: number
  /** Origin the server is reached at ("https://host[:port]"), for the update address; null: the checked Host. */
  publicOrigin: string | null
  /** Hours the answer to a money request with an idempotency key is kept for the key's repeats. */
  idempotencyHours: number
  /** Idempotency keys one user holds at most; a new one ends the oldest. */
  idempotencyKeysPerUser: number
  /** Connections held at once; more are closed as they arrive, so files can still be opened. */
  maxConnections: number
  /**
   * Connections one client address (an IPv6 one by its /64) holds at once; more from it are closed
   * as they arrive. The /64s of one /48 hold four times this between them.
   */
  connectionsPerAddress: number
  /** Requests one kept-alive connection may carry; the answer to the last says it closes. */
  requestsPerConnection: number
  /** Requests a connection may send ahead of their answers (pipelined); one more and it is reset. */
  pipelinedRequests: number
  /** Milliseconds an answer may wait for its client to read any of it; then the connection is reset. */
  sendTimeoutMs: number
  /** Milliseconds a connection may take to send a request's headers (a new or a kept-alive one). */
  headersTimeoutMs: number
  /** Milliseconds a whole request, headers and body, may take to arrive. */
  requestTimeoutMs: number
  /** Milliseconds a kept-alive connection may wait for its next request. */
  keepAliveTimeoutMs: number
  /** Threads that hash passwords, apart from the ones that read files. */
  hashWorkers: number
  /** Milliseconds a password hash may wait for one of them; a login that would wait longer is answered busy. */
  hashWaitMs: number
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

/** An http(s) address, read for its origin. */
function httpOrigin(env: Env, name: string): string | null {
  const raw = env[name]?.trim()
  if (!raw) return null
  const url = URL.canParse(raw) ? new URL(raw) : null
  if (!url || (url.protocol !== 'http:' && url.protocol !== 'https:')) {
    throw new Error(`${name} must be an http(s) address, got "${raw}"`)
  }
  return url.origin
}

/** The soft limit on open files of this process (Linux), or null where it cannot be read. */
export function openFileLimit(): number | null {
  try {
    const m = /^Max open files\s+(\d+|unlimited)/m.exec(fs.readFileSync('/proc/self/limits', 'utf8'))
    if (!m) return null
    return m[1] === 'unlimited' ? Number.MAX_SAFE_INTEGER : Number(m[1])
  } catch {
    return null
  }
}

// A fifth of the open-file limit stays free for the database, the pages and the uploads.
function defaultMaxConnections(): number {
  const limit = openFileLimit()
  return limit === null ? 1000 : Math.max(16, Math.min(10_000, Math.floor(limit * 0.8)))
}

/** An origin and nothing more (no path, query or credentials). */
function bareOrigin(env: Env, name: string): string | null {
  const raw = env[name]?.trim()
  if (!raw) return null
  let url: URL | null = null
  try {
    url = new URL(raw)
  } catch {
    // reported below
  }
  const bare = url && url.pathname === '/' && !url.search && !url.hash && !url.username && !url.password
  if (!url || !bare || (url.protocol !== 'http:' && url.protocol !== 'https:')) {
    throw new Error(`${name} must be an origin such as https://shop.example:8443, got "${raw}"`)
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
    // Not trimmed, like a password.
    payKey: env.VELMORA_PAY_KEY || randomBytes(32).toString('hex'),
    smsDailyCap: integer(env, 'VELMORA_SMS_DAILY_CAP', 10, 1, 1000),
    smsPerMinute: integer(env, 'VELMORA_SMS_PER_MINUTE', 60, 1, 100_000),
    proofWork: integer(env, 'VELMORA_PROOF_WORK', 20_000, 1, 10_000_000),
    addressRate: integer(env, 'VELMORA_ADDRESS_RATE', 20, 1, 100_000),
    apiOrigin: httpOrigin(env, 'VELMORA_API_HOST'),
    uploadQuotaBytes: integer(env, 'VELMORA_UPLOAD_QUOTA_MB', 20, 1, 100_000) * 1024 * 1024,
    uploadGraceSeconds: integer(env, 'VELMORA_UPLOAD_GRACE_MINUTES', 10, 1, 7 * 24 * 60) * 60,
    publicOrigin: bareOrigin(env, 'VELMORA_PUBLIC_ORIGIN'),
    idempotencyHours: integer(env, 'VELMORA_IDEMPOTENCY_HOURS', 24, 1, 24 * 365),
    idempotencyKeysPerUser: integer(env, 'VELMORA_IDEMPOTENCY_KEYS_PER_USER', 100, 1, 100_000),
    ...connectionLimits(env),
    // Half the processors at most: the other half serve files and the API while logins pour in.
    hashWorkers: integer(env, 'VELMORA_HASH_WORKERS', Math.max(1, Math.min(8, Math.floor(availableParallelism() / 2))), 1, 256),
    hashWaitMs: integer(env, 'VELMORA_HASH_WAIT_MS', 1000, 1, 60_000),
  }
}

function connectionLimits(env: Env) {
  const maxConnections = integer(env, 'VELMORA_MAX_CONNECTIONS', defaultMaxConnections(), 1, 1_000_000)
  const limits = {
    maxConnections,
    // A 25th of the cap, and at least the eight a browser or two behind one address need: 20
    // addresses fill at most four fifths of it, at the 1,024 open-file limit as at the default,
    // and one script's burst of a few hundred requests at once still fits at the default.
    connectionsPerAddress: integer(env, 'VELMORA_CONNECTIONS_PER_ADDRESS', Math.max(Math.min(8, maxConnections), Math.floor(maxConnections / 25)), 1, maxConnections),
    requestsPerConnection: integer(env, 'VELMORA_REQUESTS_PER_CONNECTION', 100, 1, 1_000_000),
    // A browser never sends a request ahead of an answer.
    pipelinedRequests: integer(env, 'VELMORA_PIPELINED_REQUESTS', 16, 1, 10_000),
    sendTimeoutMs: integer(env, 'VELMORA_SEND_TIMEOUT_MS', 30_000, 100, 3_600_000),
    headersTimeoutMs: integer(env, 'VELMORA_HEADERS_TIMEOUT_MS', 5000, 100, 600_000),
    requestTimeoutMs: integer(env, 'VELMORA_REQUEST_TIMEOUT_MS', 30_000, 100, 3_600_000),
    keepAliveTimeoutMs: integer(env, 'VELMORA_KEEP_ALIVE_TIMEOUT_MS', 5000, 100, 600_000),
  }
  if (limits.headersTimeoutMs > limits.requestTimeoutMs) {
    throw new Error('VELMORA_HEADERS_TIMEOUT_MS must not be longer than VELMORA_REQUEST_TIMEOUT_MS')
  }
  return limits
}
