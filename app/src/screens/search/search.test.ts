import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { memoryPlatform } from '../../platform/memory'
import type { StoredValue } from '../../platform/types'
import { parseRoute } from '../../lib/query'
import { readParam } from '../../lib/route'
import SearchBox from './search-box.vue'
import { createSearch } from './search'
import view from './search.vue'

const keys = (...list: string[]) => JSON.stringify(list)
const tens = Array.from({ length: 10 }, (_, i) => `k${i}`)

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
    expect(loaded().s.state.recentWords).toEqual([])
  })

  it.each<[string, string | undefined, string, string[]]>([
    ['the first search creates the key', undefined, '连衣裙', ['连衣裙']],
    ['a new keyword goes first', keys('a', 'b'), 'c', ['c', 'a', 'b']],
    ['the second keyword moves to the front, the count stays', keys('a', 'b', 'c'), 'b', ['b', 'a', 'c']],
    ['the first keyword stays where it is', keys('a', 'b'), 'a', ['a', 'b']],
    ['an eleventh distinct keyword pushes the oldest out', keys(...tens), 'new', ['new', ...tens.slice(0, 9)]],
    ['a keyword already among ten moves up without growing the list', keys(...tens), 'k9', ['k9', ...tens.slice(0, 9)]],
    ['what is stored unreadably counts as no list', '[not json', 'x', ['x']],
  ])('OldKeys: %s', (_name, stored, word, after) => {
    const { p, s } = loaded(stored === undefined ? {} : { OldKeys: stored })
    s.doSearch(word)
    expect(JSON.parse(p.store.get('OldKeys') as string)).toEqual(after)
    expect(s.state.recentWords).toEqual(after)
  })

  it('a search puts the word in the box, records it and opens the results with the keyword whole', () => {
    const { p, s } = loaded()
    const word = '100%纯棉 & 麻?x=1'
    s.doSearch(word)
    expect(s.state.keyword).toBe(word)
    const { path, query } = parseRoute(p.nav.opened()[0])
    expect(path).toBe('pages/sousuolist/sousuolist')
    expect(Object.keys(query)).toEqual(['name'])
    expect(readParam(query, 'name')).toBe(word)
    // the screen stays below the results: no going back, nothing else opened
    expect(p.nav.calls).toHaveLength(1)
  })

  it.each([
    [true, undefined, []],
    [false, keys('a'), ['a']],
  ])('clearing asks "确定清除历史搜索记录？" without a title; confirm %s', async (confirm, storedAfter, shown) => {
    const { p, s } = loaded({ OldKeys: keys('a') })
    p.ui.answerNextDialog(confirm)
    await s.clearRecent()
    expect(p.ui.dialogs[0].options).toEqual({ content: '确定清除历史搜索记录？', confirmColor: '#fb7b1f' })
    expect(p.store.get('OldKeys')).toEqual(storedAfter)
    expect(s.state.recentWords).toEqual(shown)
  })
})

describe('keyword search view', () => {
  const draw = (store: Record<string, StoredValue> = {}) => {
    const h = loaded(store)
    return { ...h, w: mount(view, { props: { screen: h.s } }) }
  }

  it('has no recent block while the list is empty, and searches what a chip or the box says', async () => {
    const { p, s, w } = draw()
    expect(w.text()).not.toContain('历史搜索')
    expect(w.findAll('.search__hot .search__chip').map((c) => c.text())).toEqual(['女装', '男装', '钢化膜'])
    await w.findAll('.search__hot .search__chip')[2].trigger('click')
    expect(w.find('.search__old').text()).toContain('历史搜索')
    expect(w.findAll('.search__old .search__chip').map((c) => c.text())).toEqual(['钢化膜'])

    const box = w.findComponent(SearchBox)
    expect(box.props()).toMatchObject({ mode: 2, button: 'inside', placeholder: '请输入搜索的商品' })
    await box.find('input').setValue('连衣裙')
    expect(s.state.keyword).toBe('连衣裙')
    await box.find('form').trigger('submit')
    await box.find('.search-box__button').trigger('click')
    expect(p.nav.opened().map((u) => readParam(parseRoute(u).query, 'name'))).toEqual(['钢化膜', '连衣裙', '连衣裙'])
    expect(s.state.recentWords).toEqual(['连衣裙', '钢化膜'])
  })

  it('hides the hot words behind "当前搜热门搜索已隐藏" and keeps them hidden after a search', async () => {
    const { s, w } = draw({ OldKeys: keys('a') })
    const toggle = () => w.find('.search__hot .search__icon').trigger('click')
    const icon = () => w.find('.search__hot .search__icon img').attributes('src')
    const shownIcon = icon()
    await toggle()
    expect(s.state.forbid).toBe('_forbid')
    expect(w.find('.search__hot').text()).toContain('当前搜热门搜索已隐藏')
    expect(w.findAll('.search__hot .search__chip')).toHaveLength(0)
    expect(icon()).not.toBe(shownIcon)
    await w.find('.search__old .search__chip').trigger('click')
    expect(s.state.forbid).toBe('_forbid')
    await toggle()
    expect(s.state.forbid).toBe('')
    expect(icon()).toBe(shownIcon)
  })
})
