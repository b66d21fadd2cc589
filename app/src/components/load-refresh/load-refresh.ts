// The paged list: a fixed-height scroll area that asks its owner to refresh when pulled down past
// a threshold and for the next page when its end comes into view. It holds no rows and no page
// state: the owner keeps both and answers the two events.
import { computed, nextTick, reactive, shallowRef } from 'vue'
import type { Clock, TimerHandle, WindowInfo } from '../../platform/types'
import { listHeight } from './lines'

/** What the owner of a list sets: the component's own props. */
export interface LoadRefreshOptions {
  /** the pull gesture refreshes */
  isRefresh?: boolean
  /** ms the list stays pulled down after the finger is lifted */
  refreshTime?: number
  /** layout units (750 = screen width) the list is shorter than the window */
  heightReduce?: number
  /** background of the cover that holds the rows */
  backgroundCover?: string
}

/** The options and what the paged list's state tells of its pages. */
export interface LoadRefreshProps extends LoadRefreshOptions {
  /** the owner's page counter: the last page shown */
  pageNo?: number
  /** the owner's number of pages (last_page) */
  totalPageNo?: number
  /** the owner's first page has come: until then the list knows nothing of its end */
  loaded?: boolean
  /** the owner's first page has been asked for and is on its way */
  asking?: boolean
}

export const LOAD_REFRESH_OPTION_DEFAULTS: Required<LoadRefreshOptions> = {
  isRefresh: true,
  refreshTime: 800,
  heightReduce: 0,
  backgroundCover: 'white',
}

export const LOAD_REFRESH_DEFAULTS: Required<LoadRefreshProps> = {
  ...LOAD_REFRESH_OPTION_DEFAULTS,
  pageNo: 0,
  totalPageNo: 0,
  loaded: true,
  asking: false,
}

export interface LoadRefreshEmit {
  (event: 'refresh'): void
  /** the payload is loadOver, so that an owner without a component ref can end the load */
  (event: 'loadMore', loadOver: () => void): void
}

export interface LoadRefreshDeps {
  clock: Clock
  windowInfo: () => WindowInfo
  /** tells of each change of the window's size; what it gives back stops it */
  onWindowChange?: (listener: () => void) => () => void
  /** the current props; missing ones take LOAD_REFRESH_DEFAULTS */
  props: () => LoadRefreshProps
  emit: LoadRefreshEmit
}

/** Pull distance, in px, that starts a refresh; the cover then rests this far down. */
export const PULL_THRESHOLD = 60
/** Scroll position, in px, above which the back-to-top button shows. */
export const TOP_BUTTON_FROM = 10
/** Distance, in px, from the end of the rows within which the list counts as at the bottom. */
export const BOTTOM_ZONE = 50
/** Sideways travel, in px, a finger may wobble before its drag counts as a sideways one. */
export const SIDEWAYS_SLOP = 10

export const PULL_TRANSITION = 'transform .1s linear'
/** Overshoots a little before it settles, so the release reads as a spring. */
export const SPRING_TRANSITION = 'transform 0.3s cubic-bezier(.21,1.93,.53,.64)'

export const LOAD_TEXT = {
  loading: '加载中...',
  more: '上拉加载更多',
  end: '已经到底啦~',
} as const

export type CoverOffset = 0 | typeof PULL_THRESHOLD

export function createLoadRefresh(deps: LoadRefreshDeps) {
  // Read at each use: the owner changes pageNo and totalPageNo as it pages.
  const prop = <K extends keyof LoadRefreshProps>(key: K): Required<LoadRefreshProps>[K] =>
    (deps.props()[key] ?? LOAD_REFRESH_DEFAULTS[key]) as Required<LoadRefreshProps>[K]

  const state = reactive({
    startX: 0,
    startY: 0,
    moveY: 0,
    moving: false,
    /** this touch may pull: it began with the rows at their top and has not gone sideways */
    mayPull: false,
    refreshing: false,
    loading: false,
    scrollTop: 0,
    lastScrollTop: 0,
    topButtonShown: false,
    offset: 0 as CoverOffset,
    transition: 'none',
    spinning: false,
  })

  // The window is read again whenever it changes size: a rotation, a resize, a keyboard.
  const win = shallowRef(deps.windowInfo())
  const stopFollowing = deps.onWindowChange?.(() => (win.value = deps.windowInfo()))
  const height = computed(() => listHeight(win.value, prop('heightReduce')))
  /** px per layout unit at the window's width now */
  const unit = computed(() => win.value.windowWidth / 750)

  const loadText = computed(() => {
    if (state.loading) return LOAD_TEXT.loading
    // An empty list before its first page is no list at its end: it says it is loading while the
    // page is on its way, and nothing once that was lost.
    if (!prop('loaded')) return prop('asking') ? LOAD_TEXT.loading : ''
    return prop('pageNo') < prop('totalPageNo') ? LOAD_TEXT.more : LOAD_TEXT.end
  })

  let hold: TimerHandle | null = null

  function loadOver() {
    state.loading = false
  }

  /**
   * A finger went down at (x, y) with the rows scrolled to scrollTop. Only a touch that begins
   * with the rows at their top can pull: further down, a drag towards the top is the user
   * scrolling back up, and must keep the rows where they are.
   */
  function touchStart(x: number, y: number, scrollTop: number) {
    if (!prop('isRefresh')) return
    state.transition = PULL_TRANSITION
    state.startX = x
    state.startY = y
    state.mayPull = scrollTop <= 0
  }

  function touchMove(x: number, y: number) {
    if (state.refreshing || !prop('isRefresh')) return
    state.moveY = y
    const distance = state.moveY - state.startY
    const sideways = Math.abs(x - state.startX)
    // A swipe between the pages under the list that drifts down is a swipe: once it has gone
    // further sideways than down (past a finger's wobble), this touch never pulls.
    if (sideways > SIDEWAYS_SLOP && sideways > distance) state.mayPull = false
    if (distance < 0) {
      state.moving = false
      return
    }
    state.moving = true
    if (distance < PULL_THRESHOLD || !state.mayPull) return
    // The cover does not follow the finger: it jumps to its resting place once the threshold is crossed.
    state.refreshing = true
    state.offset = PULL_THRESHOLD
    state.spinning = true
    deps.emit('refresh')
  }

  function touchEnd() {
    // One hold per pull: a tap during the hold must not schedule a second spring-back that
    // would cut a later pull short.
    if (!prop('isRefresh') || !state.refreshing || hold !== null) return
    // Independent of the owner's reload: the list springs back whether or not rows have arrived.
    hold = deps.clock.setTimeout(() => {
      hold = null
      state.moving = false
      state.refreshing = false
      state.transition = SPRING_TRANSITION
      state.offset = 0
      state.spinning = false
    }, prop('refreshTime'))
  }

  function scrolled(position: number) {
    state.lastScrollTop = position
    state.topButtonShown = position > TOP_BUTTON_FROM
  }

  function reachedBottom() {
    if (!prop('loaded') || prop('pageNo') >= prop('totalPageNo')) return
    // Nothing guards a second loadMore while one is loading: the owner raises its counter before
    // it asks, so each request is for a page of its own.
    state.loading = true
    deps.emit('loadMore', loadOver)
  }

  /** Two steps, so the scroll area jumps to the top even when the handed position was 0 already. */
  function backToTop(): Promise<void> {
    state.scrollTop = state.lastScrollTop
    return nextTick(() => {
      state.scrollTop = 0
    })
  }

  function dispose() {
    if (hold !== null) deps.clock.clearTimeout(hold)
    hold = null
    stopFollowing?.()
  }

  return { state, height, unit, loadText, touchStart, touchMove, touchEnd, scrolled, reachedBottom, backToTop, loadOver, dispose }
}

export type LoadRefresh = ReturnType<typeof createLoadRefresh>

export interface ScrollMetrics {
  scrollTop: number
  scrollHeight: number
  clientHeight: number
}

/**
 * Tells, for each scroll report, whether the user has just brought the end of the rows within
 * `zone` px of view by moving the list towards it. A report that is no such move never counts:
 * the browser clamping the position of a list that got shorter moves it back, not forward. It
 * fires once per end: again only after the list left the zone or its length changed (a new end).
 * A report of a move the list made itself (byUser false) never counts either.
 */
export interface BottomEdge {
  (m: ScrollMetrics, byUser?: boolean): boolean
  /** The end may count again without the list leaving it: the load-more it set off is over, and may have brought nothing. */
  again(): void
}

export function bottomEdge(zone = BOTTOM_ZONE): BottomEdge {
  let top = 0
  let end = -1
  let armed = true
  const entered = (m: ScrollMetrics, byUser = true) => {
    const near = m.scrollHeight - m.scrollTop - m.clientHeight <= zone
    // a move the list made itself (keeping the view still) is no move towards the end
    const forward = byUser && m.scrollTop > top
    top = m.scrollTop
    if (!near || m.scrollHeight !== end) armed = true
    end = m.scrollHeight
    if (!near || !forward || !armed) return false
    armed = false
    return true
  }
  return Object.assign(entered, {
    again() {
      armed = true
    },
  })
}
