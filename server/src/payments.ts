// What the stand-in payment channels are handed for an order, and how their confirmations are
// checked. The WeChat payment address carries the order's signature as its `package`, the Alipay
// order string is signed as a whole; both under the pay key, so that a channel confirms only an
// order this server made, at the amount it made it for.
import { createHmac, timingSafeEqual } from 'node:crypto'
import { yuan } from './accounts'

export const PAY_TYPES = ['WxH5', 'AliH5'] as const
export type PayType = (typeof PAY_TYPES)[number]

export const isPayType = (v: unknown): v is PayType => PAY_TYPES.some((t) => t === v)

/** The stand-in of WeChat's web payment page, under the server root. */
export const WECHAT_PAGE = 'web/wxpay/index.html'

const ALIPAY_APP_ID = 'velmora-stand-in'

/** Longer than any order string this server makes: a longer text is not read. */
export const ORDER_STRING_MAX = 2000

export interface PricedOrder {
  id: number
  price_cents: number
}

const digest = (key: string, text: string) => createHmac('sha256', key).update(text).digest('hex')

function sameDigest(expected: string, given: string): boolean {
  const a = Buffer.from(expected)
  const b = Buffer.from(given)
  return a.length === b.length && timingSafeEqual(a, b)
}

/** An order id as sent: a number, or its digits. */
export function orderIdOf(value: unknown): number | null {
  const n = typeof value === 'string' && /^\d{1,15}$/.test(value) ? Number(value) : value
  return typeof n === 'number' && Number.isSafeInteger(n) && n > 0 ? n : null
}

// The channel's name is signed too: one channel's signature is no good on the other.
const wechatPackage = (key: string, order: PricedOrder) => digest(key, `WxH5:${order.id}:${order.price_cents}`)

/** The WeChat payment address of an order on this server: the stand-in page, with `package` after the order. */
export function wechatPayUrl(origin: string, key: string, order: PricedOrder): string {
  return `${origin}/${WECHAT_PAGE}?prepay_id=${order.id}&package=${wechatPackage(key, order)}`
}

/** Whether `pkg` is the `package` this server gave the order. */
export function wechatPackageOk(key: string, order: PricedOrder, pkg: unknown): boolean {
  return typeof pkg === 'string' && sameDigest(wechatPackage(key, order), pkg)
}

/** The Alipay order string of an order: its fields as a query, then `sign` over all of them. */
export function alipayOrderString(key: string, order: PricedOrder, subject: string, now: number): string {
  const text = new URLSearchParams({
    app_id: ALIPAY_APP_ID,
    out_trade_no: String(order.id),
    total_amount: yuan(order.price_cents),
    subject,
    timestamp: String(now),
  }).toString()
  return `${text}&sign=${digest(key, `AliH5:${text}`)}`
}

export interface AlipayOrder {
  id: number
  /** yuan, as signed */
  total_amount: string
}

/** The order an order string names, when this server signed that very string; null for any other text. */
export function alipayOrderOf(key: string, orderInfo: unknown): AlipayOrder | null {
  if (typeof orderInfo !== 'string' || orderInfo.length > ORDER_STRING_MAX) return null
  const at = orderInfo.lastIndexOf('&sign=')
  if (at < 0) return null
  const text = orderInfo.slice(0, at)
  if (!sameDigest(digest(key, `AliH5:${text}`), orderInfo.slice(at + '&sign='.length))) return null
  const fields = new URLSearchParams(text)
  const id = orderIdOf(fields.get('out_trade_no'))
  const amount = fields.get('total_amount')
  return id !== null && amount !== null ? { id, total_amount: amount } : null
}
