const MIN_SIDE = 16
const MAX_SIDE = 2000
const MAX_LABEL = 40

const PALETTE = ['#f25c54', '#f4845f', '#f7b267', '#7fb069', '#48a9a6', '#4d9de0', '#7768ae', '#e15f99', '#c08552', '#5c8001']

function clampSide(value: unknown): number {
  const n = typeof value === 'number' ? value : Number.parseInt(String(value), 10)
  if (!Number.isFinite(n)) return 300
  return Math.min(MAX_SIDE, Math.max(MIN_SIDE, Math.round(n)))
}

function escapeXml(text: string): string {
  return text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

function hash(text: string): number {
  let h = 0x811c9dc5
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 0x01000193) >>> 0
  return h
}

/** A flat picture with the label in the middle; its colour follows from the label. */
export function placeholderSvg(width: unknown, height: unknown, label: string): string {
  const w = clampSide(width)
  const h = clampSide(height)
  // Control characters are dropped: XML 1.0 does not allow them even escaped.
  const text = [...label]
    .filter((c) => c >= ' ' && c !== '\u007f')
    .slice(0, MAX_LABEL)
    .join('')
  const colour = PALETTE[hash(text) % PALETTE.length]
  const fontSize = Math.max(10, Math.round(Math.min(h / 5, (w * 1.6) / Math.max(4, [...text].length + 2))))
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">` +
    `<rect width="100%" height="100%" fill="${colour}"/>` +
    `<text x="50%" y="50%" fill="#ffffff" font-family="sans-serif" font-size="${fontSize}" ` +
    `text-anchor="middle" dominant-baseline="central">${escapeXml(text)}</text></svg>`
  )
}

/** The address of a generated picture, relative to the server root (as stored for pictures). */
export function placeholderPath(width: number, height: number, label: string): string {
  return `img/placeholder/${clampSide(width)}/${clampSide(height)}/${encodeURIComponent(label)}.svg`
}
