// The goods poster as plain data: where the picture, the badge, the texts, the coupon chip and
// the QR code go on a poster of 750 × 1200 units, every text already cut to fit its box. Whoever
// draws it measures the texts, so the cuts are made with the widths the drawing will have.
import { shopBadge, type ProductRecord } from '../../../lib/product'
import { shown } from '../../../lib/shown'
import { coloursOf, qrMatrix, QR_LOOK, type Matrix } from '../../../components/qr-code/qr-code'

export const POSTER = { width: 750, height: 1200 } as const

export interface Box {
  x: number
  y: number
  w: number
  h: number
}

export interface Font {
  size: number
  weight: 400 | 700
}

/** Width of a text in a font, in poster units. */
export type Measure = (text: string, font: Font) => number

export interface PosterText {
  text: string
  /** nothing of the text is drawn outside it */
  box: Box
  /** the alphabetic baseline, from the top of the poster */
  baseline: number
  font: Font
  colour: string
  /** a line through the text: the price before the coupon */
  struck?: true
}

export interface PosterLayout {
  /** the product picture, cropped to the square; no address: the blank square alone */
  picture: { box: Box; url: string | null }
  badge: { kind: 'taobao' | 'tmall'; label: '淘宝' | '天猫'; box: Box } | null
  /** the coupon's chip, drawn under its text */
  chip: { box: Box; fill: string; stroke: string } | null
  texts: PosterText[]
  qr: { box: Box; matrix: Matrix; colours: ReturnType<typeof coloursOf> } | null
}

export interface PosterInput {
  product: Partial<ProductRecord>
  /** the price after the coupon as the details screen worked it out (its one price rule); empty: none */
  afterCoupon: string
  /** the user's invitation code; none when logged out */
  inviteCode?: string
}

export const BACKGROUND = '#ffffff'
export const BLANK_PICTURE = '#f3f5f5'
export const HINT = '长按识别二维码领券购买'
const ELLIPSIS = '…'
const PRICE = '#d0201a'
const MUTED = '#999999'

const PAD = 30
/** The texts beside the QR code end here. */
const COLUMN_END = 470
const TITLE = { top: 774, line: 46, lines: 2, font: { size: 32, weight: 400 } as Font, colour: '#333333' }
const BADGE = { w: 56, h: 30, gap: 10 }
const PRICE_ROW = { top: 872, h: 80, baseline: 936, gap: 8 }
const LABEL_FONT: Font = { size: 26, weight: 400 }
const YEN_FONT: Font = { size: 32, weight: 700 }
const FIGURE_FONT: Font = { size: 60, weight: 700 }
const COUPON_ROW = { top: 964, h: 44, baseline: 995, padding: 12, gap: 20, maxText: 200 }
const CHIP_FONT: Font = { size: 24, weight: 400 }
const STRUCK_FONT: Font = { size: 26, weight: 400 }
const INVITE = { top: 1060, h: 44, baseline: 1092, font: { size: 28, weight: 400 } as Font }
const HINT_ROW = { top: 1116, h: 44, baseline: 1148, font: { size: 24, weight: 400 } as Font }
const QR_BOX: Box = { x: 500, y: 940, w: 220, h: 220 }

/**
 * Graphemes looked at in a text at most: more than two lines of the narrowest letters hold, so a
 * title of any length costs the same.
 */
const MAX_CLUSTERS = 300

const segmenter = typeof Intl.Segmenter === 'function' ? new Intl.Segmenter(undefined, { granularity: 'grapheme' }) : null

/**
 * Code units of a text handed to the segmenter at most: some engines copy the whole input into
 * every segment they give, so a long title would cost its length for each grapheme.
 */
const MAX_UNITS = 4000

/** The first `max` graphemes of a text (an emoji or a letter with its marks stays whole), and whether more follow. */
function graphemes(text: string, max: number): { parts: string[]; more: boolean } {
  const cut = text.length > MAX_UNITS
  const head = cut ? text.slice(0, MAX_UNITS) : text
  const parts: string[] = []
  const all = segmenter ? (function* () { for (const s of segmenter.segment(head)) yield s.segment })() : head[Symbol.iterator]()
  for (const part of all) {
    if (parts.length === max) return { parts, more: true }
    parts.push(part)
  }
  // the last one may be a grapheme cut in two
  if (cut) parts.pop()
  return { parts, more: cut }
}

/** Line breaks, tabs and other control characters read as one space; none at either end. */
const plain = (text: string) => text.replace(/[\s\p{Cc}]+/gu, ' ').trim()

// Letters of scripts written with spaces between words; Chinese, Japanese and Korean break anywhere.
const WORD = /^[\p{L}\p{N}]/u
const ANYWHERE = /[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}\p{Script=Hangul}]/u
const inWord = (part: string | undefined) => part !== undefined && WORD.test(part) && !ANYWHERE.test(part)

/**
 * The text on at most `widths.length` lines, line i no wider than widths[i]; a word of a spaced
 * script moves whole to the next line where it can, and what does not fit ends the last line
 * with "…".
 */
export function wrapText(text: string, font: Font, widths: number[], measure: Measure): string[] {
  const { parts, more } = graphemes(plain(text), MAX_CLUSTERS)
  const lines: string[] = []
  let i = 0
  for (const [n, width] of widths.entries()) {
    while (parts[i] === ' ') i++
    if (i >= parts.length) break
    const last = n === widths.length - 1
    let j = i
    let space = -1
    while (j < parts.length && measure(parts.slice(i, j + 1).join(''), font) <= width) {
      if (parts[j] === ' ') space = j
      j++
    }
    // one grapheme wider than the line still takes it (its box cuts it), so the text moves on
    if (j === i) j = i + 1
    if (!last && j < parts.length && space > i && inWord(parts[j]) && inWord(parts[j - 1])) j = space + 1
    let line = parts.slice(i, j)
    // the last line, or one that used up the graphemes looked at while more follow
    if ((last || j >= parts.length) && (j < parts.length || more)) {
      while (line.length > 0 && measure(line.join('').trimEnd() + ELLIPSIS, font) > width) line = line.slice(0, -1)
      line = [line.join('').trimEnd(), ELLIPSIS]
    }
    lines.push(line.join('').trimEnd())
    i = j
  }
  return lines
}

/** One line of text, cut with "…" to the width. */
const fitLine = (text: string, font: Font, width: number, measure: Measure) => wrapText(text, font, [width], measure)[0] ?? ''

/** A coupon worth showing: an amount above nothing. */
function hasCoupon(amount: unknown): boolean {
  const n = typeof amount === 'number' ? amount : typeof amount === 'string' && amount.trim() !== '' ? Number(amount) : NaN
  return n > 0
}

/** Device pixels per poster unit: the screen's own ratio, at least 1 and at most 3 (a larger canvas is more than a phone keeps in memory). */
export function pixelScale(devicePixelRatio: number): number {
  return Number.isFinite(devicePixelRatio) ? Math.min(3, Math.max(1, devicePixelRatio)) : 1
}

export function posterLayout({ product, afterCoupon: after, inviteCode }: PosterInput, measure: Measure): PosterLayout {
  const texts: PosterText[] = []
  const text = (t: string, box: Box, baseline: number, font: Font, colour: string, struck?: true) => {
    if (t !== '') texts.push({ text: t, box, baseline, font, colour, ...(struck ? { struck } : {}) })
  }

  const url = typeof product.pict_url === 'string' && product.pict_url !== '' ? product.pict_url : null
  const kind = shopBadge(product.user_type)
  const badge = kind && { kind, label: kind === 'tmall' ? ('天猫' as const) : ('淘宝' as const), box: { x: PAD, y: TITLE.top + (TITLE.line - BADGE.h) / 2, w: BADGE.w, h: BADGE.h } }

  // the title's first line starts after the badge, as on the details screen
  const indent = badge ? BADGE.w + BADGE.gap : 0
  const widths = Array.from({ length: TITLE.lines }, (_, n) => POSTER.width - 2 * PAD - (n === 0 ? indent : 0))
  wrapText(shown(product.title), TITLE.font, widths, measure).forEach((line, n) => {
    const x = PAD + (n === 0 ? indent : 0)
    const top = TITLE.top + n * TITLE.line
    text(line, { x, y: top, w: widths[n], h: TITLE.line }, top + 33, TITLE.font, TITLE.colour)
  })

  if (after !== '') {
    let x = PAD
    const piece = (t: string, font: Font, gap: number) => {
      const w = Math.min(measure(t, font), COLUMN_END - x)
      text(fitLine(t, font, w, measure), { x, y: PRICE_ROW.top, w, h: PRICE_ROW.h }, PRICE_ROW.baseline, font, PRICE)
      x += w + gap
    }
    piece('券后价', LABEL_FONT, PRICE_ROW.gap)
    piece('¥', YEN_FONT, 2)
    piece(after, FIGURE_FONT, 0)
  }

  let chip: PosterLayout['chip'] = null
  let x = PAD
  const { top, h, baseline } = COUPON_ROW
  if (hasCoupon(product.coupon_amount)) {
    const label = fitLine(`${shown(product.coupon_amount)}元券`, CHIP_FONT, COUPON_ROW.maxText, measure)
    const w = Math.min(measure(label, CHIP_FONT), COUPON_ROW.maxText)
    chip = { box: { x, y: top, w: w + 2 * COUPON_ROW.padding, h }, fill: '#fff3e8', stroke: '#fb7b1f' }
    text(label, { x: x + COUPON_ROW.padding, y: top, w, h }, baseline, CHIP_FONT, '#b34d00')
    x += chip.box.w + COUPON_ROW.gap
    // the price before the coupon, struck through: only where a coupon takes something off it
    const before = shown(product.zk_final_price)
    if (before !== '') text(fitLine(`¥${before}`, STRUCK_FONT, COLUMN_END - x, measure), { x, y: top, w: COLUMN_END - x, h }, baseline, STRUCK_FONT, MUTED, true)
  }

  if (inviteCode !== undefined && inviteCode !== '') {
    text(fitLine(`邀请码：${inviteCode}`, INVITE.font, COLUMN_END - PAD, measure), { x: PAD, y: INVITE.top, w: COLUMN_END - PAD, h: INVITE.h }, INVITE.baseline, INVITE.font, '#333333')
  }

  // a link no QR code can hold (or none) leaves the code out, and the line that points at it
  const link = typeof product.coupon_share_url === 'string' ? product.coupon_share_url : ''
  const matrix = link === '' ? null : qrMatrix(link, QR_LOOK.errorLevel)
  const qr = matrix && { box: QR_BOX, matrix, colours: coloursOf(QR_LOOK) }
  if (qr) text(fitLine(HINT, HINT_ROW.font, COLUMN_END - PAD, measure), { x: PAD, y: HINT_ROW.top, w: COLUMN_END - PAD, h: HINT_ROW.h }, HINT_ROW.baseline, HINT_ROW.font, MUTED)

  return { picture: { box: { x: 0, y: 0, w: POSTER.width, h: POSTER.width }, url }, badge, chip, texts, qr }
}
