// The offer categories: first-level names in a side bar, and on the right one section per
// second-level entry with its tiles. Each side follows the other: a side-bar tap scrolls the list
// to its section, and scrolling the list highlights the entry of the section in view.
import { reactive } from 'vue'
import type { Platform } from '../../platform/types'
import { routeQuery } from '../../lib/route'
import { firstLevels, secondLevels, thirdLevels, type FirstLevel, type SecondLevel, type ThirdLevel } from './categories'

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

export function createOffers(_p: Platform) {
  const state = reactive({
    currentId: 1,
    listScrollTop: 0,
    sized: false,
    firstLevels: [...firstLevels],
    secondLevels: secondLevels.map((s): MeasuredSection => ({ ...s })),
    thirdLevels: [...thirdLevels],
  })
  let measure: Measure | null = null

  function calcSize() {
    // without the drawn sections there is nothing to measure yet: the next tap or scroll tries again
    if (!measure) return
    let offset = 0
    for (const s of state.secondLevels) {
      s.top = offset
      offset += measure(sectionId(s))
      s.bottom = offset
    }
    state.sized = true
  }

  function measured() {
    if (!state.sized) calcSize()
  }

  return {
    state,
    /** The view hands over its measuring once the sections are drawn. */
    attachMeasure(fn: Measure) {
      measure = fn
    },
    calcSize,
    tilesOf: (s: SecondLevel): ThirdLevel[] => state.thirdLevels.filter((t) => t.pid === s.id),
    tapFirstLevel(f: FirstLevel) {
      measured()
      state.currentId = f.id
      const section = state.secondLevels.find((s) => s.pid === f.id)
      if (section?.top !== undefined) state.listScrollTop = section.top
    },
    listScroll(y: number) {
      measured()
      const passed = state.secondLevels.filter((s) => s.top !== undefined && s.top <= y).at(-1)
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

export type OffersScreen = ReturnType<typeof createOffers>
