// The offer categories: first-level names in a side bar, and on the right one section per
// second-level entry with its tiles. Each side follows the other: a side-bar tap scrolls the list
// to its section, and scrolling the list highlights the entry of the section in view.
import { reactive } from 'vue'
import type { Platform } from '../../platform/types'
import { routeQuery } from '../../lib/route'
import { flist, slist, tlist, type FirstLevel, type SecondLevel, type ThirdLevel } from './categories'

/** What a tile asks for: no screen has this route, so it is no route type and a tap opens nothing. */
export const TILE_PAGE = 'pages/product/list'

export interface MeasuredSection extends SecondLevel {
  /** px from the top of the list's content, once measured */
  top?: number
  bottom?: number
}

/** The rendered height, in px, of the element with this id ("main-" + a second-level id). */
export type Measure = (elementId: string) => number

export const sectionId = (s: SecondLevel) => `main-${s.id}`

export function createThPreferential(_p: Platform) {
  const state = reactive({
    currentId: 1,
    tabScrollTop: 0,
    sizeCalcState: false,
    flist: [...flist],
    slist: slist.map((s): MeasuredSection => ({ ...s })),
    tlist: [...tlist],
  })
  let measure: Measure | null = null

  function calcSize() {
    // without the drawn sections there is nothing to measure yet: the next tap or scroll tries again
    if (!measure) return
    let offset = 0
    for (const s of state.slist) {
      s.top = offset
      offset += measure(sectionId(s))
      s.bottom = offset
    }
    state.sizeCalcState = true
  }

  function measured() {
    if (!state.sizeCalcState) calcSize()
  }

  return {
    state,
    /** The view hands over its measuring once the sections are drawn. */
    attachMeasure(fn: Measure) {
      measure = fn
    },
    calcSize,
    tilesOf: (s: SecondLevel): ThirdLevel[] => state.tlist.filter((t) => t.pid === s.id),
    tabtap(f: FirstLevel) {
      measured()
      state.currentId = f.id
      const section = state.slist.find((s) => s.pid === f.id)
      if (section?.top !== undefined) state.tabScrollTop = section.top
    },
    asideScroll(y: number) {
      measured()
      const passed = state.slist.filter((s) => s.top !== undefined && s.top <= y).at(-1)
      if (passed) state.currentId = passed.pid
    },
    /** Opens nothing: answers with the route the tile asks for. */
    tileTap(s: SecondLevel, t: ThirdLevel): string {
      return `${TILE_PAGE}?${routeQuery([
        ['fid', state.currentId],
        ['sid', s.id],
        ['tid', t.id],
      ])}`
    },
  }
}

export type ThPreferentialScreen = ReturnType<typeof createThPreferential>
