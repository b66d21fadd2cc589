// The lines of a paged list: only those near the view are in the document, however many pages
// are loaded. Until the virtualizer's library is here (fetched after the first frame, or at once
// when the list holds more lines than it draws) every line is drawn where it would place it.
import { computed, effectScope, onScopeDispose, reactive, ref, shallowRef, triggerRef, watch, type Ref } from 'vue'
import type { Virtualizer } from '@tanstack/vue-virtual'
import type { ElementSize } from '../../platform/types'
import { loadVirtualLibrary, reportedSize, stackedLines, type VirtualLibrary } from './lines'

export interface VirtualLinesOptions<T> {
  rows: () => readonly T[] | undefined
  /** rows side by side in one line */
  lanes: () => number
  /** a first guess of a line's height, layout units */
  lineHeight: () => number
  /** px per layout unit */
  unit: Readonly<Ref<number>>
  /** the area's width and height, px: the window's width, the list's height */
  width: () => number
  height: Readonly<Ref<number>>
  /** the platform's element size reports (the lines before the virtualizer takes them on) */
  onResize: (el: Element, listener: (size: ElementSize) => void) => () => void
}

export function useVirtualLines<T>(o: VirtualLinesOptions<T>) {
  // At least this many lines are in the document, from the first one in view (or the overscan
  // above it) down: a first page of cards is drawn whole at once, and the lines kept stay about a
  // page however many pages are loaded.
  const LINES_DRAWN = 10
  const lineCount = computed(() => Math.ceil((o.rows()?.length ?? 0) / Math.max(1, o.lanes())))
  /** The scroller, once the frame has laid it out. */
  const laidOut = ref<HTMLElement | null>(null)
  /** How far below the top of the scrolled content the rows begin: the height of the slot above them. */
  const rowsTop = ref(0)
  const estimateSize = () => o.lineHeight() * o.unit.value
  /** Where the scroller was last reported: a virtualizer that arrives late starts from there. */
  let lastTop = 0
  /** Where the list itself last moved the scroller, until the scroll report of that move. */
  let ownScroll: number | null = null

  // Until the virtualizer's library is here (it is fetched after the first frame, or at once when a
  // list holds more lines than it draws), every line is drawn, stacked at its measured height or
  // the guess: the places the virtualizer gives the lines it draws, so the hand-over moves nothing.
  const plainSizes = reactive(new Map<number, number>())
  /** each line drawn, with what stops hearing its size */
  const plainLines = new Map<number, { el: Element; stop: () => void }>()
  const plainSize = (index: number) => plainSizes.get(index) ?? estimateSize()
  function measurePlain(el: Element) {
    const index = Number(el.getAttribute('data-index'))
    const before = plainLines.get(index)
    if (before?.el === el) return
    before?.stop()
    const stop = o.onResize(el, (size) => {
      // a line under a covering screen keeps the height it had
      if (size.shown && el.isConnected) plainSizes.set(Number(el.getAttribute('data-index')), Math.round(size.height))
    })
    plainLines.set(index, { el, stop })
  }
  function stopPlain() {
    for (const line of plainLines.values()) line.stop()
    plainLines.clear()
  }

  const virtualizer = shallowRef<Virtualizer<HTMLElement, Element> | null>(null)
  const area = () => ({ width: o.width(), height: o.height.value })
  let reportArea: ((rect: { width: number; height: number }) => void) | null = null
  watch(o.height, () => reportArea?.(area()))
  /** The virtualizer's watchers: they end with the list. */
  const virtualScope = effectScope()
  let unmounted = false

  function handOver(lib: VirtualLibrary) {
    if (unmounted || virtualizer.value) return
    // the heights measured so far: the virtualizer starts from them, not from the guess
    const measured = stackedLines(lineCount.value, rowsTop.value, plainSize).filter((line) => plainSizes.has(line.index))
    virtualScope.run(() => {
      const options = computed(() => ({
        count: lineCount.value,
        // handed over once laid out: taking it on, the virtualizer reads its sizes
        getScrollElement: () => laidOut.value,
        initialRect: area(),
        initialOffset: () => lastTop,
        initialMeasurementsCache: measured,
        estimateSize,
        overscan: 3,
        rangeExtractor: (r: { startIndex: number; endIndex: number; overscan: number; count: number }) => {
          const span = Math.max(LINES_DRAWN, r.endIndex - r.startIndex + 1 + 2 * r.overscan)
          const start = Math.max(0, Math.min(r.startIndex - r.overscan, r.count - span))
          const end = Math.min(r.count - 1, start + span - 1)
          return Array.from({ length: Math.max(0, end - start + 1) }, (_, k) => start + k)
        },
        scrollMargin: rowsTop.value,
        // The area's size is ours to set (the window less heightReduce): nothing to measure, and a
        // page that is hidden or not laid out yet still knows which rows it will show. It is told
        // again whenever the window changes size.
        observeElementRect: (_: unknown, report: (rect: { width: number; height: number }) => void) => {
          reportArea = report
          report(area())
          return () => {
            if (reportArea === report) reportArea = null
          }
        },
        observeElementOffset: lib.observeElementOffset,
        // Placed on the scroller, the virtualizer puts it where it already is: the top, for a list
        // nobody has scrolled yet (moving it there would lay out the page while it mounts), or where
        // the user has scrolled it before the library came (a write there could stop a fling).
        // Otherwise it moves the scroller only to keep the view still while a line above it changes
        // height: that move is the list's, not the user's, and never reads as reaching the bottom.
        scrollToFn: (offset: number, options: Parameters<typeof lib.elementScroll>[1], v: Virtualizer<HTMLElement, Element>) => {
          const top = offset + (options.adjustments ?? 0)
          if (top === lastTop) return
          ownScroll = top
          lib.elementScroll(offset, options, v)
        },
        // A line's size comes from the virtualizer's own resize observer (the library's, past the
        // platform: it has no way in for one), which reports it once the frame has laid it
        // out; asking the element while it is being mounted would lay out the page early. Until then
        // a line has the size it had last time, or the guess. A screen under another one is not
        // displayed, and its lines then report 0: taken at their word, the list would draw every row
        // it holds to fill its view, so a line keeps its size until it shows again.
        measureElement: (el: Element, entry: ResizeObserverEntry | undefined, v: Virtualizer<HTMLElement, Element>) => {
          const size = reportedSize(el, entry)
          if (size !== undefined) return size
          const index = v.indexFromElement(el)
          return v.itemSizeCache.get(v.options.getItemKey(index)) ?? v.options.estimateSize(index)
        },
        onChange: () => triggerRef(virtualizer),
      }))
      const v = new lib.Virtualizer<HTMLElement, Element>(options.value)
      // A line that starts above the view and turns out taller or shorter than it was taken to be
      // moves the scroller by the difference, so that what the user looks at stays where it is, in
      // whichever direction they scroll (a line first drawn while scrolling back up is measured
      // only once the frame has laid it out).
      v.shouldAdjustScrollPositionOnItemSizeChange = (item, _delta, at) => item.start < (at.scrollOffset ?? lastTop)
      onScopeDispose(v._didMount())
      watch(() => options.value.getScrollElement(), () => v._willUpdate(), { immediate: true })
      watch(
        options,
        (now) => {
          v.setOptions(now)
          v._willUpdate()
          triggerRef(virtualizer)
        },
        { immediate: true },
      )
      virtualizer.value = v
    })
    // the virtualizer watches the lines from here on
    stopPlain()
  }
  function needVirtualizer() {
    if (virtualizer.value) return
    // a list that failed to fetch it goes on drawing every line, and asks again when it next needs it
    loadVirtualLibrary().then(handOver, () => undefined)
  }
  watch(lineCount, (n) => n > LINES_DRAWN && needVirtualizer(), { immediate: true })

  const lines = computed(() => virtualizer.value?.getVirtualItems() ?? stackedLines(lineCount.value, rowsTop.value, plainSize))
  const totalSize = computed(() => {
    if (virtualizer.value) return virtualizer.value.getTotalSize()
    const last = lines.value[lines.value.length - 1]
    return last ? last.end - rowsTop.value : 0
  })
  const rowsOf = (line: number) => o.rows()?.slice(line * o.lanes(), (line + 1) * o.lanes()) ?? []
  function measure(el: unknown) {
    if (virtualizer.value) virtualizer.value.measureElement(el instanceof Element ? el : null)
    else if (el instanceof Element) measurePlain(el)
  }

  return {
    lines,
    totalSize,
    rowsOf,
    measure,
    /** how far below the top of the scrolled content the rows begin (the header's height) */
    rowsTop,
    needVirtualizer,
    /** The scroller has been laid out: the virtualizer takes it on from here. */
    laidOutAs(el: HTMLElement | null) {
      laidOut.value = el
    },
    /** A scroll report; false when the move was the list's own (keeping the view still). */
    scrolled(top: number): boolean {
      lastTop = top
      const ours = ownScroll !== null && Math.abs(top - ownScroll) < 1
      ownScroll = null
      return !ours
    },
    dispose() {
      unmounted = true
      virtualScope.stop()
      stopPlain()
    },
  }
}

export type VirtualLines = ReturnType<typeof useVirtualLines>
