/** A reply field as the screen writes it: missing or null shows nothing, anything else as text. */
export const shown = (v: unknown): string => (v === undefined || v === null ? '' : String(v))

/** A figure as drawn: a text or number that is there, else the fallback ("0", "0.00", ...); an empty text and 0 are not there. */
export function shownOr(value: unknown, fallback: string): string {
  if (typeof value === 'string') return value === '' ? fallback : value
  if (typeof value === 'number' && Number.isFinite(value)) return value === 0 ? fallback : String(value)
  return fallback
}
