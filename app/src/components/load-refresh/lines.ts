// The virtual rows' library, kept out of the first load: a list of a page or so draws every line
// itself, at the places the virtualizer would give them, and hands over once the library is here.
import type { VirtualItem } from '@tanstack/vue-virtual'

/** The list's height, px: the window's height less heightReduce layout units (750 span its width). */
export const listHeight = (win: { windowWidth: number; windowHeight: number }, heightReduce: number): number =>
  win.windowHeight - (heightReduce * win.windowWidth) / 750

export type VirtualLibrary = typeof import('@tanstack/vue-virtual')

let library: Promise<VirtualLibrary> | null = null

/** The library, fetched once for every list; a fetch that failed is tried again at the next call. */
export function loadVirtualLibrary(): Promise<VirtualLibrary> {
  library ??= import('@tanstack/vue-virtual').catch((e: unknown) => {
    library = null
    throw e
  })
  return library
}

/**
 * Lines 0..count-1 one under the other from top, each as tall as sizeOf says: the places the
 * virtualizer gives them (keyed by index, no gap, no padding).
 */
export function stackedLines(count: number, top: number, sizeOf: (index: number) => number): VirtualItem[] {
  const lines: VirtualItem[] = []
  let start = top
  for (let index = 0; index < count; index++) {
    const size = sizeOf(index)
    lines.push({ index, key: index, start, size, end: start + size, lane: 0 })
    start += size
  }
  return lines
}

/**
 * A line's height as the virtualizer's resize observer entry gives it, or undefined when the entry says
 * nothing: a line of a screen that is not displayed (covered by another one) reports 0, and keeps
 * the size it had until it shows again.
 */
export function reportedSize(el: Element, entry: ResizeObserverEntry | undefined): number | undefined {
  const box = entry?.borderBoxSize?.[0]
  if (box && (box.blockSize > 0 || el.getClientRects().length > 0)) return Math.round(box.blockSize)
  return undefined
}
