// The reading rule in one place: each helper yields undefined when the reply lacks what the
// caller is about to read, and the caller then stops without touching its screen.
import type { ApiResult } from './api'

export interface Envelope<T = unknown> {
  code: number
  msg?: string
  data?: T
}

export interface PageEnvelope<T> {
  data: T[]
  last_page: number
}

export const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v)

/** The JSON body as a record, whatever its fields. */
export function body(result: ApiResult): Record<string, unknown> | undefined {
  const data = result.response?.data
  return isRecord(data) ? data : undefined
}

/** The envelope, when the body is one (a numeric `code`; `msg` kept only when it is text). */
export function envelope(result: ApiResult): Envelope | undefined {
  const b = body(result)
  if (!b || typeof b.code !== 'number') return undefined
  return { code: b.code, msg: typeof b.msg === 'string' ? b.msg : undefined, data: b.data }
}

/** The `data` of the envelope, when present. */
export function envelopeData(result: ApiResult): unknown {
  return body(result)?.data
}

/** The page object of a list endpoint: its rows and `last_page`. */
export function pageOf<T>(result: ApiResult): PageEnvelope<T> | undefined {
  const page = envelopeData(result)
  if (!isRecord(page) || !Array.isArray(page.data) || typeof page.last_page !== 'number') return undefined
  return { data: page.data as T[], last_page: page.last_page }
}

/** The rows of a list endpoint, when the page object has them. */
export function pageRows<T>(result: ApiResult): T[] | undefined {
  const page = envelopeData(result)
  return isRecord(page) && Array.isArray(page.data) ? (page.data as T[]) : undefined
}
