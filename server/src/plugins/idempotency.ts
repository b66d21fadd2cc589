// The `Idempotency-Key` request header of the money endpoints (withdrawal, points exchange, level
// order, sign-in and make-up): a request sent again with its key, because its answer was lost, is
// answered what the first one was and moves nothing. Without the header a request is served as it
// always was.
import type { FastifyReply, FastifyRequest } from 'fastify'
import { nowSeconds } from '../accounts'
import type { DB } from '../db'
import { sentBody } from '../declared'
import { fail, type Envelope } from '../envelope'
import { fingerprintOf, keyStore, type KeyRules } from '../tables/idempotency-keys'

export const KEY_HEADER = 'idempotency-key'
/** Characters of a key at most: a stranger's key is no row of unbounded size. */
export const KEY_MAX = 255

export const KEY_MSG = {
  malformed: '请求标识格式不正确',
  otherBody: '请求标识已用于另一笔请求',
} as const

export type KeyHeader = { kind: 'none' } | { kind: 'key'; key: string } | { kind: 'malformed' }

// A key is a Structured Fields string: printable ASCII in double quotes, `\"` and `\\` escaped.
const SF_STRING = /^"((?:[\x20\x21\x23-\x5b\x5d-\x7e]|\\["\\])*)"$/

/** The key a request carries, read as the header's standard writes it. */
export function keyOf(header: unknown): KeyHeader {
  if (header === undefined) return { kind: 'none' }
  // a header sent twice arrives joined with ", ", and no longer reads as one string
  const m = typeof header === 'string' ? SF_STRING.exec(header.trim()) : null
  const key = m?.[1].replace(/\\(["\\])/g, '$1')
  if (!key || key.length > KEY_MAX) return { kind: 'malformed' }
  return { kind: 'key', key }
}

/**
 * `keyed(request, reply, run)` inside a guarded route: `run` moves the money and gives the answer.
 * A malformed key is refused (400) and a key sent again with another body is refused (422), both
 * before anything runs, with -1: 0 means something else to some of these endpoints.
 */
export type Keyed = ReturnType<typeof idempotency>

export function idempotency(db: DB, rules: KeyRules) {
  const store = keyStore(db, rules)
  return function keyed(request: FastifyRequest, reply: FastifyReply, run: () => Envelope<unknown>): Envelope<unknown> {
    const header = keyOf(request.headers[KEY_HEADER])
    if (header.kind === 'none') return run()
    if (header.kind === 'malformed') {
      reply.code(400)
      return fail(KEY_MSG.malformed, -1)
    }
    const outcome = store.once(
      { userId: request.user.id, endpoint: request.routeOptions.url ?? request.url, key: header.key, fingerprint: fingerprintOf(sentBody(request)) },
      nowSeconds(),
      run,
    )
    if (outcome.kind === 'otherBody') {
      reply.code(422)
      return fail(KEY_MSG.otherBody, -1)
    }
    return outcome.reply
  }
}
