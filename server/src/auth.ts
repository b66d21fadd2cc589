import { createHash, randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { DB } from './db'
import type { Envelope } from './envelope'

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

/** A new random 256-bit token per login; earlier sessions of the user stay valid. */
export function createSession(db: DB, userId: number): string {
  const token = randomBytes(TOKEN_BYTES).toString('base64url')
  db.prepare('INSERT INTO sessions (token_hash, user_id) VALUES (?, ?)').run(tokenHash(token), userId)
  return token
}

export function revokeSession(db: DB, token: string): void {
  db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(tokenHash(token))
}

export interface SessionUser {
  id: number
}

/** The user a token belongs to, or null for an empty, malformed or unknown token. */
export function userByToken(db: DB, token: unknown): SessionUser | null {
  if (typeof token !== 'string' || token === '' || token.length > 256) return null
  const row = db.prepare('SELECT user_id AS id FROM sessions WHERE token_hash = ?').get(tokenHash(token)) as
    | SessionUser
    | undefined
  return row ?? null
}

/** Never code 0: several endpoints give 0 a meaning of their own. */
export const NOT_LOGGED_IN: Envelope<null> = Object.freeze({ code: -1, msg: '请先登录', data: null })

/**
 * The user of the request's `token` header. Without one it answers 401 and returns null;
 * the handler then returns `reply`:
 *
 *   const user = requireUser(db, request, reply)
 *   if (!user) return reply
 */
export function requireUser(db: DB, request: FastifyRequest, reply: FastifyReply): SessionUser | null {
  const user = userByToken(db, request.headers.token)
  if (!user) void reply.code(401).send(NOT_LOGGED_IN)
  return user
}
