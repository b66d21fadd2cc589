/*
 * Checks the platform search screen twice over: first its state and methods alone on an in-memory
 * platform, then the mounted view bound to that same state. One helper seeds the store, builds the
 * screen and shows it once, so the histories are already loaded when a case starts to act. Actions
 * go in through the screen's methods or through clicks, and the results are read back from the
 * state, the store and the recorded toasts, dialogs and navigation calls.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { PLATFORM } from '../../platform/inject'
import { memoryPlatform } from '../../platform/memory'
import type { StoredValue } from '../../platform/types'
import SwiperNavBar from '../../components/swiper-nav-bar/swiper-nav-bar.vue'
import { createPlatformSearch } from './platform-search'
import view from './platform-search.vue'

/**
 * The seed has to be in the store before onShow, because that call copies the stored texts into
 * the history fields; until then all five are empty.
 */
function shown(store: Record<string, StoredValue> = {}) {
  const p = memoryPlatform({ store })
  const s = createPlatformSearch(p)
  s.onShow()
  return { p, s }
}

/**
 * Same order as the tabs and HISTORY_KEYS, so index 2 is 京东 with its key jd. The cases below
 * compare by position and rely on it.
 */
const histories = (s: ReturnType<typeof createPlatformSearch>) => {
  const { historyTaobao, historyPinduoduo, historyJingdong, historySuning, historyVipshop } = s.state
  return [historyTaobao, historyPinduoduo, historyJingdong, historySuning, historyVipshop]
}

describe('platform search screen', () => {
  it('starts on 淘宝 with the seven recommended words shown and no video', () => {
    const { s } = shown()
    expect(s.state).toMatchObject({
      tabLabels: ['淘宝', '拼多多', '京东', '苏宁', '唯品会'],
      currentTab: 0,
      leftTab: 0,
      keyword: '',
      recommendedWords: ['月饼礼盒', '洗发水', '大闸蟹礼盒装', '拉杆箱', '稻香村礼盒', '床上三件套单人', '沐浴露'],
      recommendedShown: true,
      videoShown: false,
    })
    expect(histories(s)).toEqual([[], [], [], [], []])
  })

  it.each<[string, StoredValue | undefined, string[]]>([
    ['absent', undefined, []],
    ['the empty text', '', []],
    ['one entry', 'x', ['x']],
    ['entries joined by "-"', 'a-b-c', ['a', 'b', 'c']],
    ['a text that begins with "-"', '-old-new', ['old', 'new']],
    ['doubled separators', 'a--b', ['a', 'b']],
    ['something that is no text', 5, []],
  ])('reads each platform history from its own key: %s', (_name, stored, entries) => {
    // Written out in tab order instead of imported, so that reordering HISTORY_KEYS or renaming a
    // key fails here.
    const keys = ['tb', 'pdd', 'jd', 'sn', 'wph']
    keys.forEach((key, i) => {
      const store = stored === undefined ? {} : { [key]: stored }
      const expected = [[], [], [], [], []] as string[][]
      // Only slot i may be filled. With 'a-b-c' under jd the result is [[], [], ['a', 'b', 'c'],
      // [], []], which also shows that no tab reads another tab's key.
      expected[i] = entries
      expect(histories(shown(store).s)).toEqual(expected)
    })
  })

  it('records the input at the end of the current platform history, repeats included, and keeps the input', () => {
    const { p, s } = shown({ jd: 'old', tb: 't' })
    s.change(2)
    s.state.keyword = '耳机'
    s.searchNow()
    s.searchNow()
    // The store holds one text joined by "-", so 'old' and two searches make three entries;
    // neither the store nor the state drops repeats.
    expect(p.store.get('jd')).toBe('old-耳机-耳机')
    expect(s.state.historyJingdong).toEqual(['old', '耳机', '耳机'])
    expect(s.state.keyword).toBe('耳机')
    expect(p.store.get('tb')).toBe('t')
    expect(p.http.calls()).toEqual([])
    expect(p.nav.calls).toEqual([])
  })

  it('a keyword with "-" comes back after the next showing as several entries', () => {
    const { p, s } = shown()
    s.swiperChange(1)
    s.state.keyword = 'a-b'
    s.searchNow()
    expect(s.state.historyPinduoduo).toEqual(['a-b'])
    expect(p.store.get('pdd')).toBe('a-b')
    // searchNow pushed the keyword whole into the state. Reading the store again splits it, since
    // the joined text cannot tell a typed "-" from a separator.
    s.onShow()
    expect(s.state.historyPinduoduo).toEqual(['a', 'b'])
  })

  it('an empty input shows "未输入搜索关键字" for 1000 ms and stores nothing', () => {
    const { p, s } = shown()
    s.searchNow()
    expect(p.ui.toasts).toEqual([{ title: '未输入搜索关键字', icon: 'none', duration: 1000 }])
    expect(p.store.writes).toEqual([])
  })

  it('clearing 京东 asks first, then empties it alone and stores the empty text under jd', async () => {
    const store = { tb: 'a', pdd: 'b', jd: 'c-d', sn: 'e', wph: 'f' }
    const { p, s } = shown(store)
    s.change(2)
    // The answer is queued before remove is called, because remove waits for the dialog. On a
    // refusal it returns before touching the state or the store.
    p.ui.answerNextDialog(false)
    await s.remove()
    expect(s.state.historyJingdong).toEqual(['c', 'd'])
    p.ui.answerNextDialog(true)
    await s.remove()
    expect(p.ui.dialogs.map((d) => d.options)).toEqual(
      Array(2).fill({ title: '提示', content: '点击确定将删除所有历史信息，确定删除吗？' }),
    )
    expect(p.store.get('jd')).toBe('')
    expect(histories(s)).toEqual([['a'], ['b'], [], ['e'], ['f']])
    // Showing the screen again proves that the store was cleared too: had only the state been
    // emptied, 'c' and 'd' would come back here.
    s.onShow()
    expect(histories(s)).toEqual([['a'], ['b'], [], ['e'], ['f']])
  })

  // In these rows the strip stops one tab before the selected one, so 4 gives 3, and it never goes
  // below 0, so 0 and 1 both give 0.
  it.each([
    [0, 0],
    [1, 0],
    [4, 3],
  ])('selecting tab %i scrolls the strip to %i, by tap or by swipe alike', (i, into) => {
    const { s } = shown()
    s.change(i)
    expect([s.state.currentTab, s.state.leftTab]).toEqual([i, into])
    // Returning to tab 0 first makes the swipe to 1 or 4 a real change; otherwise the values left
    // by the tap would satisfy the check.
    s.swiperChange(0)
    s.swiperChange(i)
    expect([s.state.currentTab, s.state.leftTab]).toEqual([i, into])
  })

  it('toggles the recommended words, shows the video on the banner, and the back arrow switches to home', () => {
    const { p, s } = shown()
    s.toggleRecommended()
    expect(s.state.recommendedShown).toBe(false)
    s.toggleRecommended()
    expect(s.state.recommendedShown).toBe(true)
    s.videoPlay()
    expect(s.state.videoShown).toBe(true)
    s.back()
    expect(p.nav.calls).toEqual([{ op: 'switchTab', url: 'pages/shop/shop' }])
  })
})

describe('platform search view', () => {
  it('gives the strip its five tabs and colours, and draws words, histories and the video player', async () => {
    const { p, s } = shown({ tb: '手机-耳机', sn: '冰箱' })
    const w = mount(view, { props: { screen: s }, global: { provide: { [PLATFORM as symbol]: p } } })
    expect(w.findComponent(SwiperNavBar).props()).toMatchObject({
      labels: ['淘宝', '拼多多', '京东', '苏宁', '唯品会'],
      labelWidth: '20%',
      height: 70,
      fontSize: 26,
      color: '#333333',
      currentColor: '#ff683a',
      underlineWidth: 100,
      underlineHeight: 2,
      underlineColor: '#ff683a',
      underlineSlide: 300,
    })
    expect(w.text()).toContain('点我查看详情>')
    const page = (i: number) => w.find(`.platform-search__page[data-tab="${i}"]`)
    // Recommended and history words share one class, so this list also fixes their order: the
    // seven fixed words, then the two stored ones.
    expect(page(0).findAll('.platform-search__word').map((e) => e.text())).toEqual([...s.state.recommendedWords, '手机', '耳机'])
    expect(page(3).text()).toContain('冰箱')

    // The click lands on the first icon found, yet the words must vanish from every page, because
    // one flag serves them all.
    await w.find('.platform-search__icon').trigger('click')
    expect(w.findAll('.platform-search__page').every((pg) => !pg.text().includes('月饼礼盒'))).toBe(true)

    // Submitting the field and clicking the button both have to reach searchNow: the empty submit
    // gives the single toast, the click appends 台灯.
    await w.find('.platform-search__input').setValue('')
    await w.find('.platform-search__field').trigger('submit')
    expect(p.ui.toasts).toHaveLength(1)
    await w.find('.platform-search__input').setValue('台灯')
    await w.find('.platform-search__button').trigger('click')
    expect(p.store.get('tb')).toBe('手机-耳机-台灯')

    // Until the banner sets videoShown the player is absent from the DOM, not merely hidden.
    expect(w.find('video').exists()).toBe(false)
    await w.find('.platform-search__banner').trigger('click')
    const video = w.find('.platform-search__video video')
    expect(video.attributes()).toMatchObject({ controls: '', playsinline: '' })
    expect(video.attributes('src')).toMatch(/promo.*\.mp4$/)
  })
})
