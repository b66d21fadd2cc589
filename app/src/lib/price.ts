// The one price rule of the app: the price after the coupon, worked in scaled figures so that
// floating-point residue never reaches the screen, with as many decimals as the operands carry.

// A plain decimal as a server or JSON writes it, with an optional exponent (String(1e-7) is "1e-7").
const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:e[+-]?\d+)?$/i

// toFixed takes at most 100 places; a figure finer than that is no price.
const MAX_PLACES = 100

/** Digits after the point of a value's text form: texts as they arrive, numbers in shortest form. */
function placesOf(value: unknown): number | undefined {
  if (typeof value === 'number' && !Number.isFinite(value)) return undefined
  if (typeof value !== 'number' && typeof value !== 'string') return undefined
  const text = String(value)
  if (!DECIMAL.test(text)) return undefined
  const [mantissa, exponent = '0'] = text.toLowerCase().split('e')
  const point = mantissa.indexOf('.')
  const fraction = point < 0 ? 0 : mantissa.length - point - 1
  return Math.max(0, fraction - Number(exponent))
}

/**
 * The price a less the coupon b, with d decimals, d the larger count of decimals of the two:
 * "19.90" − 3 gives "16.90", 19.9 − 3 gives "16.9", 0.3 − 0.1 gives "0.2". A value that is no
 * decimal (missing, "abc", "") gives the empty text: no figure is better than a wrong one.
 */
export function afterCoupon(a: unknown, b: unknown): string {
  const da = placesOf(a)
  const db = placesOf(b)
  if (da === undefined || db === undefined) return ''
  const d = Math.max(da, db)
  if (d > MAX_PLACES) return ''
  const s = 10 ** d
  const result = (Number(a) * s - Number(b) * s) / s
  if (!Number.isFinite(result)) return ''
  return result.toFixed(d)
}
