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
