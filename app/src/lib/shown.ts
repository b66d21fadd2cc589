/** A reply field as the screen writes it: missing or null shows nothing, anything else as text. */
export const shown = (v: unknown): string => (v === undefined || v === null ? '' : String(v))
