/*
 * Checks the paged list at two levels. The first groups drive the controller from
 * createLoadRefresh and the bottomEdge detector directly, with touches, scroll positions and props
 * given as plain calls and a clock the tests advance by hand. The last two mount the component on
 * a memory platform, supply the sizes that happy-dom does not compute, and read the drawn
 * elements. At both levels the list only raises requests: the test plays the owner, which changes
 * the page numbers and ends a load by calling the callback it was handed.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, nextTick, reactive, watch } from 'vue'
import { memoryPlatform } from '../../platform/memory'
import { flush } from '../../platform/memory/clock'
import { PLATFORM } from '../../platform/inject'
import type { WindowInfo } from '../../platform/types'
import LoadRefresh from './load-refresh.vue'
import { loadVirtualLibrary } from './lines'
import { bottomEdge, createLoadRefresh, type LoadRefreshProps } from './load-refresh'
import { fixedList } from '../../test/fixtures'

const PULL = 'transform .1s linear'
const SPRING = 'transform 0.3s cubic-bezier(.21,1.93,.53,.64)'
const X = 187

/**
 * Builds a controller without a component. What it emits is kept in order in events, and the
 * loadOver callbacks that come with a loadMore are kept in payloads, so a test can decide when, or
 * whether, the owner answers.
 */
function list(given: LoadRefreshProps = {}, window: Partial<WindowInfo> = {}) {
  const p = memoryPlatform({ window })
  // A reactive copy, so that a test can change a page number later and have the controller's
  // computed text follow, as it would with a component's props.
  const props = reactive<LoadRefreshProps>({ ...given })
  const events: string[] = []
  const payloads: Array<() => void> = []
  const l = createLoadRefresh({
    clock: p.clock,
    windowInfo: () => p.system.windowInfo(),
    onWindowChange: (listener) => p.system.onWindowChange(listener),
    props: () => props,
    emit: (event: 'refresh' | 'loadMore', loadOver?: () => void) => {
      events.push(event)
      if (loadOver) payloads.push(loadOver)
    },
  })
  /**
   * One touch: down at y with the rows scrolled to scrollTop, then moves by each offset from y
   * (a number straight down, a pair sideways and down); the finger stays down.
   */
  const drag = (y: number, moves: Array<number | [number, number]>, scrollTop = 0) => {
    // Where the rows stand is passed once, at the start of the touch; the moves carry only the
    // finger's position.
    l.touchStart(X, y, scrollTop)
    for (const d of moves) {
      const [dx, dy] = typeof d === 'number' ? [0, d] : d
      l.touchMove(X + dx, y + dy)
    }
  }
  // A fresh plain object on each call, so an earlier reading does not change when the state moves
  // on.
  const cover = () => ({ offset: l.state.offset, transition: l.state.transition, spinning: l.state.spinning })
  return { p, props, events, payloads, l, drag, cover }
}

describe('pull to refresh', () => {
  // Distances count from where the touch began, not from the move before: in the last case the
  // moves end at 60 and refresh once, though the finger travelled 100 px down from its highest
  // point. Going on to 400 neither raises a second refresh nor takes the cover past 60.
  it.each([
    ['59 px', 0, [59], 0, 0],
    ['60 px', 0, [60], 1, 60],
    ['60 px and on down', 0, [30, 60, 61, 120, 400], 1, 60],
    ['up first, then 60 px below where the touch began', 0, [-40, 20, 60], 1, 60],
  ])('a drag of %s raises refresh %i time(s)', (_name, scrolledTo, moves, refreshes, offset) => {
    const t = list()
    t.drag(300, moves, scrolledTo)
    expect(t.events).toEqual(Array(refreshes).fill('refresh'))
    expect(t.cover()).toEqual({ offset, transition: PULL, spinning: refreshes > 0 })
    expect(t.l.state.refreshing).toBe(refreshes > 0)
  })

  // Only a drag that begins with the rows at their top and goes more down than sideways pulls:
  // further down the list a drag towards the top scrolls back up, and a swipe between the pages
  // under the list that drifts down is still a swipe.
  const pulls: Array<[string, number, string, Array<number | [number, number]>, boolean]> = [
    ['at the top', 0, 'straight down', [120], true],
    ['at the top', 0, 'sideways, drifting 60 px down', [[-100, 20], [-200, 40], [-280, 60], [-300, 80]], false],
    ['at the top', 0, 'diagonally, more down than sideways', [[20, 30], [40, 60], [60, 90]], true],
    ['at the top', 0, 'diagonally, more sideways than down', [[30, 20], [60, 40], [90, 60], [90, 120]], false],
    ['at the top', 0, 'sideways first, then straight down', [[-40, 0], [-40, 120]], false],
    ['at the top', 0, 'wobbling a little sideways, then down', [[6, 2], [-4, 60]], true],
    ['bounced past the top', -12, 'straight down', [120], true],
    ['1 px down', 1, 'straight down', [120], false],
    ['120 rows down', 9000, 'straight down', [60, 120], false],
    ['120 rows down', 9000, 'sideways, drifting 60 px down', [[-100, 20], [-300, 60]], false],
    ['120 rows down', 9000, 'diagonally, more down than sideways', [[20, 30], [60, 90]], false],
  ]
  // The direction is settled early in the touch and then kept: after [90, 60] a move to [90, 120]
  // is more down than sideways, yet it does not pull. A wobble as small as [6, 2] settles nothing,
  // so the following [-4, 60] still does. A position of -12, from a bounce, counts as the top,
  // while 1 px down does not.
  it.each(pulls)('with the rows %s (%i px), a drag %s pulls: %s', (_where, scrollTop, _how, moves, pull) => {
    const t = list()
    t.drag(300, moves, scrollTop)
    expect(t.events).toEqual(pull ? ['refresh'] : [])
    expect(t.cover()).toEqual({ offset: pull ? 60 : 0, transition: PULL, spinning: pull })
  })

  // The first touch begins at 900 and may not pull however far it goes. Its verdict must not
  // outlive it, or the second touch, which begins at 0, would be refused as well.
  it('decides by where the rows were as each touch began: a pull that follows a scroll back to the top pulls', () => {
    const t = list()
    t.drag(300, [200], 900)
    t.l.touchEnd()
    expect(t.events).toEqual([])
    t.drag(300, [80], 0)
    expect(t.events).toEqual(['refresh'])
  })

  it('tracks the direction from where the touch began', () => {
    const t = list()
    t.drag(300, [10])
    expect(t.l.state.moving).toBe(true)
    // One pixel above the start of the touch turns moving off, and being back exactly at 300 turns
    // it on again, so a distance of 0 counts as down.
    t.l.touchMove(X, 299)
    expect(t.l.state).toMatchObject({ moving: false, startY: 300, moveY: 299 })
    t.l.touchMove(X, 300)
    expect(t.l.state.moving).toBe(true)
  })

  it.each([
    ['the default', undefined, 800],
    ['a refreshTime of its own', 1500, 1500],
  ])('with %s, lifting the finger holds the cover down that long, then springs back without waiting for the owner', async (_name, refreshTime, hold) => {
    const t = list({ refreshTime })
    t.drag(300, [80])
    t.l.touchEnd()
    // Stops one millisecond short, at 799 of 800 or 1499 of 1500, so that the next single
    // millisecond shows the hold is exact. Nobody tells the list that the refresh is done: time
    // alone ends it.
    await t.p.clock.advance(hold - 1)
    expect(t.cover()).toEqual({ offset: 60, transition: PULL, spinning: true })
    expect(t.l.state).toMatchObject({ refreshing: true, moving: true })
    await t.p.clock.advance(1)
    expect(t.cover()).toEqual({ offset: 0, transition: SPRING, spinning: false })
    expect(t.l.state).toMatchObject({ refreshing: false, moving: false })
    expect(t.events).toEqual(['refresh'])
  })

  it('lifting the finger short of the threshold leaves the cover where it is and schedules nothing', async () => {
    const t = list()
    t.drag(300, [59])
    t.l.touchEnd()
    // No timer may be waiting: 59 px never brought the cover down, so there is nothing to spring
    // back from. The long advance after this would show one that was scheduled all the same.
    expect(t.p.clock.pending()).toBe(0)
    await t.p.clock.advance(5000)
    expect(t.cover()).toEqual({ offset: 0, transition: PULL, spinning: false })
  })

  // Timed from the first lift: the tap comes at 400, the cover springs back at 800, and the second
  // pull is lifted at 900. A timer started by the tap would fire at 1200 and cut that pull short;
  // its own is due at 1700.
  it('ignores drags during the hold; a tap then does not cut the next pull short', async () => {
    const t = list()
    t.drag(300, [60])
    t.l.touchEnd()
    await t.p.clock.advance(400)
    t.drag(300, [200])
    t.l.touchEnd()
    expect(t.events).toEqual(['refresh'])
    await t.p.clock.advance(400)
    expect(t.cover().offset).toBe(0)

    await t.p.clock.advance(100)
    t.drag(300, [60])
    t.l.touchEnd()
    expect(t.events).toEqual(['refresh', 'refresh'])
    // 800 ms after the tap, which must not have scheduled a spring-back of its own
    await t.p.clock.advance(300)
    expect(t.cover().offset).toBe(60)
    await t.p.clock.advance(500)
    expect(t.cover().offset).toBe(0)
  })

  it('with isRefresh off, a pull does nothing at all', async () => {
    const t = list({ isRefresh: false })
    t.drag(300, [200])
    t.l.touchEnd()
    await t.p.clock.advance(1000)
    expect(t.events).toEqual([])
    // The transition is still none, where a short drag with refreshing on leaves the pull
    // transition behind: the touch did not even reach the cover's state.
    expect(t.cover()).toEqual({ offset: 0, transition: 'none', spinning: false })
    expect(t.l.state.moving).toBe(false)
  })

  // The timer must go with the list, otherwise it would fire later and write to the state of a
  // list that is gone.
  it('dispose drops a pending spring-back', () => {
    const t = list()
    t.drag(300, [60])
    t.l.touchEnd()
    t.l.dispose()
    expect(t.p.clock.pending()).toBe(0)
  })
})

describe('paging', () => {
  // The end is reached when the page number equals or passes the total, so 4 of 3 and 0 of 0 read
  // the same as 3 of 3 and raise nothing. Below it, reaching the bottom raises one loadMore and
  // the foot changes at once, before the owner has answered.
  it.each([
    [0, 0, '已经到底啦~', []],
    [3, 3, '已经到底啦~', []],
    [4, 3, '已经到底啦~', []],
    [1, 3, '上拉加载更多', ['loadMore']],
    [2, 3, '上拉加载更多', ['loadMore']],
  ])('page %i of %i reads "%s"; reaching the bottom raises %j', (pageNo, totalPageNo, text, raised) => {
    const t = list({ pageNo, totalPageNo })
    expect(t.l.loadText.value).toBe(text)
    t.l.reachedBottom()
    expect(t.events).toEqual(raised)
    expect(t.l.loadText.value).toBe(raised.length ? '加载中...' : text)
  })

  it.each([
    [1, 3, '上拉加载更多'],
    [2, 3, '已经到底啦~'],
  ])('from page %i of %i, the owner answers and calls the payload: "%s"', (pageNo, totalPageNo, after) => {
    const t = list({ pageNo, totalPageNo })
    t.l.reachedBottom()
    // The new number arrives before the payload is called, as when an owner stores the page first.
    // The foot must go on saying it is loading in between, and only the call settles which text
    // follows: 2 of 3 has more, 3 of 3 is the end.
    t.props.pageNo = pageNo + 1
    expect(t.l.loadText.value).toBe('加载中...')
    expect(t.l.state.loading).toBe(true)
    t.payloads[0]()
    expect(t.l.state.loading).toBe(false)
    expect(t.l.loadText.value).toBe(after)
  })

  it('raises a second loadMore while the first is loading and stays loading until loadOver', () => {
    const t = list({ pageNo: 1, totalPageNo: 5 })
    t.l.reachedBottom()
    t.props.pageNo = 2
    t.l.reachedBottom()
    expect(t.events).toEqual(['loadMore', 'loadMore'])
    t.props.pageNo = 3
    // no rows came back: the counter stays raised and the line keeps saying it is loading
    expect(t.l.loadText.value).toBe('加载中...')
    // One call ends both requests. If each loadMore needed a loadOver of its own, an owner that
    // answers once would leave the foot loading for good.
    t.l.loadOver()
    expect(t.l.loadText.value).toBe('上拉加载更多')
  })

  // Before its first page a list knows nothing of its end: it never says "已经到底啦~" then.
  it.each([
    ['asked for, not come', { loaded: false, asking: true }, '加载中...'],
    ['lost', { loaded: false, asking: false }, ''],
    ['come, empty', { loaded: true, pageNo: 1, totalPageNo: 0 }, '已经到底啦~'],
    ['come, with more', { loaded: true, pageNo: 1, totalPageNo: 2 }, '上拉加载更多'],
    ['come, and a refresh under way', { loaded: true, asking: true, pageNo: 1, totalPageNo: 1 }, '已经到底啦~'],
  ])('with the first page %s the foot reads "%s"', (_what, props, text) => {
    expect(list(props).l.loadText.value).toBe(text)
  })

  it('reaching the bottom before the first page came asks for nothing', () => {
    const t = list({ loaded: false, asking: true, pageNo: 1, totalPageNo: 3 })
    t.l.reachedBottom()
    expect(t.events).toEqual([])
    // The same list opens as soon as the prop changes, with no new touch or scroll in between. The
    // earlier attempt is dropped rather than kept for later, so the bottom has to be reached
    // again.
    t.props.loaded = true
    t.l.reachedBottom()
    expect(t.events).toEqual(['loadMore'])
  })

  // Without page numbers a list behaves as if at its end and asks for nothing. Page 1 of 2 then
  // opens it, because the numbers are read when the bottom is reached and not when the list is
  // made.
  it('reads the numbers afresh: a refresh that learns the page count opens paging', () => {
    const t = list()
    t.l.reachedBottom()
    expect(t.events).toEqual([])
    Object.assign(t.props, { pageNo: 1, totalPageNo: 2 })
    expect(t.l.loadText.value).toBe('上拉加载更多')
    t.l.reachedBottom()
    expect(t.events).toEqual(['loadMore'])
  })
})

describe('back to top', () => {
  it.each([
    [0, false],
    [10, false],
    [11, true],
    [900, true],
  ])('a scroll report of %i px shows the button: %s', (position, shown) => {
    const t = list()
    // Shows the button first, so the reports of 0 and 10 have to hide it again instead of passing
    // because it was never there.
    t.l.scrolled(500)
    t.l.scrolled(position)
    expect(t.l.state).toMatchObject({ topButtonShown: shown, lastScrollTop: position })
  })

  // A bound position acts only when it changes, so writing 0 over an earlier 0 would move nothing.
  // Handing over the last known position first makes the 0 a change: the second jump goes 300, 0
  // although the state already stood at 0.
  it('hands over the last position and then 0, also when it handed 0 before', async () => {
    const t = list()
    const handed: number[] = []
    // A sync watcher records each write as it happens; the default one runs later and could merge
    // two writes into one.
    watch(() => t.l.state.scrollTop, (v) => handed.push(v), { flush: 'sync' })
    t.l.scrolled(480)
    const jump = t.l.backToTop()
    expect(t.l.state.scrollTop).toBe(480)
    await jump
    expect(handed).toEqual([480, 0])
    t.l.scrolled(300)
    await t.l.backToTop()
    expect(handed).toEqual([480, 0, 300, 0])
  })
})

describe('height', () => {
  // The reduction is in units of which 750 span the window's width. At 375 wide, 220 units are 110
  // px and 667 becomes 557; at 414 wide, 90 units are 49.68 px and 896 becomes 846.32.
  it.each([
    [220, { windowWidth: 375, windowHeight: 667 }, 557],
    [undefined, { windowWidth: 375, windowHeight: 667 }, 667],
    [100, { windowWidth: 750, windowHeight: 1334 }, 1234],
    [90, { windowWidth: 414, windowHeight: 896 }, 846.32],
  ])('heightReduce %s on %o is %f px', (heightReduce, window, px) => {
    expect(list({ heightReduce }, window).l.height.value).toBeCloseTo(px, 6)
  })
})

describe('bottom edge', () => {
  it('fires once on entering the last 50 px, and again only after leaving them or when rows were added', () => {
    const entered = bottomEdge()
    // With a view of 600 px in 2000, the last 50 px begin at 2000 - 600 - 50 = 1350. That is why
    // 1349 does not count, 1350 does, and 1360 counts again after the trip back to 1000.
    const at = (scrollTop: number, scrollHeight = 2000) => entered({ scrollTop, scrollHeight, clientHeight: 600 })
    const reports = [0, 1300, 1349, 1350, 1380, 1400, 1000, 1360]
    expect(reports.map((top) => at(top))).toEqual([false, false, false, true, false, false, false, true])
    // rows were appended: the same position is far from the end now
    expect([at(1360, 3000), at(2350, 3000), at(2400, 3000)]).toEqual([false, true, false])
    // a jump straight from the old end to the new one; a page too short to leave the zone counts
    // only once the user moves towards its end
    expect([at(3400, 4000), at(3400, 4030), at(3430, 4030)]).toEqual([true, false, true])
  })

  it('counts the same end again once told the load-more it set off is over', () => {
    const entered = bottomEdge()
    const at = (scrollTop: number) => entered({ scrollTop, scrollHeight: 2000, clientHeight: 600 })
    expect([at(1000), at(1390), at(1400)]).toEqual([false, true, false])
    // Rearms the detector where it stands. The zone starts at 1350, so neither 1380 nor 1400
    // leaves it, and without this call the last report would be false.
    entered.again()
    // a move back within the zone does not count, the next move towards the end does
    expect([at(1380), at(1400)]).toEqual([false, true])
  })

  it('never counts a report that is no move towards the end: a shorter list clamping the position, a move back up', () => {
    const entered = bottomEdge()
    const at = (scrollTop: number, scrollHeight: number) => entered({ scrollTop, scrollHeight, clientHeight: 600 })
    // The first report may count too: 6000 - 600 - 5380 leaves 20 px, with no earlier position to
    // compare against.
    expect(at(5380, 6000)).toBe(true)
    // a refresh leaves page 1 alone: the browser clamps the position to the new end
    expect([at(1400, 2000), at(1400, 2000)]).toEqual([false, false])
    // moving up inside the zone, then down again to where it was
    expect([at(1390, 2000), at(1400, 2000)]).toEqual([false, true])
    // the list keeping the view still as a line above grows moves it forward, but not the user
    const kept = (scrollTop: number, scrollHeight: number) => entered({ scrollTop, scrollHeight, clientHeight: 600 }, false)
    // The false passed by kept says that the user did not move. Its 1390 lies inside the zone,
    // which starts at 1380 for a height of 2030, but is not counted; it must not use up the entry
    // either, so one more pixel by the user counts.
    expect([at(1000, 2000), kept(1390, 2030), at(1391, 2030)]).toEqual([false, false, true])
  })

  it('follows the window: a rotation gives the list the new height less its reduction, and a list that went stops listening', () => {
    const { p, l } = list({ heightReduce: 220 })
    expect(l.height.value).toBeCloseTo(667 - 110)
    p.system.resize({ windowWidth: 667, windowHeight: 375 })
    // The reduction is taken from the new width, not kept in pixels: 220 units were 110 px at a
    // width of 375 and are about 195.7 px at 667.
    expect([l.height.value, l.unit.value]).toEqual([375 - (220 * 667) / 750, 667 / 750])
    // The platform outlives a list, so a listener left behind would keep a removed list reachable
    // and go on updating it.
    l.dispose()
    expect(p.system.windowListeners).toBe(0)
  })
})

describe('paged list view', () => {
  const Rows = defineComponent({ setup: () => () => ['a', 'b'].map((r) => h('p', { class: 'row' }, r)) })

  // Takes the page numbers out of the props because the component reads them from its list object,
  // together with the rows. The asked record returned with the wrapper counts refreshes and keeps
  // the callbacks of each load-more.
  function mountList({ pageNo = 1, totalPageNo = 1, ...props }: LoadRefreshProps) {
    const p = memoryPlatform()
    const { list, asked } = fixedList<string>([], pageNo, totalPageNo)
    const w = mount(LoadRefresh, { props: { ...props, list }, slots: { default: Rows }, global: { provide: { [PLATFORM as symbol]: p } } })
    const scroll = w.find('.load-refresh__scroll')
    // happy-dom lays nothing out: give the area a size
    Object.defineProperty(scroll.element, 'clientHeight', { value: 557 })
    // With 557 px of view in 2000 the last 50 px begin at 1393: in the tests below 1300 lies
    // before them, 1400 inside, and 1443 is the very end.
    Object.defineProperty(scroll.element, 'scrollHeight', { value: 2000 })
    // Setting the position is not relied on to raise an event here, so the scroll event is
    // triggered by hand; awaiting it lets Vue redraw before the test reads the page.
    const scrollTo = async (top: number) => {
      scroll.element.scrollTop = top
      await scroll.trigger('scroll')
    }
    return { p, w, scroll, scrollTo, asked }
  }

  it('draws the rows, then the load text, at the computed height; the button shows from 11 px', async () => {
    const { w, scroll, scrollTo } = mountList({ heightReduce: 220, pageNo: 1, totalPageNo: 2 })
    expect(scroll.findAll('.row').map((r) => r.text())).toEqual(['a', 'b'])
    expect(scroll.element.lastElementChild?.textContent).toBe('上拉加载更多')
    expect((scroll.element as HTMLElement).style.height).toBe('557px')
    expect(w.find('.load-refresh__top').exists()).toBe(false)
    await scrollTo(10)
    expect(w.find('.load-refresh__top').exists()).toBe(false)
    await scrollTo(11)
    expect(w.find('.load-refresh__top').exists()).toBe(true)
  })

  it('a touch drag of 60 px refreshes the list and moves the cover', async () => {
    const { w, asked } = mountList({})
    const cover = w.find('.load-refresh__cover')
    await cover.trigger('touchstart', { touches: [{ clientY: 100 }] })
    await cover.trigger('touchmove', { touches: [{ clientY: 160 }] })
    expect(asked.refreshes).toBe(1)
    expect((cover.element as HTMLElement).style.transform).toBe('translateY(60px)')
    expect(w.find('.load-refresh__spinner').classes()).toContain('is-running')
  })

  // The position comes from the scroll area itself when the finger goes down. The drag is twice
  // the 60 px that would refresh at the top, so only the 700 px scrolled before it can be what
  // holds it back.
  it('a touch that begins with the rows scrolled down reads where they are: a drag of 120 px scrolls, and refreshes nothing', async () => {
    const { w, scrollTo, asked } = mountList({})
    const cover = w.find('.load-refresh__cover')
    await scrollTo(700)
    await cover.trigger('touchstart', { touches: [{ clientX: 187, clientY: 100 }] })
    await cover.trigger('touchmove', { touches: [{ clientX: 187, clientY: 220 }] })
    expect(asked.refreshes).toBe(0)
    expect((cover.element as HTMLElement).style.transform).toBe('translateY(0px)')
  })

  it('entering the bottom asks the list for more with loadOver, which the exposed loadOver also ends', async () => {
    const { w, scroll, scrollTo, asked } = mountList({ pageNo: 1, totalPageNo: 3 })
    await scrollTo(1300)
    expect(asked.loadMores).toHaveLength(0)
    await scrollTo(1400)
    await scrollTo(1420)
    // The step from 1400 to 1420 stays inside the zone and must not ask a second time while the
    // first page is on its way.
    expect(asked.loadMores).toHaveLength(1)
    expect(scroll.element.lastElementChild?.textContent).toBe('加载中...')
    asked.loadMores[0]()
    await nextTick()
    expect(scroll.element.lastElementChild?.textContent).toBe('上拉加载更多')
    await scrollTo(1000)
    await scrollTo(1443)
    expect(asked.loadMores).toHaveLength(2)
    ;(w.vm as unknown as { loadOver(): void }).loadOver()
    // The exposed method ends the second load without its callback, for an owner that holds the
    // component rather than the payload.
    await nextTick()
    expect(scroll.element.lastElementChild?.textContent).toBe('上拉加载更多')
  })

  it('a load-more that brought nothing frees the foot, and the next move towards the end asks again without leaving it', async () => {
    const { scroll, scrollTo, asked } = mountList({ pageNo: 1, totalPageNo: 3 })
    await scrollTo(1400)
    expect(asked.loadMores).toHaveLength(1)
    // the page was lost: the list says so by ending the load, its rows as they were
    asked.loadMores[0]()
    await nextTick()
    expect(scroll.element.lastElementChild?.textContent).toBe('上拉加载更多')
    await scrollTo(1390)
    await scrollTo(1410)
    expect(asked.loadMores).toHaveLength(2)
  })

  it('the button takes the scroll area to the top', async () => {
    const { w, scroll, scrollTo } = mountList({})
    await scrollTo(700)
    await w.find('.load-refresh__top').trigger('click')
    // Two ticks, because the jump is made of two writes: the last position first and the 0 after
    // it.
    await nextTick()
    await nextTick()
    expect(scroll.element.scrollTop).toBe(0)
  })
})

describe('virtual rows before and after their library arrives', () => {
  // Lanes are the rows that share one line: 20 rows in 2 lanes make 10 lines. The wrapper is
  // attached to the document, so a test has to call restore even when it fails, or its elements
  // would stay for the next one.
  function mountRows(count: number, lanes: number) {
    const p = memoryPlatform()
    const w = mount(LoadRefresh<number>, {
      attachTo: document.body,
      props: { list: fixedList(Array.from({ length: count }, (_, i) => i)).list, lanes, lineHeight: 200 },
      slots: { row: ({ row }: { row: number }) => h('p', { class: 'row' }, String(row)) },
      global: { provide: { [PLATFORM as symbol]: p } },
    })
    const restore = () => w.unmount()
    // happy-dom lays nothing out: the test says when the frame gives an element its height
    const resize = (el: Element, height: number) => p.system.resizeElement(el, { height })
    // The line height is given in layout units too: 200 of them at a width of 375 are 100 px, the
    // size a line is taken to have until it is measured.
    const guess = (200 * 375) / 750
    // Reads the lines anew on each call and keeps the elements themselves, so two readings can
    // show whether a line was moved, or thrown away and drawn again.
    const drawn = () =>
      w.findAll('.load-refresh__line').map((l) => ({ index: Number(l.attributes('data-index')), at: (l.element as HTMLElement).style.transform, el: l.element }))
    const rowsHeight = () => (w.find('.load-refresh__rows').element as HTMLElement).style.height
    /** The first frame is laid out and drawn, then the library is fetched. */
    const firstFrame = async () => {
      // The order matters: the reported size and the due timers stand for the first frame, and
      // awaiting the loader, which hands out one shared promise, makes sure the library is here.
      // The flush and the tick then give the list time to switch over.
      resize(w.find('.load-refresh__scroll').element, 557)
      await p.clock.advance(0)
      await loadVirtualLibrary()
      await flush()
      await nextTick()
    }
    return { w, p, restore, resize, guess, drawn, rowsHeight, firstFrame }
  }

  it('draws every line of a first page stacked at its size, and the virtualizer keeps them where they are', async () => {
    const { w, p, restore, resize, guess, drawn, rowsHeight, firstFrame } = mountRows(20, 2)
    try {
      const plain = drawn()
      // Ten lines at 0, 100, 200 and on to 900 px, before the library has had a chance to load.
      expect(plain.map((l) => [l.index, l.at])).toEqual(Array.from({ length: 10 }, (_, i) => [i, `translateY(${i * guess}px)`]))
      expect(w.findAll('.row').map((r) => r.text())).toEqual(Array.from({ length: 20 }, (_, i) => String(i)))
      // a line measured taller than the guess pushes the lines below it down
      resize(plain[2].el, guess + 30)
      await nextTick()
      const measured = drawn().map((l) => l.at)
      expect(measured.slice(2, 4)).toEqual([`translateY(${2 * guess}px)`, `translateY(${3 * guess + 30}px)`])
      const height = rowsHeight()
      expect(height).toBe(`calc(${10 * guess + 30}px + var(--load-text-height))`)

      await firstFrame()
      const after = drawn()
      expect(after.map((l) => l.at)).toEqual(measured)
      // the same elements: nothing was drawn again, nor twice
      expect(after.map((l) => l.el)).toEqual(plain.map((l) => l.el))
      // A changed height would make the scroll range jump at the moment of the switch, so the
      // measured 1030 px must be carried over, not the guessed 1000.
      expect(rowsHeight()).toBe(height)
      // the virtualizer now draws only the lines near the view, however many pages come
      await w.setProps({ rows: Array.from({ length: 200 }, (_, i) => i) })
      const many = drawn()
      expect(many.length).toBeLessThan(20)
      expect(many.slice(0, 4).map((l) => l.at)).toEqual(measured.slice(0, 4))
      // the lines the list watched itself were handed over with it
      w.unmount()
      // Counts what is still being observed on the platform once the list is gone; a line dropped
      // without being unobserved would show up here.
      expect(p.system.watchedElements).toBe(0)
    } finally {
      restore()
    }
  })

  it('a list with more lines than it draws asks for the library at once, drawing them all until it is here', async () => {
    const { restore, guess, drawn, rowsHeight } = mountRows(60, 1)
    try {
      // Read straight after mounting, with nothing awaited, so the library cannot have arrived
      // yet.
      const plain = drawn()
      expect(plain.map((l) => l.index)).toEqual(Array.from({ length: 60 }, (_, i) => i))
      expect(rowsHeight()).toBe(`calc(${60 * guess}px + var(--load-text-height))`)
      // no first frame: the library comes because the list needs it (drawn above before it could)
      await loadVirtualLibrary()
      await flush()
      await nextTick()
      const after = drawn()
      expect(after.length).toBeGreaterThanOrEqual(10)
      expect(after.length).toBeLessThan(60)
      // A set drops repeats, so equal sizes mean that no line was drawn twice, once by the list
      // and once by the virtualizer.
      expect(new Set(after.map((l) => l.index)).size).toBe(after.length)
      // Each line that is left is looked up by its index in the first reading: same place, same
      // element. The others are simply gone.
      for (const l of after) expect([l.at, l.el]).toEqual([plain[l.index].at, plain[l.index].el])
      // Still 6000 px for 60 lines although fewer are drawn, so the scroll range does not shrink
      // with them.
      expect(rowsHeight()).toBe(`calc(${60 * guess}px + var(--load-text-height))`)
    } finally {
      restore()
    }
  })
})
