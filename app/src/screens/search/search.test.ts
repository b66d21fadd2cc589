/*
 * Covers the keyword search from state to view: recent keywords stored as JSON text under OldKeys,
 * searches that open the results, and pasting, which turns clipboard text into a search, a
 * product's details or a toast. Each case seeds its own in-memory platform and then runs onLoad,
 * which reads the stored keywords into the state. Searches change state, store and navigation
 * together, so the cases check them side by side.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { memoryPlatform } from '../../platform/memory'
import type { StoredValue } from '../../platform/types'
import { parseRoute } from '../../lib/query'
import { readParam } from '../../lib/route'
import SearchBox from './search-box.vue'
import { createSearch } from './search'
import view from './search.vue'
import { product } from '../../test/fixtures'

const keys = (...list: string[]) => JSON.stringify(list)
/**
 * k0 to k9, a recent list that is exactly full.
 */
const tens = Array.from({ length: 10 }, (_, i) => `k${i}`)

/**
 * The store is filled before onLoad runs, because that is when the recent keywords are read.
 */
function loaded(store: Record<string, StoredValue> = {}) {
  const p = memoryPlatform({ store })
  const s = createSearch(p)
  s.onLoad()
  return { p, s }
}

describe('keyword search screen', () => {
  it('loads the placeholder, the three hot words and the stored recent keywords', () => {
    const { s } = loaded({ OldKeys: keys('裙子', '鞋') })
    expect(s.state).toMatchObject({
      keyword: '',
      defaultKeyword: '请输入搜索的商品',
      recentWords: ['裙子', '鞋'],
      hotWords: ['女装', '男装', '钢化膜'],
      forbid: '',
    })
    // Without the key the list is empty, not undefined.
    expect(loaded().s.state.recentWords).toEqual([])
  })

  // The columns are the stored text, the word searched and the list expected afterwards. The list
  // holds ten at most: adding `new` to k0..k9 gives new, k0..k8 and drops k9. Searching k9 itself
  // gives k9, k0..k8, again ten, because its old place is removed.
  it.each<[string, string | undefined, string, string[]]>([
    ['the first search creates the key', undefined, '连衣裙', ['连衣裙']],
    ['a new keyword goes first', keys('a', 'b'), 'c', ['c', 'a', 'b']],
    ['the second keyword moves to the front, the count stays', keys('a', 'b', 'c'), 'b', ['b', 'a', 'c']],
    ['the first keyword stays where it is', keys('a', 'b'), 'a', ['a', 'b']],
    ['an eleventh distinct keyword pushes the oldest out', keys(...tens), 'new', ['new', ...tens.slice(0, 9)]],
    ['a keyword already among ten moves up without growing the list', keys(...tens), 'k9', ['k9', ...tens.slice(0, 9)]],
    ['what is stored unreadably counts as no list', '[not json', 'x', ['x']],
  ])('OldKeys: %s', (_name, stored, word, after) => {
    // An undefined column means the key is left out of the store altogether.
    const { p, s } = loaded(stored === undefined ? {} : { OldKeys: stored })
    s.doSearch(word)
    expect(JSON.parse(p.store.get('OldKeys') as string)).toEqual(after)
    // The list on screen must match the stored one without the screen being loaded again.
    expect(s.state.recentWords).toEqual(after)
  })

  it('a search puts the word in the box, records it and opens the results with the keyword whole', () => {
    const { p, s } = loaded()
    // Has the characters that carry meaning in a query (%, &, ?, =) as well as blanks, so any
    // lapse in encoding alters it.
    const word = '100%纯棉 & 麻?x=1'
    s.doSearch(word)
    expect(s.state.keyword).toBe(word)
    const { path, query } = parseRoute(p.nav.opened()[0])
    expect(path).toBe('pages/sousuolist/sousuolist')
    // An unencoded & would show up here as a second key.
    expect(Object.keys(query)).toEqual(['name'])
    expect(readParam(query, 'name')).toBe(word)
    // the screen stays below the results: no going back, nothing else opened
    expect(p.nav.calls).toHaveLength(1)
  })

  // `storedAfter` is undefined once confirmed: the key is removed, not set to an empty list.
  it.each([
    [true, undefined, []],
    [false, keys('a'), ['a']],
  ])('clearing asks "确定清除历史搜索记录？" without a title; confirm %s', async (confirm, storedAfter, shown) => {
    const { p, s } = loaded({ OldKeys: keys('a') })
    // The answer has to be set first, because clearRecent waits for the dialog.
    p.ui.answerNextDialog(confirm)
    await s.clearRecent()
    expect(p.ui.dialogs[0].options).toEqual({ content: '确定清除历史搜索记录？', confirmColor: '#fb7b1f' })
    expect(p.store.get('OldKeys')).toEqual(storedAfter)
    expect(s.state.recentWords).toEqual(shown)
  })
})

describe('粘贴 on the keyword search screen', () => {
  // Its link carries no item id, so the title between 「 and 」 is what gets searched, and no
  // product is asked for.
  const SHARE = '【淘宝】https://m.tb.cn/h.5AbC?tk=xyZ CZ3457 「加厚宠物窝」点击链接直接打开'
  const known = product({ item_id: 612345, title: '加厚宠物窝' })
  /** what the service answers for an item id: the record of the one it knows */
  const info = (req: { data: Record<string, unknown> }) =>
    String(req.data.item_id) === '612345' ? { code: 1, msg: '', data: known } : { code: 0, msg: '商品不存在', data: null }

  // A field missing from the last column is a claim too: no `toast` means none was shown, and no
  // `asked` means no request was sent. With both an id and a title the id is tried first, and the
  // title serves once the service says it does not know the id.
  it.each<[string, string, { opened?: string; keyword?: string; toast?: string; asked?: string }]>([
    ['a share text searches its title as a typed keyword', SHARE, { opened: 'pages/sousuolist/sousuolist?name=%E5%8A%A0%E5%8E%9A%E5%AE%A0%E7%89%A9%E7%AA%9D', keyword: '加厚宠物窝' }],
    ['a known item address opens its details', 'https://item.taobao.com/item.htm?id=612345', { opened: 'pages/shop/shop-details?item_id=612345', asked: '612345' }],
    ['an unknown id with a title searches the title', '「加厚宠物窝」 https://detail.tmall.com/item.htm?id=999', { keyword: '加厚宠物窝', asked: '999' }],
    ['an unknown id alone: "未找到该商品"', 'https://detail.tmall.com/item.htm?id=999', { toast: '未找到该商品', asked: '999' }],
    ['a text naming nothing: "剪贴板中没有可识别的商品"', 'https://example.com/?id=1', { toast: '剪贴板中没有可识别的商品' }],
    ['an empty clipboard: the same toast', '', { toast: '剪贴板中没有可识别的商品' }],
  ])('%s', async (_name, text, expected) => {
    // The token lets a known product open its details, and the stored 鞋 shows whether the recent
    // list was touched.
    const { p, s } = loaded({ token: { token: 't1' }, OldKeys: keys('鞋') })
    p.http.reply('front/products/info', info)
    p.clipboard.copyElsewhere(text)
    await s.paste()
    expect(p.clipboard.reads).toBe(1)
    // The id is sent as the text found in the address, not as a number.
    expect(p.http.calls('front/products/info').map((r) => r.data)).toEqual(expected.asked ? [{ item_id: expected.asked }] : [])
    expect(p.ui.toasts).toEqual(expected.toast ? [{ title: expected.toast, icon: 'none', duration: 2000 }] : [])
    const opened = p.nav.opened()
    // A pasted title must do all a typed search does: fill the box, go first in the list and the
    // store, and open the results.
    if (expected.keyword) {
      expect(s.state.keyword).toBe(expected.keyword)
      expect(s.state.recentWords).toEqual([expected.keyword, '鞋'])
      expect(JSON.parse(p.store.get('OldKeys') as string)).toEqual([expected.keyword, '鞋'])
      expect(opened.map((u) => readParam(parseRoute(u).query, 'name'))).toEqual([expected.keyword])
    } else {
      // Opening a product or showing a toast records no keyword.
      expect(s.state.recentWords).toEqual(['鞋'])
    }
    if (expected.opened) expect(opened).toEqual([expected.opened])
    if (!expected.keyword && !expected.opened) expect(opened).toEqual([])
  })

  // A refused read ends in the same toast as an empty clipboard, and paste does not reject.
  it.each(['refused', 'unavailable'] as const)('a clipboard the platform may not read (%s) toasts "剪贴板中没有可识别的商品"', async (refusal) => {
    const { p, s } = loaded()
    p.clipboard.refusal = refusal
    await s.paste()
    expect(p.ui.toasts).toEqual([{ title: '剪贴板中没有可识别的商品', icon: 'none', duration: 2000 }])
    expect(p.nav.calls).toEqual([])
  })

  it('without a token a known product goes through the login gate, as a card does', async () => {
    const { p, s } = loaded()
    p.http.reply('front/products/info', info)
    p.clipboard.copyElsewhere('https://item.taobao.com/item.htm?id=612345')
    await s.paste()
    // The same address opened pages/shop/shop-details above, where a token was stored.
    expect(p.nav.opened()).toEqual(['pages/drbj/drbj'])
  })

  it('an id asked about without an answer shows nothing and opens nothing (the reading rule)', async () => {
    const { p, s } = loaded({ token: { token: 't1' } })
    p.http.fail('front/products/info')
    // The text has a title as well, yet it is not searched: a failed request does not say the
    // product is unknown, which is what the fall back to the title needs.
    p.clipboard.copyElsewhere('「加厚宠物窝」 https://item.taobao.com/item.htm?id=612345')
    await s.paste()
    expect(p.ui.toasts).toEqual([])
    expect(p.nav.calls).toEqual([])
  })

  it('the view has "粘贴" beside the box, and its tap reads the clipboard', async () => {
    const h = loaded()
    const w = mount(view, { props: { screen: h.s } })
    const paste = w.find('.search__bar .search__paste')
    expect(paste.text()).toBe('粘贴')
    expect(paste.classes()).toContain('tap-area')
    // Plain words without brackets or a link are searched as they stand.
    h.p.clipboard.copyElsewhere('夏季 连衣裙')
    await paste.trigger('click')
    expect(h.p.clipboard.reads).toBe(1)
    // what finds it comes with the first tap
    await vi.waitFor(() => expect(w.find('.search-box__input').element).toHaveProperty('value', '夏季 连衣裙'))
  })
})

describe('keyword search view', () => {
  const draw = (store: Record<string, StoredValue> = {}) => {
    const h = loaded(store)
    // Returns platform and screen along with the wrapper, so a test can act on the view and check
    // the state behind it.
    return { ...h, w: mount(view, { props: { screen: h.s } }) }
  }

  it('has no recent block while the list is empty, and searches what a chip or the box says', async () => {
    const { p, s, w } = draw()
    expect(w.text()).not.toContain('历史搜索')
    expect(w.findAll('.search__hot .search__chip').map((c) => c.text())).toEqual(['女装', '男装', '钢化膜'])
    // The third hot word. Searching it is what makes the recent block appear, as the list was
    // empty until now.
    await w.findAll('.search__hot .search__chip')[2].trigger('click')
    expect(w.find('.search__old').text()).toContain('历史搜索')
    expect(w.findAll('.search__old .search__chip').map((c) => c.text())).toEqual(['钢化膜'])

    const box = w.findComponent(SearchBox)
    expect(box.props()).toMatchObject({ mode: 2, button: 'inside', placeholder: '请输入搜索的商品' })
    await box.find('input').setValue('连衣裙')
    // Typing alone already updates the screen's keyword; no search is needed for that.
    expect(s.state.keyword).toBe('连衣裙')
    await box.find('form').trigger('submit')
    await box.find('.search-box__button').trigger('click')
    // Submitting and pressing the button each open the results, so 连衣裙 appears twice here but only
    // once among the recent keywords.
    expect(p.nav.opened().map((u) => readParam(parseRoute(u).query, 'name'))).toEqual(['钢化膜', '连衣裙', '连衣裙'])
    expect(s.state.recentWords).toEqual(['连衣裙', '钢化膜'])
  })

  it('hides the hot words behind "当前搜热门搜索已隐藏" and keeps them hidden after a search', async () => {
    const { s, w } = draw({ OldKeys: keys('a') })
    // Both helpers look the element up on each call, so they see the icon as currently drawn.
    const toggle = () => w.find('.search__hot .search__icon').trigger('click')
    const icon = () => w.find('.search__hot .search__icon img').attributes('src')
    const shownIcon = icon()
    await toggle()
    // `forbid` is a piece of text, not a boolean: '_forbid' while the hot words are hidden, ''
    // while they show.
    expect(s.state.forbid).toBe('_forbid')
    expect(w.find('.search__hot').text()).toContain('当前搜热门搜索已隐藏')
    expect(w.findAll('.search__hot .search__chip')).toHaveLength(0)
    expect(icon()).not.toBe(shownIcon)
    // A recent chip is tapped because no hot chip is drawn now; the search it starts must leave
    // `forbid` alone.
    await w.find('.search__old .search__chip').trigger('click')
    expect(s.state.forbid).toBe('_forbid')
    await toggle()
    expect(s.state.forbid).toBe('')
    expect(icon()).toBe(shownIcon)
  })
})
