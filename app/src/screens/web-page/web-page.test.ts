/*
 * Follows an address from the query given to onLoad to the iframe the view draws or leaves out.
 * The view is mounted before onLoad runs, so each check of the DOM waits for a nextTick first.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { createWebPage } from './web-page'
import view from './web-page.vue'

describe('web pages', () => {
  it('takes the whole address from the query and loads only http(s)', async () => {
    const s = createWebPage()
    const w = mount(view, { props: { screen: s } })
    expect(w.find('iframe').exists()).toBe(false)
    // Encoding turns %3D into %253D; a single decode gives %3D back, and a second would turn it
    // into '='.
    s.onLoad({ url: encodeURIComponent('https://c.test/coupon?a=1&b=%3D') })
    await w.vm.$nextTick()
    expect(w.find('iframe').attributes('src')).toBe('https://c.test/coupon?a=1&b=%3D')
    // sandboxed: the page keeps its scripts and forms, but may never navigate the app itself
    const sandbox = w.find('iframe').attributes('sandbox')?.split(/\s+/) ?? []
    expect(sandbox).toEqual(expect.arrayContaining(['allow-scripts', 'allow-forms']))
    expect(sandbox.filter((t) => t.startsWith('allow-top-navigation'))).toEqual([])
    // A second load on the same screen has to remove the iframe already drawn.
    s.onLoad({ url: 'javascript:parent.alert(1)' })
    await w.vm.$nextTick()
    expect(w.find('iframe').exists()).toBe(false)
  })

  it.each([
    ['an empty url', { url: '' }],
    ['no url at all', {}],
  ])('with %s shows an empty page', async (_what, query) => {
    const s = createWebPage()
    const w = mount(view, { props: { screen: s } })
    s.onLoad(query)
    await w.vm.$nextTick()
    expect(s.state.url).toBe('')
    expect(w.find('iframe').exists()).toBe(false)
    expect(w.find('.web-view--empty').exists()).toBe(true)
  })
})
