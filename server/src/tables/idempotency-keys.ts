// The outcome of the first request with an idempotency key, kept for the key's repeats. Claiming
// the key is a conditional insert inside the very transaction that moves the money, so of two
// requests with one key, however close together, one moves it and the other reads what it got.
import { createHash } from 'node:crypto'
import type { ServerConfig } from '../config'
import type { DB } from '../db'

export type KeyRules = Pick<ServerConfig, 'idempotencyHours' | 'idempotencyKeysPerUser'>

export interface KeyedRequest {
  userId: number
  /** the route, e.g. "/front/wallet/extract": a key is the user's on one endpoint only */
  endpoint: string
  key: string
  /** the body as sent (`fingerprintOf`) */
  fingerprint: string
}

export type KeyedOutcome<T> =
  | { kind: 'first'; reply: T }
  | { kind: 'repeat'; reply: T }
  /** the key was first sent with another body: nothing ran */
  | { kind: 'otherBody' }

/** Any JSON value with its keys in one order: equal bodies have equal texts. */
function canonical(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(canonical)
  if (value === null || typeof value !== 'object') return value
  return Object.fromEntries(Object.keys(value).sort().map((k) => [k, canonical((value as Record<string, unknown>)[k])]))
}

/** A body's digest, the same for the same fields whatever their order. */
export const fingerprintOf = (body: unknown): string => createHash('sha256').update(JSON.stringify(canonical(body ?? null)) ?? 'null').digest('hex')

/**
 * `once(request, now, run)` runs `run` (the money's own transaction nests in this one) unless the
 * user has sent this key to this endpoint within `idempotencyHours`. A key held that long is
 * forgotten, and a user holds at most `idempotencyKeysPerUser` keys: a new one ends the oldest.
 */
export function keyStore(db: DB, rules: KeyRules) {
  const expire = db.prepare('DELETE FROM idempotency_keys WHERE created_at <= ?')
  const claim = db.prepare(
    `INSERT INTO idempotency_keys (user_id, endpoint, key, fingerprint, reply, created_at) VALUES (?, ?, ?, ?, '', ?)
     ON CONFLICT (user_id, endpoint, key) DO NOTHING`,
  )
  const held = db.prepare<[number, string, string], { fingerprint: string; reply: string }>(
    'SELECT fingerprint, reply FROM idempotency_keys WHERE user_id = ? AND endpoint = ? AND key = ?',
  )
  const keep = db.prepare('UPDATE idempotency_keys SET reply = ? WHERE user_id = ? AND endpoint = ? AND key = ?')
  const endOldest = db.prepare<{ user: number; endpoint: string; key: string; keep: number }>(
    `DELETE FROM idempotency_keys WHERE user_id = @user AND (endpoint, key) IN (
       SELECT endpoint, key FROM idempotency_keys
       WHERE user_id = @user AND NOT (endpoint = @endpoint AND key = @key)
       ORDER BY created_at DESC, endpoint, key LIMIT -1 OFFSET @keep)`,
  )

  const once = db.transaction((request: KeyedRequest, now: number, run: () => unknown): KeyedOutcome<unknown> => {
    const { userId, endpoint, key, fingerprint } = request
    expire.run(now - rules.idempotencyHours * 3600)
    if (claim.run(userId, endpoint, key, fingerprint, now).changes !== 1) {
      const row = held.get(userId, endpoint, key)!
      return row.fingerprint === fingerprint ? { kind: 'repeat', reply: JSON.parse(row.reply) } : { kind: 'otherBody' }
    }
    endOldest.run({ user: userId, endpoint, key, keep: rules.idempotencyKeysPerUser - 1 })
    const reply = run()
    keep.run(JSON.stringify(reply), userId, endpoint, key)
    return { kind: 'first', reply }
  })

  return {
    once: <T>(request: KeyedRequest, now: number, run: () => T): KeyedOutcome<T> => once.immediate(request, now, run) as KeyedOutcome<T>,
  }
}
