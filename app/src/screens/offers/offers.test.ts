/*
 * Checks the fixed category table and then the way the side bar and the list follow each other.
 * The second part runs createOffers on a memory platform with made-up section heights in place of
 * a rendered view, so the expected offsets can be worked out by hand. Taps and scrolls share one
 * lazy measuring pass, which writes top and bottom into the screen's state for later interactions
 * to read.
 */
import { describe, expect, it } from 'vitest'
import { memoryPlatform } from '../../platform/memory'
import { parseRoute } from '../../lib/query'
import { firstLevels, secondLevels, thirdLevels } from './categories'
import { createOffers } from './offers'

// section heights in px, by second-level id
const HEIGHTS: Record<string, number> = { 'main-5': 300, 'main-6': 400, 'main-7': 400, 'main-8': 400, 'main-9': 400, 'main-10': 400 }
/**
 * Each top is the sum of the heights before it: 0, then 300, then 300 + 400 = 700, up to 1900 for
 * main-10.
 */
const TOPS = [0, 300, 700, 1100, 1500, 1900]

/**
 * The attached measure records each id it is asked for, so the length of measured tells how many
 * passes ran: six entries make one pass.
 */
function screen() {
  const p = memoryPlatform()
  const s = createOffers(p)
  const measured: string[] = []
  s.attachMeasure((id) => {
    measured.push(id)
    return HEIGHTS[id]
  })
  return { p, s, measured }
}

const named = (name: string) => firstLevels.find((f) => f.name === name)!

describe('offer category table', () => {
  it('holds six first-level names, a second level of the same names, and 59 tiles spread 7, 10, 11, 10, 10, 11', () => {
    expect(firstLevels).toEqual(['热门', '购物', '生活', '优选', '福利', '旅行游玩'].map((name, i) => ({ id: i + 1, name })))
    expect(secondLevels).toEqual(firstLevels.map((f, i) => ({ id: 5 + i, pid: f.id, name: f.name })))
    expect(thirdLevels.map((t) => t.id)).toEqual(Array.from({ length: 59 }, (_, i) => i + 1))
    expect(secondLevels.map((s) => thirdLevels.filter((t) => t.pid === s.id).length)).toEqual([7, 10, 11, 10, 10, 11])
    expect(new Set(thirdLevels.map((t) => t.name))).toEqual(new Set(['女性手机']))
    const pictures = (pid: (n: number) => boolean) => new Set(thirdLevels.filter((t) => pid(t.pid)).map((t) => t.picture))
    expect(pictures((n) => n === 5).size).toBe(1)
    expect(pictures((n) => n !== 5).size).toBe(1)
    // Each group was just shown to hold a single picture, so comparing one from each is enough.
    expect([...pictures((n) => n === 5)][0]).not.toBe([...pictures((n) => n !== 5)][0])
  })
})

describe('offer categories screen', () => {
  it('starts on 热门 at offset 0, unmeasured', () => {
    const { s, measured } = screen()
    expect(s.state).toMatchObject({ currentId: 1, listScrollTop: 0, sized: false })
    expect(measured).toEqual([])
  })

  it('measures the sections in order into running tops and bottoms', () => {
    const { s, measured } = screen()
    s.calcSize()
    expect(measured).toEqual(['main-5', 'main-6', 'main-7', 'main-8', 'main-9', 'main-10'])
    expect(s.state.secondLevels.map((x) => [x.top, x.bottom])).toEqual(TOPS.map((t, i) => [t, t + HEIGHTS[`main-${5 + i}`]]))
    expect(s.state.sized).toBe(true)
  })

  it.each([
    ['a tap', (s: ReturnType<typeof screen>['s']) => s.tapFirstLevel(named('购物'))],
    ['a scroll', (s: ReturnType<typeof screen>['s']) => s.listScroll(10)],
  ])('measures once, at the first interaction (%s), and never again', (_name, first) => {
    const { s, measured } = screen()
    first(s)
    expect(measured).toHaveLength(6)
    s.tapFirstLevel(named('福利'))
    s.listScroll(800)
    // The first interaction set sized, so the second tap and scroll skip calcSize; another pass
    // would make this 12.
    expect(measured).toHaveLength(6)
  })

  it('a first tap on 旅行游玩 already scrolls to its section', () => {
    const { s } = screen()
    s.tapFirstLevel(named('旅行游玩'))
    expect(s.state).toMatchObject({ currentId: 6, listScrollTop: 1900 })
  })

  it('tapping 福利 asks for the top of section 9 and, once the list is there, 福利 stays highlighted', () => {
    const { s } = screen()
    s.tapFirstLevel(named('福利'))
    expect(s.state).toMatchObject({ currentId: 5, listScrollTop: 1500 })
    // the scroll the tap started reports its way there: the highlight follows, then rests on 福利
    for (const y of [200, 800, 1200, 1499]) s.listScroll(y)
    // The last report, 1499, is one short of section 9's top at 1500, so the last section passed
    // is 8 (top 1100), whose pid is 4.
    expect(s.state.currentId).toBe(4)
    s.listScroll(1500)
    expect(s.state.currentId).toBe(5)
  })

  it.each([
    [0, 1, '热门'],
    [299, 1, '热门'],
    [300, 2, '购物'],
    [900, 3, '生活'],
    [1950, 6, '旅行游玩'],
  ])('a scroll to %i highlights %s', (y, id, _name) => {
    const { s } = screen()
    s.listScroll(y)
    // A top counts as passed when it equals y: 299 still gives entry 1, while 300 gives entry 2.
    expect(s.state.currentId).toBe(id)
  })

  it('a scroll above every top leaves the highlight where it was', () => {
    const { s } = screen()
    s.tapFirstLevel(named('优选'))
    // No top is at or below -5, so no section is found and currentId keeps the 4 set by the tap.
    s.listScroll(-5)
    expect(s.state.currentId).toBe(4)
  })

  it('without the drawn sections nothing is measured, and the next interaction tries again', () => {
    const p = memoryPlatform()
    const s = createOffers(p)
    s.tapFirstLevel(named('生活'))
    // The highlight moves even without measuring, but the section has no top yet, so listScrollTop
    // stays 0.
    expect(s.state).toMatchObject({ currentId: 3, listScrollTop: 0, sized: false })
    s.attachMeasure((id) => HEIGHTS[id])
    s.tapFirstLevel(named('生活'))
    expect(s.state).toMatchObject({ currentId: 3, listScrollTop: 700, sized: true })
  })

  it('a tile asks for pages/product/list with fid, sid and tid, which has no screen: nothing opens', () => {
    const { p, s } = screen()
    s.tapFirstLevel(named('购物'))
    const section = s.state.secondLevels[1]
    const tile = s.tilesOf(section)[0]
    // Section 5 holds tiles 1 to 7, so the first tile of section 6 is 8.
    expect(tile.id).toBe(8)
    const { path, query } = parseRoute(s.tileTap(section, tile))
    expect(path).toBe('pages/product/list')
    // fid is read from state.currentId and not from the section, which is why 购物 is tapped first.
    expect(query).toEqual({ fid: '2', sid: '6', tid: '8' })
    expect(p.nav.calls).toEqual([])
  })
})
