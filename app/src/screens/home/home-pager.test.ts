import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { memoryPlatform } from '../../platform/memory'
import { PLATFORM } from '../../platform/inject'
import HomePager from './home-pager.vue'

const WIDTH = 375

/** The pager, 375 px wide; the owner answers each change by making it current, as the home screen does. */
function pager(scrollEnd: boolean) {
  const p = memoryPlatform()
  const w = mount(HomePager, {
    props: { count: 13, current: 0 },
    slots: { default: ({ index }: { index: number }) => `page ${index}` },
    global: { provide: { [PLATFORM as symbol]: p } },
  })
  const el = w.element as HTMLElement
  Object.defineProperty(el, 'clientWidth', { value: WIDTH })
  // a browser that reports when scrolling comes to rest, or one that does not
  if (scrollEnd) Object.defineProperty(el, 'onscrollend', { value: null })
  else delete (el as { onscrollend?: unknown }).onscrollend
  el.scrollTo = vi.fn((o: ScrollToOptions) => void (el.scrollLeft = o.left ?? 0)) as typeof el.scrollTo
  const changes = () => (w.emitted('change') ?? []).map(([i]) => i as number)
  const answer = () => {
    const last = changes().at(-1)
    if (last !== undefined) return w.setProps({ current: last })
  }
  /** a swipe that comes to rest at `left` */
  async function swipe(left: number) {
    el.scrollLeft = left
    await w.trigger('scroll')
    if (scrollEnd) await w.trigger('scrollend')
    else await p.clock.advance(150)
    await answer()
  }
  return { w, el, p, changes, swipe, answer }
}

describe('home pager', () => {
  it('draws one page per tab, each told by its index', () => {
    const { w } = pager(true)
    expect(w.findAll('.home-pager__page').map((e) => [e.attributes('data-tab'), e.text()])).toEqual(
      Array.from({ length: 13 }, (_, i) => [String(i), `page ${i}`]),
    )
  })

  it.each([
    ['tells when scrolling comes to rest', true],
    ['does not tell when scrolling comes to rest', false],
  ])('in a browser that %s, a swipe raises the page it rests on, once', async (_what, scrollEnd) => {
    const { swipe, changes } = pager(scrollEnd)
    await swipe(WIDTH)
    await swipe(WIDTH)
    await swipe(3 * WIDTH + 4)
    await swipe(0)
    expect(changes()).toEqual([1, 3, 0])
  })

  it('without scroll ends, a scroll still moving raises nothing', async () => {
    const { el, w, p, changes } = pager(false)
    el.scrollLeft = 200
    await w.trigger('scroll')
    await p.clock.advance(100)
    el.scrollLeft = 360
    await w.trigger('scroll')
    await p.clock.advance(100)
    expect(changes()).toEqual([])
    await p.clock.advance(50)
    expect(changes()).toEqual([1])
  })

  it('a new current from outside (a label tap) puts its page in view and raises it; the answer raises nothing more', async () => {
    const { w, el, changes, answer } = pager(true)
    await w.setProps({ current: 9 })
    expect(el.scrollTo).toHaveBeenCalledWith({ left: 9 * WIDTH, behavior: 'instant' })
    expect(changes()).toEqual([9])
    await answer()
    await w.trigger('scrollend')
    expect(changes()).toEqual([9])
  })

  it.each([
    ['tells when scrolling comes to rest', true],
    ['does not tell when scrolling comes to rest', false],
  ])('in a browser that %s, a flick moves one page from where the finger started, however far it flings', async (_what, scrollEnd) => {
    const { w, el, swipe, changes } = pager(scrollEnd)
    await swipe(5 * WIDTH)
    await w.trigger('touchstart')
    // the fling runs on past two pages: it is held at the neighbour all the way
    for (const left of [5.4, 6.3, 7.2, 7.9].map((x) => x * WIDTH)) {
      el.scrollLeft = left
      await w.trigger('scroll')
      expect(el.scrollLeft).toBe(Math.min(left, 6 * WIDTH))
    }
    await swipe(6 * WIDTH)
    // the browser may tell of a rest and carry the fling on: the owner's answer to that rest does
    // not let it go further
    el.scrollLeft = 7.5 * WIDTH
    await w.trigger('scroll')
    expect(el.scrollLeft).toBe(6 * WIDTH)
    await w.trigger('touchstart')
    await swipe(3.2 * WIDTH)
    // a label tap afterwards jumps as far as it asks
    await w.setProps({ current: 12 })
    expect(changes()).toEqual([5, 6, 5, 12])
  })
})
