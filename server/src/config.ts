import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import { availableParallelism } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

type Env = Record<string, string | undefined>

/** A setting the server will not start with; its message is one line naming the variable and what it takes. */
export class SettingRefused extends Error {}

/** What loadConfig has read so far, by config key: the settings declared above the one being read. */
type Earlier = Readonly<Record<string, unknown>>

/** One setting: the variable it is read from, how, and its row in the READMEs' settings tables. */
export interface Setting<T> {
  env: string
  /** The default as the tables give it. */
  shownDefault: string
  /** The values it takes, as the tables give them. */
  allowed: string
  /** Its row's meaning in the tables. */
  meaning: string
  /** The value from the variable's text (undefined: unset); a value it cannot take throws SettingRefused. */
  read(raw: string | undefined, earlier: Earlier): T
}

interface Described {
  env: string
  meaning: string
  /** The default as the tables give it, when it is not the value itself. */
  shownDefault?: string
}

const code = (text: string | number) => `\`${text}\``

/** The value as a refusal quotes it: on one line, and not the length of a page. */
function quoted(raw: string): string {
  return JSON.stringify(raw.length > 80 ? `${raw.slice(0, 80)}…` : raw)
}

/** Trimmed, and unset when empty. */
function given(raw: string | undefined): string | undefined {
  const value = raw?.trim()
  return value ? value : undefined
}

function text(o: Described & { default: string; allowed?: string }): Setting<string> {
  return {
    env: o.env,
    meaning: o.meaning,
    shownDefault: o.shownDefault ?? code(o.default),
    allowed: o.allowed ?? 'any text',
    read: (raw) => given(raw) ?? o.default,
  }
}

/** Not trimmed: spaces may belong to a password. */
function password(o: Described & { default: string }): Setting<string> {
  return { env: o.env, meaning: o.meaning, shownDefault: code(o.default), allowed: 'any text', read: (raw) => raw || o.default }
}

/** A key: not trimmed, like a password; unset, a random one made at each start and shown nowhere. */
function secret(o: Described): Setting<string> {
  return {
    env: o.env,
    meaning: o.meaning,
    shownDefault: 'random at each start',
    allowed: 'any text',
    read: (raw) => raw || randomBytes(32).toString('hex'),
  }
}

function file(o: Described & { default: string; memory?: boolean }): Setting<string> {
  return {
    env: o.env,
    meaning: o.meaning,
    shownDefault: o.shownDefault ?? code(o.default),
    allowed: o.memory ? 'a file path, or `:memory:`' : 'a folder path',
    read: (raw) => {
      const value = given(raw) ?? o.default
      return o.memory && value === ':memory:' ? value : path.resolve(value)
    },
  }
}

/** On only when the variable is `1`. */
function flag(o: Described): Setting<boolean> {
  return { env: o.env, meaning: o.meaning, shownDefault: o.shownDefault ?? 'off', allowed: '`1`: on; anything else: off', read: (raw) => raw?.trim() === '1' }
}

function oneOf<const T extends string>(o: Described & { default: T; of: readonly T[] }): Setting<T> {
  const allowed = o.of.map(code).join(', ')
  return {
    env: o.env,
    meaning: o.meaning,
    shownDefault: code(o.default),
    allowed,
    read: (raw) => {
      const value = given(raw)
      if (value === undefined) return o.default
      if (!(o.of as readonly string[]).includes(value)) throw new SettingRefused(`${o.env} must be one of ${o.of.join(', ')}, got ${quoted(value)}`)
      return value as T
    },
  }
}

/** A bound: a number, or the value of a setting declared above (its config key). */
type Bound = number | { setting: string }

/** A number, or one worked out from the settings declared above: then shownDefault says how. */
type IntegerDefault = { default: number } | { default: (earlier: Earlier) => number; shownDefault: string }

function integer(
  o: Described &
    IntegerDefault & {
      min: Bound
      max: Bound
      /** The value kept is the variable's times this (a size in megabytes kept in bytes, say). */
      times?: number
    },
): Setting<number> {
  const boundName = (b: Bound) => (typeof b === 'number' ? String(b) : code(SETTINGS[b.setting as keyof typeof SETTINGS].env))
  const boundValue = (b: Bound, earlier: Earlier) => {
    if (typeof b === 'number') return b
    const value = earlier[b.setting]
    // else every value would pass the bound
    if (typeof value !== 'number') throw new Error(`${o.env} is bounded by ${b.setting}, which is no integer setting declared above it`)
    return value
  }
  // the refusal gives a bound that is another setting by its value, and names it
  const boundSaid = (b: Bound, earlier: Earlier) =>
    typeof b === 'number' ? String(b) : `${boundValue(b, earlier)} (${SETTINGS[b.setting as keyof typeof SETTINGS].env})`
  return {
    env: o.env,
    meaning: o.meaning,
    shownDefault: o.shownDefault ?? code(String(o.default)),
    get allowed() {
      return `${boundName(o.min)} to ${boundName(o.max)}`
    },
    read: (raw, earlier) => {
      const value = given(raw)
      const n = value === undefined ? (typeof o.default === 'number' ? o.default : o.default(earlier)) : Number(value)
      const min = boundValue(o.min, earlier)
      const max = boundValue(o.max, earlier)
      if (!Number.isInteger(n) || n < min || n > max) {
        const got = value === undefined ? `its default ${n}` : quoted(value)
        throw new SettingRefused(`${o.env} must be an integer from ${boundSaid(o.min, earlier)} to ${boundSaid(o.max, earlier)}, got ${got}`)
      }
      return n * (o.times ?? 1)
    },
  }
}

/** An http(s) address, read for its origin; unset, null. `bare`: the origin and nothing more (no path, query or credentials). */
function origin(o: Described & { bare: boolean }): Setting<string | null> {
  const allowed = o.bare ? 'an origin such as https://shop.example:8443' : 'an http(s) address'
  return {
    env: o.env,
    meaning: o.meaning,
    shownDefault: 'unset',
    allowed,
    read: (raw) => {
      const value = given(raw)
      if (value === undefined) return null
      const url = URL.canParse(value) ? new URL(value) : null
      const bare = url && url.pathname === '/' && !url.search && !url.hash && !url.username && !url.password
      if (!url || (url.protocol !== 'http:' && url.protocol !== 'https:') || (o.bare && !bare)) {
        throw new SettingRefused(`${o.env} must be ${allowed}, got ${quoted(value)}`)
      }
      return url.origin
    },
  }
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

export const SESSION_DEFAULTS = { sessionDays: 30, maxSessions: 10 } as const

/**
 * Every setting of the server, in the order they are read (a bound or default may use those
 * above it) and the READMEs list them. A new setting is one entry here; `npm run settings` then
 * writes its row into the READMEs.
 */
export const SETTINGS = {
  port: integer({ env: 'PORT', default: 8080, min: 0, max: 65535, meaning: 'port to listen on (`0`: any free port)' }),
  /** Loopback unless set: the demo's pages and accounts are for this machine only. */
  host: text({
    env: 'HOST',
    default: '127.0.0.1',
    allowed: 'an IP address or host name',
    meaning: 'address to listen on; only this machine reaches the server unless it is set (`0.0.0.0`: every address)',
  }),
  /** Absolute path of the SQLite file, or ':memory:'. */
  dbFile: file({
    env: 'VELMORA_DB',
    default: './data/velmora.db',
    memory: true,
    meaning: 'database file, relative to the working folder (its folder is created); created and seeded when empty (delete it to seed again)',
  }),
  /** Folder of the built phone app, served at `/` when it exists. */
  appDir: file({
    env: 'VELMORA_APP_DIR',
    default: fileURLToPath(new URL('../../app/dist', import.meta.url)),
    shownDefault: '`app/dist` of this repository',
    meaning: 'the built app, served at `/` when it exists',
  }),
  /** Seed number of the demo data: the same number gives the same data. */
  seed: integer({ env: 'VELMORA_SEED', default: 2026, min: 0, max: 0xffffffff, meaning: 'seed number of the demo data: the same number gives the same data' }),
  /**
   * The demo: its accounts (the demo user and its team) are seeded, and its pages (the SMS
   * outbox, for loopback clients only) are served, only when this is on.
   */
  demo: flag({
    env: 'VELMORA_DEMO',
    shownDefault: 'off (`npm start` sets `1`)',
    meaning:
      '`1` turns the demo on: the demo accounts are seeded; `/dev/sms`, the SMS outbox, answers clients on this machine (404 to others, and always with the demo off)',
  }),
  demoPhone: text({ env: 'VELMORA_DEMO_PHONE', default: '13800000000', meaning: "the demo user's phone (the demo login)" }),
  demoPassword: password({ env: 'VELMORA_DEMO_PASSWORD', default: 'velmora2026', meaning: "the demo user's password" }),
  demoInvite: text({ env: 'VELMORA_DEMO_INVITE', default: '100001', meaning: "the demo user's invitation code" }),
  /** Folder of uploaded pictures, served under `/uploads/`; created when first needed. */
  uploadDir: file({ env: 'VELMORA_UPLOADS', default: './data/uploads', meaning: 'folder of uploaded pictures (avatars), served under `/uploads/<name>`' }),
  /** A session ends this many days after its login. */
  sessionDays: integer({
    env: 'VELMORA_SESSION_DAYS',
    default: SESSION_DEFAULTS.sessionDays,
    min: 1,
    max: 3650,
    meaning: "a login's token ends this many days after the login; fixed at login, so a change applies to later logins",
  }),
  /** Sessions a user holds at most; a new login ends the oldest beyond it. */
  maxSessions: integer({
    env: 'VELMORA_MAX_SESSIONS',
    default: SESSION_DEFAULTS.maxSessions,
    min: 1,
    max: 1000,
    meaning: "tokens (sessions) one user holds at most; a login beyond it ends the user's oldest",
  }),
  /**
   * Key of the SMS code digests. Unset, a random one is made at each start: codes sent before a
   * restart then no longer match, and their owners ask for a new one.
   */
  smsKey: secret({
    env: 'VELMORA_SMS_KEY',
    meaning: 'key of the SMS code digests (HMAC-SHA-256); unset, a new key at each start, so codes sent before a restart no longer match (ask for a new one)',
  }),
  /**
   * Key the stand-in payment channels sign orders with (the Alipay order string, the WeChat
   * payment address's `package`). Unset, a random one at each start: orders made before a restart
   * can no longer be paid, and their owners order again.
   */
  payKey: secret({
    env: 'VELMORA_PAY_KEY',
    meaning:
      "key the payment stand-ins sign orders with (HMAC-SHA-256): the Alipay order string and the WeChat address's `package`; unset, a new key at each start, so orders made before a restart can no longer be paid (order again)",
  }),
  /** Codes one phone may be sent in 24 hours. */
  smsDailyCap: integer({ env: 'VELMORA_SMS_DAILY_CAP', default: 10, min: 1, max: 1000, meaning: 'SMS codes one phone may be sent in 24 hours' }),
  /**
   * Codes the whole server sends in a minute to devices without a mark for the phone, all phones
   * together: what guards the bill (the marked devices have their phone's own budget).
   */
  smsPerMinute: integer({
    env: 'VELMORA_SMS_PER_MINUTE',
    default: 60,
    min: 1,
    max: 100_000,
    meaning: "SMS codes the whole server sends in a minute to devices without a mark for the phone (the marked devices have their phone's own budget)",
  }),
  /**
   * Counter steps of a proof of work, at most (at least half of it): what a device without a mark
   * pays before a code is sent. One SHA-256 a step; a phone's browser does about 100,000 a second.
   */
  proofWork: integer({
    env: 'VELMORA_PROOF_WORK',
    default: 20_000,
    min: 1,
    max: 10_000_000,
    meaning:
      "hashes a proof of work takes at most (at least half of it), paid by a device without a mark before each SMS code, and before a password check while the phone's limit for strangers is full",
  }),
  /** Requests a client address may make to each account endpoint (login, register, reset, SMS) a minute. */
  addressRate: integer({
    env: 'VELMORA_ADDRESS_RATE',
    default: 20,
    min: 1,
    max: 100_000,
    meaning:
      'requests one client address (an IPv6 one by its /64) may make a minute to each account endpoint: login, register, password reset (updPassword), SMS (common/send) and its proof of work (common/challenge); past it, 429 with an envelope',
  }),
  /** Origin of the API the app was built to call, when set (`VELMORA_API_HOST`): the app's CSP allows it. */
  apiOrigin: origin({
    env: 'VELMORA_API_HOST',
    bare: false,
    meaning: "the API address the app was built with, when it is another server: its origin is allowed in the app's `connect-src` and `img-src`",
  }),
  /** Per user: bytes of stored uploads; a larger upload is refused until unused ones are removed. */
  uploadQuotaBytes: integer({
    env: 'VELMORA_UPLOAD_QUOTA_MB',
    default: 20,
    min: 1,
    max: 100_000,
    times: 1024 * 1024,
    meaning: 'megabytes of pictures one user may have stored; past it an upload is refused',
  }),
  /** An upload no avatar points at is removed once it is this old (an avatar replaced, or never set). */
  uploadGraceSeconds: integer({
    env: 'VELMORA_UPLOAD_GRACE_MINUTES',
    default: 10,
    min: 1,
    max: 7 * 24 * 60,
    times: 60,
    meaning: 'an upload no avatar points at (replaced, or never used) is removed once this old',
  }),
  /** Origin the server is reached at ("https://host[:port]"), for the update address; null: the checked Host. */
  publicOrigin: origin({
    env: 'VELMORA_PUBLIC_ORIGIN',
    bare: true,
    meaning: "the server's public origin (`https://host[:port]`), used for the update address; unset, the request's Host once checked (a malformed one reads as `localhost`)",
  }),
  /** Hours the answer to a money request with an idempotency key is kept for the key's repeats. */
  idempotencyHours: integer({
    env: 'VELMORA_IDEMPOTENCY_HOURS',
    default: 24,
    min: 1,
    max: 24 * 365,
    meaning:
      'a withdrawal, points exchange, level order or sign-in sent with an `Idempotency-Key` header (a quoted string of up to 255 printable ASCII characters) is answered what the first request with that key was, moving nothing again, for this many hours; a malformed key is refused (400), a key sent again with another body too (422)',
  }),
  /** Idempotency keys one user holds at most; a new one ends the oldest. */
  idempotencyKeysPerUser: integer({
    env: 'VELMORA_IDEMPOTENCY_KEYS_PER_USER',
    default: 100,
    min: 1,
    max: 100_000,
    meaning: 'idempotency keys one user holds at most; a new one ends the oldest',
  }),
  /** Connections held at once; more are closed as they arrive, so files can still be opened. */
  maxConnections: integer({
    env: 'VELMORA_MAX_CONNECTIONS',
    default: defaultMaxConnections,
    shownDefault: '80 % of the open-file limit, at most 10000',
    min: 1,
    max: 1_000_000,
    meaning:
      'connections held at once; when all are held, a newcomer from an address holding less than its share (the cap over the addresses holding any) is let in by closing an idle connection of the address holding the most, and any other is closed as it arrives',
  }),
  /**
   * Connections one client address (an IPv6 one by its /64) holds at once; more from it are closed
   * as they arrive. The /64s of one /48 hold four times this between them.
   */
  connectionsPerAddress: integer({
    env: 'VELMORA_CONNECTIONS_PER_ADDRESS',
    // A 25th of the cap, and at least the eight a browser or two behind one address need: 20
    // addresses fill at most four fifths of it, at the 1,024 open-file limit as at the default,
    // and one script's burst of a few hundred requests at once still fits at the default.
    default: (earlier) => {
      const cap = earlier.maxConnections as number
      return Math.max(Math.min(8, cap), Math.floor(cap / 25))
    },
    shownDefault: 'a 25th of `VELMORA_MAX_CONNECTIONS`, at least 8 (or the cap, when smaller)',
    min: 1,
    max: { setting: 'maxConnections' },
    meaning:
      'connections one client address (an IPv6 one by its /64) holds at once; the /64s of one /48 hold four times this between them, and count as one address for the shares once they hold more than this; more from it are closed as they arrive, while other addresses are served',
  }),
  /** Requests one kept-alive connection may carry; the answer to the last says it closes. */
  requestsPerConnection: integer({
    env: 'VELMORA_REQUESTS_PER_CONNECTION',
    default: 100,
    min: 1,
    max: 1_000_000,
    meaning: 'requests one kept-alive connection carries; the answer to the last says `Connection: close`',
  }),
  /** Requests a connection may send ahead of their answers (pipelined); one more and it is reset. */
  pipelinedRequests: integer({
    env: 'VELMORA_PIPELINED_REQUESTS',
    // a browser never sends a request ahead of an answer
    default: 16,
    min: 1,
    max: 10_000,
    meaning: 'requests a connection may send ahead of their answers; one more and the connection is reset',
  }),
  /** Milliseconds an answer may wait for its client to read any of it; then the connection is reset. */
  sendTimeoutMs: integer({
    env: 'VELMORA_SEND_TIMEOUT_MS',
    default: 30_000,
    min: 100,
    max: 3_600_000,
    meaning: 'a connection whose answer has waited this long for its client to read any of it is reset, so that the kernel frees what it holds for it',
  }),
  /** Milliseconds a connection may take to send a request's headers (a new or a kept-alive one). */
  headersTimeoutMs: integer({
    env: 'VELMORA_HEADERS_TIMEOUT_MS',
    default: 5000,
    min: 100,
    max: 600_000,
    meaning: "a connection that has not sent a request's headers by then is closed",
  }),
  /** Milliseconds a whole request, headers and body, may take to arrive. */
  requestTimeoutMs: integer({
    env: 'VELMORA_REQUEST_TIMEOUT_MS',
    default: 30_000,
    // never shorter than the headers' time-out, which is part of it
    min: { setting: 'headersTimeoutMs' },
    max: 3_600_000,
    meaning: 'a request (headers and body) still arriving by then is answered 408 and closed',
  }),
  /** Milliseconds a kept-alive connection may wait for its next request. */
  keepAliveTimeoutMs: integer({
    env: 'VELMORA_KEEP_ALIVE_TIMEOUT_MS',
    default: 5000,
    min: 100,
    max: 600_000,
    meaning: 'an idle kept-alive connection is closed after this long',
  }),
  /** Threads that hash passwords, apart from the ones that read files. */
  hashWorkers: integer({
    env: 'VELMORA_HASH_WORKERS',
    // half the processors at most: the other half serve files and the API while logins pour in
    default: () => Math.max(1, Math.min(8, Math.floor(availableParallelism() / 2))),
    shownDefault: 'half the processors, 1 to 8',
    min: 1,
    max: 256,
    meaning: 'threads that hash passwords, apart from those that read files',
  }),
  /** Milliseconds a password hash may wait for one of them; a login that would wait longer is answered busy. */
  hashWaitMs: integer({
    env: 'VELMORA_HASH_WAIT_MS',
    default: 1000,
    min: 1,
    max: 60_000,
    meaning: 'a login, registration or reset whose password hash would wait longer for a thread is answered "系统繁忙，请稍后再试"',
  }),
  /** The server log's level. */
  logLevel: oneOf({
    env: 'LOG_LEVEL',
    default: 'warn',
    of: ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'],
    meaning: 'server log level; request headers and bodies (passwords, tokens, SMS codes) are never logged',
  }),
}

export type ServerConfig = { [K in keyof typeof SETTINGS]: ReturnType<(typeof SETTINGS)[K]['read']> }

export function loadConfig(env: Env = process.env): ServerConfig {
  const config: Record<string, unknown> = {}
  for (const [key, setting] of Object.entries(SETTINGS) as [string, Setting<unknown>][]) {
    config[key] = setting.read(env[setting.env], config)
  }
  return config as ServerConfig
}
