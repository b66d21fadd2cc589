import { createHash, randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { SESSION_DEFAULTS, type ServerConfig } from '../config'
import type { DB } from '../db'
import type { Envelope } from '../envelope'

const KEY_LENGTH = 64
const SALT_BYTES = 16
const TOKEN_BYTES = 32

export interface PasswordHash {
  hash: string
  salt: string
}

function derive(password: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password.normalize('NFC'), salt, KEY_LENGTH, (err, key) => (err ? reject(err) : resolve(key)))
  })
}

/** scrypt with a fresh random salt; both hex-encoded for the `users` row. */
export async function hashPassword(password: string): Promise<PasswordHash> {
  const salt = randomBytes(SALT_BYTES)
  return { hash: (await derive(password, salt)).toString('hex'), salt: salt.toString('hex') }
}

/** For seeders, which run inside a synchronous transaction. */
export function hashPasswordSync(password: string): PasswordHash {
  const salt = randomBytes(SALT_BYTES)
  return { hash: scryptSync(password.normalize('NFC'), salt, KEY_LENGTH).toString('hex'), salt: salt.toString('hex') }
}

export async function verifyPassword(password: string, stored: PasswordHash): Promise<boolean> {
  const expected = Buffer.from(stored.hash, 'hex')
  if (expected.length !== KEY_LENGTH) return false
  const actual = await derive(password, Buffer.from(stored.salt, 'hex'))
  return timingSafeEqual(actual, expected)
}

/** Only this digest of a token is stored: a copy of the database logs no one in. */
function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

export type SessionRules = Pick<ServerConfig, 'sessionDays' | 'maxSessions'>

const nowSeconds = () => Math.floor(Date.now() / 1000)

/**
 * A new random 256-bit token per login. Its end is fixed now, `sessionDays` ahead, so checking a
 * token needs no settings; the user's oldest sessions beyond `maxSessions` end here, and so do
 * everyone's expired ones.
 */
export function createSession(db: DB, userId: number, rules: SessionRules = SESSION_DEFAULTS): string {
  const token = randomBytes(TOKEN_BYTES).toString('base64url')
  const now = nowSeconds()
  db.transaction(() => {
    db.prepare('DELETE FROM sessions WHERE expires_at <= ?').run(now)
    db.prepare('INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)').run(
      tokenHash(token),
      userId,
      now,
      now + rules.sessionDays * 86400,
    )
    // Ids grow with every insert, so the highest ones are the newest sessions, the one just made first.
    db.prepare(
      `DELETE FROM sessions WHERE user_id = ? AND id NOT IN
         (SELECT id FROM sessions WHERE user_id = ? ORDER BY id DESC LIMIT ?)`,
    ).run(userId, userId, rules.maxSessions)
  })()
  return token
}

export function revokeSession(db: DB, token: string): void {
  db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(tokenHash(token))
}

export interface SessionUser {
  id: number
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The logged-in user; only on the routes of a `guarded` scope. */
    user: SessionUser
  }
}

/** The user a token belongs to, or null for an empty, malformed, unknown or expired token. */
export function userByToken(db: DB, token: unknown): SessionUser | null {
  if (typeof token !== 'string' || token === '' || token.length > 256) return null
  const hash = tokenHash(token)
  const row = db.prepare('SELECT user_id AS id, expires_at FROM sessions WHERE token_hash = ?').get(hash) as
    | { id: number; expires_at: number }
    | undefined
  if (!row) return null
  if (row.expires_at <= nowSeconds()) {
    db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(hash)
    return null
  }
  return { id: row.id }
}

/** Never code 0: several endpoints give 0 a meaning of their own. */
export const NOT_LOGGED_IN: Envelope<null> = Object.freeze({ code: -1, msg: '请先登录', data: null })

export interface GuardOptions {
  /** Where the scope's requests carry their token: the `token` header unless given (may wait for the body). */
  tokenOf?: (request: FastifyRequest) => unknown
}

/**
 * Registers `routes` in a scope of their own in which every request needs a live token (known and
 * not expired): without one it is answered 401 with `NOT_LOGGED_IN` before the handler runs; with
 * one, the handler reads `request.user`. The callback's `app` is that scope, so a route added there cannot miss the check.
 *
 *   guarded(app, db, (app) => {
 *     app.post('/front/<area>/<name>', async (request) => ... request.user.id ...)
 *   })
 *
 * The check runs before the handler but after the body is parsed: a malformed body is still
 * answered 400. A form's body is not parsed before the handler: its `tokenOf` reads the form up to
 * the token's field.
 */
export function guarded(
  app: FastifyInstance,
  db: DB,
  routes: (app: FastifyInstance) => void,
  { tokenOf = (request) => request.headers.token }: GuardOptions = {},
): void {
  app.register(async (scope) => {
    // Null until the hook sets it (the empty dependency list is how Fastify's types take a null start).
    scope.decorateRequest('user', null, [])
    scope.addHook('preHandler', async (request, reply) => {
      const user = userByToken(db, await tokenOf(request))
      if (!user) return reply.code(401).send(NOT_LOGGED_IN)
      request.user = user
    })
    routes(scope)
  })
}
