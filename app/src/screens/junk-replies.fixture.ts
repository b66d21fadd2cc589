// Arbitrary replies for the property tests of the screens: no answer at all, text, any JSON, and
// envelopes whose fields are missing or of the wrong type.
import fc from 'fast-check'
import type { MemoryPlatform } from '../platform/memory'
import { isRecord } from '../lib/envelope'

export const NO_REPLY = Symbol('no reply')
export type Junk = unknown

const loose = fc.oneof(fc.string(), fc.integer({ min: -3, max: 3 }), fc.double(), fc.boolean(), fc.constant(null), fc.jsonValue())

/** A value as a screen receives it: JSON text decoded (so -0 arrives as 0, as from a real server). */
const decoded = (v: unknown): unknown => (v === undefined ? v : JSON.parse(JSON.stringify(v)))

export const junkReply: fc.Arbitrary<Junk> = fc.oneof(
  fc.constant(NO_REPLY),
  fc.string(),
  fc.jsonValue().map(decoded),
  fc.record({ code: loose, msg: loose, data: loose }, { requiredKeys: [] }).map(decoded),
  fc.record({ code: fc.integer({ min: -2, max: 3 }), msg: fc.string(), data: loose }, { requiredKeys: ['code'] }).map(decoded),
)

/** Scripts the reply to a path: a transport failure for NO_REPLY, else the body as given. */
export function script(p: MemoryPlatform, path: string, reply: Junk): void {
  if (reply === NO_REPLY) p.http.fail(path)
  else p.http.reply(path, reply)
}

/** Everything a handler could change: its state, the store, and what it showed, opened or scheduled. */
export function snapshot(p: MemoryPlatform, state: object): string {
  return JSON.stringify({
    state,
    store: [...p.store.values],
    nav: p.nav.calls,
    toasts: p.ui.toasts,
    loading: p.ui.loading,
    dialogs: p.ui.dialogs.length,
    clipboard: p.clipboard.writes,
    shares: p.share.shares,
    timers: p.clock.pending(),
  })
}

/** The reply as the handler would see its body: a record, or nothing readable. */
export const record = (reply: Junk): Record<string, unknown> | undefined => (isRecord(reply) ? reply : undefined)

/** An envelope with a numeric code and a text message, as the toasting handlers need. */
export function readableEnvelope(reply: Junk): { code: number; msg: string; data: unknown } | undefined {
  const r = record(reply)
  return r && typeof r.code === 'number' && typeof r.msg === 'string' ? { code: r.code, msg: r.msg, data: r.data } : undefined
}

// ---- replies of every kind, for the harness that feeds them to every screen -----------------------

/** A reply that arrives with an HTTP status of its own (an error page, a refusal without an envelope). */
export interface WithStatus {
  status: number
  body: Junk
}
const STATUS = Symbol('status')
export const withStatus = (status: number, body: Junk): Junk => ({ [STATUS]: true, status, body })
export const statusOf = (reply: Junk): WithStatus | undefined =>
  reply !== null && typeof reply === 'object' && STATUS in reply ? (reply as unknown as WithStatus) : undefined

/** The body the handler sees, whatever status it came with (NO_REPLY for a transport failure). */
export const bodyOf = (reply: Junk): Junk => statusOf(reply)?.body ?? reply

/** Strings that must stay text: markup, scripts, addresses that run code, direction and width tricks. */
export const HOSTILE_STRINGS: readonly string[] = [
  '<script>alert(1)</script>',
  '<img src=x onerror=alert(1)>',
  'javascript:alert(1)',
  ' JavaScript:alert(1)',
  'data:text/html,<script>alert(1)</script>',
  '<svg onload=alert(1)>',
  '"><b>x</b>',
  '\u202Egnp.exe',
  'a\u200B\u200C\u200D\uFEFFb',
  '\u0000\u0001\u001F',
  '%00%2e%2e/%2e%2e/',
  '{{ 7*7 }}',
  '__proto__',
  'NaN',
  '-1',
  '1e309',
  '',
  ' ',
  'x'.repeat(20_000),
]

export const hostileString: fc.Arbitrary<string> = fc.oneof(
  fc.constantFrom(...HOSTILE_STRINGS),
  fc.string({ unit: 'grapheme', maxLength: 40 }),
  fc.string({ unit: 'binary', maxLength: 40 }),
)

const scalar = fc.oneof(
  hostileString,
  fc.integer(),
  fc.integer({ min: -2, max: 3 }),
  fc.double(),
  fc.boolean(),
  fc.constant(null),
)

/**
 * Replies of every kind for a screen whose code reads the given field names: the right shape with
 * fields missing, null or of the wrong type, pages and huge lists, hostile strings, HTTP errors with
 * and without an envelope, text, any JSON and no reply at all.
 */
export function anyReply(fields: readonly string[]): fc.Arbitrary<Junk> {
  const key = fields.length ? fc.oneof({ weight: 4, arbitrary: fc.constantFrom(...fields) }, { weight: 1, arbitrary: fc.string({ maxLength: 6 }) }) : fc.string({ maxLength: 6 })
  const { value } = fc.letrec<{ value: unknown; row: Record<string, unknown> }>((tie) => ({
    row: fc.dictionary(key, tie('value'), { maxKeys: 8, depthIdentifier: 'reply' }),
    value: fc.oneof(
      { depthSize: 'small', depthIdentifier: 'reply', withCrossShrink: true },
      scalar,
      tie('row'),
      fc.array(tie('row'), { maxLength: 4, depthIdentifier: 'reply' }),
      fc.array(scalar, { maxLength: 4 }),
      fc.record({ data: fc.array(tie('row'), { maxLength: 4, depthIdentifier: 'reply' }), last_page: scalar }, { requiredKeys: [] }),
    ),
  }))
  const row = fc.dictionary(key, value, { maxKeys: 8 })
  const huge = row.map((r) => Array.from({ length: 5000 }, () => r))
  const data = fc.oneof(
    { weight: 30, arbitrary: value },
    { weight: 15, arbitrary: row },
    { weight: 15, arbitrary: scalar },
    { weight: 30, arbitrary: fc.record({ data: fc.array(row, { maxLength: 6 }), last_page: scalar }, { requiredKeys: [] }) },
    // rare: a screen fed thousands of rows is slow to run (the harness adds them as examples too)
    { weight: 1, arbitrary: fc.oneof(huge, huge.map((rows) => ({ data: rows, last_page: 2 }))) },
  )
  const code = fc.oneof(fc.constantFrom(1, 0, -1, 2, 3, '1', null, 1.5), scalar)
  const envelope = fc.record({ code, msg: fc.oneof(hostileString, scalar), data, extract: row }, { requiredKeys: [] })
  const body = fc.oneof(
    { weight: 4, arbitrary: envelope },
    { weight: 1, arbitrary: row },
    { weight: 1, arbitrary: value },
    { weight: 1, arbitrary: junkReply.filter((r) => r !== NO_REPLY) },
    { weight: 1, arbitrary: hostileString },
  )
  return fc.oneof(
    { weight: 8, arbitrary: body.map(decoded) },
    { weight: 1, arbitrary: fc.constant(NO_REPLY) },
    { weight: 2, arbitrary: fc.tuple(fc.constantFrom(401, 404, 500, 502), fc.oneof(envelope.map(decoded), hostileString, fc.constant(''))).map(([s, b]) => withStatus(s, b)) },
  )
}

/** Scripts any reply of anyReply: its status, its body (also as the next uploads' text), or a failure. */
export function scriptAny(p: MemoryPlatform, path: string, reply: Junk): void {
  const s = statusOf(reply)
  if (s) p.http.reply(path, s.body, { status: s.status })
  else script(p, path, reply)
}

/** Every string a reply carries, keys and values, at any depth: the texts the server sent. */
export function textsOf(reply: Junk, into: Set<string> = new Set()): Set<string> {
  const body = bodyOf(reply)
  if (typeof body === 'string') into.add(body)
  else if (typeof body === 'number') into.add(String(body))
  else if (Array.isArray(body)) body.slice(0, 50).forEach((v) => textsOf(v, into))
  else if (isRecord(body))
    for (const [k, v] of Object.entries(body)) {
      into.add(k)
      textsOf(v, into)
    }
  return into
}

/** Replies of 5,000 rows whose every named field holds a hostile string: as a page and as a plain list. */
export function hugeReplies(fields: readonly string[]): Junk[] {
  // the very long strings stay out: 5,000 of them would make a reply of a hundred megabytes
  const short = HOSTILE_STRINGS.filter((s) => s.length < 100)
  const row = Object.fromEntries(fields.map((f, i) => [f, short[i % short.length]]))
  const rows = Array.from({ length: 5000 }, () => row)
  return [
    { code: 1, msg: '成功', data: { data: rows, last_page: 3 } },
    { code: 1, msg: '成功', data: rows },
  ]
}
