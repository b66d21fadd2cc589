// The product record as the app reads it, shared by every endpoint that answers products.
import type { FastifyRequest } from 'fastify'

/** Columns of `products` that go out with a record; `id` is the server's own key and is not sent. */
export const PRODUCT_COLUMNS = [
  'item_id',
  'title',
  'short_title',
  'pict_url',
  'nick',
  'shop_title',
  'user_type',
  'zk_final_price',
  'reserve_price',
  'coupon_amount',
  'coupon_info',
  'coupon_end_time',
  'coupon_share_url',
  'volume',
  'tk_total_sales',
  'category_name',
  'level_one_category_name',
] as const

/** For `SELECT ${PRODUCT_SELECT} FROM products`: constant text, never built from input. */
export const PRODUCT_SELECT = PRODUCT_COLUMNS.join(', ')

export interface ProductRecord {
  item_id: number
  title: string
  short_title: string
  /** Absolute: the stored path under the address the request came to. */
  pict_url: string
  nick: string
  shop_title: string
  user_type: number
  /** Decimal text with two places ("19.90"): the app's price rule counts the places it receives. */
  zk_final_price: string
  reserve_price: string
  coupon_amount: number
  coupon_info: string
  coupon_end_time: string
  /** Absolute, like `pict_url`. */
  coupon_share_url: string
  volume: number
  tk_total_sales: number
  category_name: string
  level_one_category_name: string
}

/** A `products` row as stored: the two addresses are paths relative to the server root. */
export type ProductRow = ProductRecord

// A Host header is echoed into addresses; one that is not a plain host[:port] falls back.
const HOST = /^(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/

/** `http://host:port` as the app reached this server, so pictures load from the same address. */
export function requestOrigin(request: FastifyRequest): string {
  const protocol = request.protocol === 'https' ? 'https' : 'http'
  const host = HOST.test(request.host) ? request.host : 'localhost'
  return `${protocol}://${host}`
}

/** A stored path made absolute under `origin`; empty stays empty, absolute addresses stay as they are. */
export function absoluteUrl(origin: string, stored: string): string {
  if (stored === '' || /^https?:\/\//i.test(stored)) return stored
  return `${origin}/${stored.replace(/^\/+/, '')}`
}

export function productRecord(row: ProductRow, origin: string): ProductRecord {
  return {
    ...row,
    pict_url: absoluteUrl(origin, row.pict_url),
    coupon_share_url: absoluteUrl(origin, row.coupon_share_url),
  }
}

/**
 * The record of a row read with `.raw()`, its values in `PRODUCT_COLUMNS` order. Lists build a
 * page of these for every request: one object of a fixed shape costs a fraction of a row object
 * from better-sqlite3 spread into another.
 */
export function productRecordOfValues(v: readonly unknown[], origin: string): ProductRecord {
  return {
    item_id: v[0] as number,
    title: v[1] as string,
    short_title: v[2] as string,
    pict_url: absoluteUrl(origin, v[3] as string),
    nick: v[4] as string,
    shop_title: v[5] as string,
    user_type: v[6] as number,
    zk_final_price: v[7] as string,
    reserve_price: v[8] as string,
    coupon_amount: v[9] as number,
    coupon_info: v[10] as string,
    coupon_end_time: v[11] as string,
    coupon_share_url: absoluteUrl(origin, v[12] as string),
    volume: v[13] as number,
    tk_total_sales: v[14] as number,
    category_name: v[15] as string,
    level_one_category_name: v[16] as string,
  }
}

/**
 * An `item_id` as the app sends it: a number, or the digits of one (route values arrive as text).
 * null for anything else, which then matches no product.
 */
export function itemIdOf(value: unknown): number | null {
  const n = typeof value === 'string' && /^\d{1,15}$/.test(value) ? Number(value) : value
  return typeof n === 'number' && Number.isSafeInteger(n) && n > 0 ? n : null
}
