import type { FastifyRequest } from 'fastify'

/** The body of every endpoint: `code` 1 is success, what other codes mean is fixed per endpoint. */
export interface Envelope<T = unknown> {
  code: number
  msg: string
  data: T
}

/** The `data` of list endpoints. `last_page` is 0 when nothing matched. */
export interface PageEnvelope<T> {
  data: T[]
  last_page: number
}

export function ok<T>(data: T, msg = ''): Envelope<T> {
  return { code: 1, msg, data }
}

export function fail<T = null>(msg: string, code = 0, data: T | null = null): Envelope<T | null> {
  return { code, msg, data }
}

export function page<T>(rows: T[], lastPage: number): PageEnvelope<T> {
  return { data: rows, last_page: lastPage }
}

export interface Paging {
  /** The requested page, at least 1. */
  page: number
  pageSize: number
  /** Rows to skip: `LIMIT pageSize OFFSET offset`. */
  offset: number
  lastPage: number
}

/** Pages count from 1; a page past the last one gives an offset with no rows behind it. */
export function paginate(total: number, pageSize: number, page: number): Paging {
  const size = Math.max(1, Math.floor(pageSize))
  const current = Number.isFinite(page) ? Math.max(1, Math.floor(page)) : 1
  const rows = Math.max(0, Math.floor(total))
  return { page: current, pageSize: size, offset: (current - 1) * size, lastPage: Math.ceil(rows / size) }
}

/**
 * Higher page numbers read as this one: past the end of every list, and still a safe integer once
 * multiplied by a page size into an offset.
 */
export const PAGE_MAX = 1_000_000_000

/** Reads a page number as clients send it (`_page`: a number, a numeric text or nothing). */
export function pageNumber(value: unknown): number {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value
  return typeof n === 'number' && Number.isInteger(n) && n >= 1 ? Math.min(n, PAGE_MAX) : 1
}

/** A field value an endpoint does not take; the endpoint answers `fail(msg)`. */
export class Refusal {
  constructor(readonly msg: string) {}
}

// The app's patterns are "%" + a keyword or a category name + "%". The bounds keep the cost of a
// match small whatever is sent: a long run of wildcards is matched again for every row.
export const LIKE_MAX_LENGTH = 100
export const LIKE_MAX_WILDCARDS = 10

/**
 * A LIKE pattern as sent, bound unchanged (its "%" and "_" are wildcards): null for no filter
 * (field absent); a refusal for a value that is no text or holds a NUL, or one too long or too wild.
 */
export function likeField(value: unknown): string | null | Refusal {
  if (value === undefined || value === null) return null
  // SQLite's LIKE reads a pattern only up to a NUL: "%\0裙%" would match every row
  if (typeof value !== 'string' || value.includes('\u0000')) return new Refusal('查询条件格式错误')
  if (value.length > LIKE_MAX_LENGTH) return new Refusal(`查询条件不能超过${LIKE_MAX_LENGTH}个字`)
  let wildcards = 0
  for (const c of value) if (c === '%' || c === '_') wildcards++
  if (wildcards > LIKE_MAX_WILDCARDS) return new Refusal(`查询条件最多含${LIKE_MAX_WILDCARDS}个通配符（%或_）`)
  return value
}

const CHINA_OFFSET_MS = 8 * 3600_000

/** A time the tables keep in unix seconds, as the app shows it: China time, "2026-03-01 10:00:00". */
export function chinaTime(seconds: number): string {
  return new Date(seconds * 1000 + CHINA_OFFSET_MS).toISOString().slice(0, 19).replace('T', ' ')
}

/**
 * The path a request is routed by: its route's, or for a request no route answers its path
 * percent-decoded as the router reads it. Never the raw URL, which `/%66ront/...` spells apart
 * from `/front/...` while the router answers both alike.
 */
export function routedPath(request: FastifyRequest): string {
  const routed = request.routeOptions.url
  if (routed !== undefined) return routed
  const raw = request.url.split('?')[0]!
  try {
    return decodeURIComponent(raw)
  } catch {
    return raw
  }
}
