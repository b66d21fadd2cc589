import { createHash, randomBytes } from 'node:crypto'
import { SESSION_DEFAULTS, type ServerConfig } from '../config'
import type { DB } from '../db'

const TOKEN_BYTES = 32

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
