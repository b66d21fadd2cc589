// Element sizes for the whole app from one resize observer: it reports after the frame has laid
// the page out, so nobody reads a size while a screen is being mounted.
import type { ElementSize } from '../types'

type Listener = (size: ElementSize) => void

function sizeOf(el: Element, box: ResizeObserverSize | undefined): ElementSize {
  // an engine without border box sizes: the offset box, which the frame has just laid out
  const width = box ? box.inlineSize : el instanceof HTMLElement ? el.offsetWidth : 0
  const height = box ? box.blockSize : el instanceof HTMLElement ? el.offsetHeight : 0
  return { width, height, shown: width > 0 || height > 0 || el.getClientRects().length > 0 }
}

export function webElementSizes(): (el: Element, listener: Listener) => () => void {
  const watched = new Map<Element, { listeners: Set<Listener>; last?: ElementSize }>()
  let observer: ResizeObserver | null = null
  const observe = (el: Element) => {
    if (typeof ResizeObserver === 'undefined') {
      // no observer: one report, after the next frame
      requestAnimationFrame(() => deliver(el, sizeOf(el, undefined)))
      return
    }
    observer ??= new ResizeObserver((entries) => {
      for (const entry of entries) deliver(entry.target, sizeOf(entry.target, entry.borderBoxSize?.[0]))
    })
    observer.observe(el)
  }
  function deliver(el: Element, size: ElementSize) {
    const w = watched.get(el)
    if (!w) return
    w.last = size
    for (const listener of [...w.listeners]) listener(size)
  }

  return (el, listener) => {
    let w = watched.get(el)
    if (w) {
      // already observed, so no first report is coming: the last one, once this mount is over
      const last = w.last
      if (last) queueMicrotask(() => w?.listeners.has(listener) && listener(last))
    } else {
      w = { listeners: new Set() }
      watched.set(el, w)
      observe(el)
    }
    const mine = w
    mine.listeners.add(listener)
    return () => {
      mine.listeners.delete(listener)
      if (mine.listeners.size > 0 || watched.get(el) !== mine) return
      watched.delete(el)
      observer?.unobserve(el)
    }
  }
}
