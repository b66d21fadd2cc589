// Draws the home screen's first frame from the build's template and the reply of page 1, without
// the framework: the start script runs this before the app has loaded. The reply is read as the
// app reads it; what the app would not draw as these cards draws nothing, and the app starts as
// it does without a frame. Fields go in as text, never as markup.
import type { ApiResult } from '../lib/api'
import { productPage, shopBadge } from '../lib/product'
import { shown } from '../lib/shown'
import { listHeight, stackedLines } from '../components/load-refresh/lines'
import { CARD_FIELDS, MARKS, PLACEHOLDER_USER_TYPES, POPUP_SLOT, type FrameTemplate } from './template'

/** The most rows the frame draws: the lines a list draws before it needs its virtual rows. */
export const MOST_ROWS = 20

export interface FrameWindow {
  width: number
  height: number
}

/** The rows of page 1 and its page count, when the reply is one the frame can draw as the app does. */
export function drawableRows(result: ApiResult): { rows: Array<Record<string, unknown>>; lastPage: number } | undefined {
  const page = productPage(result)
  if (!page || page.data.length === 0 || page.data.length > MOST_ROWS || !Number.isFinite(page.last_page)) return undefined
  const rows = page.data as unknown as Array<Record<string, unknown>>
  const plain = (v: unknown) => v === undefined || v === null || typeof v === 'string' || (typeof v === 'number' && Number.isFinite(v))
  return rows.every((row) => CARD_FIELDS.every((f) => plain(row[f]))) ? { rows, lastPage: page.last_page } : undefined
}

/** Puts a row's fields where the card's placeholders are: in its texts and its attributes. */
function fill(card: Element, row: Record<string, unknown>): void {
  const doc = card.ownerDocument
  const walk = doc.createTreeWalker(card, 5 /* elements and texts */)
  const value = (_: string, field: string) => shown(row[field])
  for (let node: Node | null = walk.currentNode; node; node = walk.nextNode()) {
    if (node.nodeType === 3) {
      const text = node as Text
      if (text.data.includes('\uE000')) text.data = text.data.replace(MARKS, value)
      continue
    }
    const el = node as Element
    for (const attr of [...el.attributes]) {
      if (!attr.value.includes('\uE000')) continue
      // an attribute bound to a missing field is left out, as Vue leaves it out
      const whole = /^\uE000([a-z_]+)\uE001$/.exec(attr.value)
      if (whole && (row[whole[1]] === undefined || row[whole[1]] === null)) el.removeAttribute(attr.name)
      else el.setAttribute(attr.name, attr.value.replace(MARKS, value))
    }
  }
}

/** The featured list's parts the frame fills in. */
function listParts(root: ParentNode) {
  const tab = root.querySelector('[data-tab="0"]')
  const rows = tab?.querySelector('.load-refresh__rows')
  const foot = rows?.querySelector('.load-refresh__text')
  const outer = tab?.querySelector<HTMLElement>('.load-refresh')
  const scroller = tab?.querySelector<HTMLElement>('.load-refresh__scroll')
  if (!rows || !foot || !outer || !scroller) return undefined
  return { rows: rows as HTMLElement, foot: foot as HTMLElement, outer, scroller }
}

/**
 * Places the lines one under the other as the list does before its virtual rows: each at its
 * measured height (sizeOf), or the first guess where it has none yet.
 */
export function placeLines(root: ParentNode, guess: number, sizeOf: (line: HTMLElement) => number | undefined): void {
  const parts = listParts(root)
  if (!parts) return
  const lines = [...parts.rows.querySelectorAll<HTMLElement>('.load-refresh__line')]
  const placed = stackedLines(lines.length, 0, (i) => sizeOf(lines[i]) ?? guess)
  placed.forEach((line, i) => (lines[i].style.transform = `translateY(${line.start}px)`))
  const total = placed.length ? placed[placed.length - 1].end : 0
  parts.rows.style.height = `calc(${total}px + var(--load-text-height))`
  parts.foot.style.transform = `translateY(${total}px)`
}

/** The guess of a line's height, px, at this width: what the list takes before it has measured. */
export const lineGuess = (t: FrameTemplate, win: FrameWindow): number => t.lineUnits * (win.width / 750)

/**
 * The frame for this reply, not yet in the document; undefined when the reply is not one to draw.
 * Lines are placed at the guess: once the frame is laid out, placeLines puts them at their heights.
 */
export function drawFrame(doc: Document, t: FrameTemplate, result: ApiResult, agreed: boolean, win: FrameWindow): HTMLElement | undefined {
  const page = drawableRows(result)
  if (!page) return undefined
  const root = doc.createElement('div')
  root.id = 'first-frame'
  root.innerHTML = t.html
  const slot = root.querySelector(POPUP_SLOT)
  const parts = listParts(root)
  if (!slot || !parts) return undefined
  if (agreed) slot.remove()
  else {
    const popup = doc.createElement('template')
    popup.innerHTML = t.popup
    slot.replaceWith(popup.content)
  }

  // the template's lines hold one card of each badge, in PLACEHOLDER_USER_TYPES order, a line's
  // worth of cards in its first
  const lines = [...parts.rows.querySelectorAll('.load-refresh__line')]
  const cards = lines.flatMap((l) => [...l.querySelectorAll('.product-card')])
  if (!lines[0] || cards.length !== PLACEHOLDER_USER_TYPES.length) return undefined
  const lanes = lines[0].querySelectorAll('.product-card').length
  const emptyLine = lines[0].cloneNode(false) as HTMLElement
  for (const line of lines) line.remove()
  const cardFor = (row: Record<string, unknown>) => {
    const kind = PLACEHOLDER_USER_TYPES.findIndex((type) => shopBadge(type) === shopBadge(row.user_type))
    return cards[kind].cloneNode(true) as Element
  }
  for (let i = 0; i * lanes < page.rows.length; i++) {
    const line = emptyLine.cloneNode(false) as HTMLElement
    line.setAttribute('data-index', String(i))
    for (const row of page.rows.slice(i * lanes, (i + 1) * lanes)) {
      const card = cardFor(row)
      fill(card, row)
      line.appendChild(card)
    }
    parts.rows.insertBefore(line, parts.foot)
  }
  parts.rows.setAttribute('data-rows', String(page.rows.length))
  // the list's page counter is 1 after its first page
  parts.foot.textContent = 1 < page.lastPage ? t.feet.more : t.feet.end
  const height = `${listHeight({ windowWidth: win.width, windowHeight: win.height - t.chrome }, t.heightReduce)}px`
  parts.outer.style.height = height
  parts.scroller.style.height = height
  placeLines(root, lineGuess(t, win), () => undefined)
  return root
}
