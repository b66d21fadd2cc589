/*
 * Checks the models behind the home screen's category and featured tabs, plus the category tab's
 * drawn menu. Each test builds its own in-memory platform, calls the model as the view would, and
 * reads the recorded toasts and page openings. Delayed effects happen only when the test advances
 * the platform's clock, so the moment before and the moment after can both be checked exactly. A
 * platform made without a token stands for a signed-out user.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { memoryPlatform } from '../../platform/memory'
import { PLATFORM } from '../../platform/inject'
import { readParam } from '../../lib/route'
import { parseRoute } from '../../lib/query'
import { product, fixedList } from '../../test/fixtures'
import CategoryTab from './category-tab.vue'
import { createCategoryTab } from './category-tab'
import { createFeaturedTab, TICKER_SLIDE, type Shortcut } from './featured-tab'

describe('category tabs', () => {
  it('a menu tap shows "加载中..." and opens the filtered list after 1000 ms with both patterns', async () => {
    const p = memoryPlatform()
    const tab = createCategoryTab(p, '%食品%')
    tab.openSubcategory({ category_name: '坚果 & 炒货%' })
    expect(p.ui.toasts).toEqual([{ title: '加载中...', icon: 'loading', duration: 1000 }])
    // Stopping 1 ms short proves the page waits the full delay and does not open with the toast.
    await p.clock.advance(999)
    expect(p.nav.opened()).toEqual([])
    await p.clock.advance(1)
    const { path, query } = parseRoute(p.nav.opened()[0])
    expect(path).toBe('pages/sousuolist/sx')
    expect(readParam(query, 'level_one_category_name')).toBe('%食品%')
    // The label is wrapped in % signs without escaping its own, so one ending in % arrives with
    // two. The & survives because the value is encoded in the route and decoded by readParam.
    expect(readParam(query, 'category_name')).toBe('%坚果 & 炒货%%')
  })

  it('two taps within the second open two filtered lists; the menu needs no login, a card does', async () => {
    const p = memoryPlatform()
    const tab = createCategoryTab(p, '%女装%')
    tab.openSubcategory({ category_name: 'a' })
    await p.clock.advance(500)
    tab.openSubcategory({ category_name: 'b' })
    // The taps come at 0 and 500 ms, so their timers end at 1000 and 1500 ms. This step reaches
    // 1500, and the second tap has not cancelled the first.
    await p.clock.advance(1000)
    expect(p.nav.opened()).toHaveLength(2)
    tab.openProduct(product())
    // Without a token the card leads to the login page, third in the list after the two filtered
    // lists.
    expect(p.nav.opened()[2]).toBe('pages/drbj/drbj')
  })

  it('draws the default picture for an empty icon, and no menu when the list is empty or on tabs 0 and 1', async () => {
    const p = memoryPlatform()
    const mountTab = (mainIndex: number, menu: { category_name: string; icon?: string }[]) =>
      mount(CategoryTab, {
        props: { pattern: '%女装%', mainIndex, menuRows: menu, list: fixedList([product()]).list },
        global: { provide: { [PLATFORM as symbol]: p } },
      })
    const w = mountTab(2, [{ category_name: '连衣裙', icon: '' }, { category_name: 'T恤', icon: 'http://i.test/t.png' }])
    const entries = w.findAll('.category-tab__entry')
    expect(entries.map((e) => e.text())).toEqual(['连衣裙', 'T恤'])
    // The default picture may be built in as a data address or kept as a file, so either form
    // passes.
    expect(entries[0].find('img').attributes('src')).toMatch(/^data:image\/svg|menu-default/)
    expect(entries[1].find('img').attributes('src')).toBe('http://i.test/t.png')
    expect(mountTab(2, []).find('.category-tab__menu').exists()).toBe(false)
    expect(mountTab(1, [{ category_name: 'x' }]).find('.category-tab__menu').exists()).toBe(false)
    // the cards are drawn once the list's scroll area is there
    await nextTick()
    expect(w.findAll('.product-card')).toHaveLength(1)
  })
})

describe('featured tab', () => {
  // Income and circle are reached by switchTab, the others by openPage, so the operation is
  // compared as well as the address.
  it.each<[Shortcut, { op: string; url: string }]>([
    ['income', { op: 'switchTab', url: 'pages/shouyi/shouyi' }],
    ['circle', { op: 'switchTab', url: 'pages/f-quan/f-quan' }],
    ['invite', { op: 'openPage', url: 'pages/q-code/q-code' }],
    ['vip', { op: 'openPage', url: 'pages/vip/vip' }],
    ['about', { op: 'openPage', url: `pages/web-view/web-view?url=${encodeURIComponent('http://api.test/web/about/index.html')}` }],
  ])('shortcut %s goes behind the login gate to %o', (key, call) => {
    // Comparing the full call list shows that a signed-out tap opens the login page and does not
    // go on to the target as well.
    const out = memoryPlatform()
    createFeaturedTab(out).shortcut(key)
    expect(out.nav.calls).toEqual([{ op: 'openPage', url: 'pages/drbj/drbj' }])
    const inn = memoryPlatform({ token: 't' })
    createFeaturedTab(inn).shortcut(key)
    expect(inn.nav.calls).toEqual([call])
  })

  it('highlights the ticker line once its move has ended', async () => {
    const p = memoryPlatform()
    const tab = createFeaturedTab(p)
    tab.tickerChange(1)
    // tickerAt moves at once, while litLine waits for the timer set by the same call.
    expect(tab.state.litLine).toBe(0)
    await p.clock.advance(TICKER_SLIDE)
    expect(tab.state.litLine).toBe(1)
  })

  it('the promotion pictures need no login; the small strip and its swiper keep in step', () => {
    const p = memoryPlatform()
    const tab = createFeaturedTab(p)
    tab.promo('sign-in')
    tab.promo('tutorial')
    expect(p.nav.opened()).toEqual(['pages/qiandao/qiandao', 'pages/xsjiaocheng/xsjiaocheng'])
    expect(tab.state.stripLabels).toEqual(['热门', '', '', '', ''])
    tab.slotTap(3)
    // The strip's left edge stays one slot before the current one, so slot 3 gives 2. Slot 0 gives
    // 0, not -1.
    expect([tab.state.currentSlot, tab.state.leftSlot]).toEqual([3, 2])
    tab.slotSwipe(0)
    expect([tab.state.currentSlot, tab.state.leftSlot]).toEqual([0, 0])
  })
})
