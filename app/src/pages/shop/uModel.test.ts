/*
 * Exercises the consent popup on the in-memory platform, first as bare logic from createUModel,
 * then as the mounted view. Each test builds its own platform, so consent stored by one never
 * reaches another.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { memoryPlatform, type MemoryPlatform } from '../../platform/memory'
import type { StoredValue } from '../../platform/types'
import { PLATFORM } from '../../platform/inject'
import UModel from './UModel.vue'
import { CONSENT_LINKS, CONSENT_TEXT, createUModel } from './uModel'

const props = { title: '服务协议和隐私政策', protocolPath: 'http://h5.test/h5/fuwuxieyi/index.html', policyPath: 'http://h5.test/h5/YinSiZhengCe/index.html' }

/**
 * Events keeps only the callback's second argument, in order, so a test compares the whole
 * sequence: agreeing gives [true], declining [false].
 */
function popup(store: Record<string, StoredValue> = {}) {
  const p = memoryPlatform({ store })
  const events: boolean[] = []
  return { p, events, m: createUModel(p, props, (_e, v) => events.push(v)) }
}

describe('consent popup', () => {
  // The stored record sits under the key checked and has a field of the same name; an empty text
  // there counts as no consent.
  it.each([
    ['no record', {}, true],
    ['a record with the empty text', { checked: { checked: '' } }, true],
    ['consent given', { checked: { checked: true } }, false],
  ])('with %s shows the popup: %s', (_name, store, shown) => {
    expect(popup(store).m.state.showPopup).toBe(shown)
  })

  it('agreeing hides it, tells the host, stores consent and shows the tab bar', () => {
    const { p, events, m } = popup()
    m.agree()
    expect(m.state.showPopup).toBe(false)
    expect(events).toEqual([true])
    expect(p.store.get('checked')).toEqual({ checked: true })
    expect(p.nav.calls).toEqual([{ op: 'showTabBar' }])
    // the next start reads the stored record
    expect(createUModel(p, props, () => {}).state.showPopup).toBe(false)
  })

  it('declining tells the host, leaves the app and stores nothing', () => {
    const { p, events, m } = popup()
    m.decline()
    expect(events).toEqual([false])
    expect(p.system.quits).toBe(1)
    // Looks at the write log, not one key, so a store write of any kind during a refusal fails
    // here.
    expect(p.store.writes).toEqual([])
  })

  it('the links open the agreement page with the whole address and the popup stays', () => {
    const { p, m } = popup()
    m.openProtocol()
    m.openPolicy()
    // The address travels percent-encoded as a single query value, so its own colon and slashes
    // stay out of the page path.
    expect(p.nav.opened()).toEqual([
      `pages/personal/fuwu-xieyi?url=${encodeURIComponent('http://h5.test/h5/fuwuxieyi/index.html')}`,
      `pages/personal/fuwu-xieyi?url=${encodeURIComponent('http://h5.test/h5/YinSiZhengCe/index.html')}`,
    ])
    expect(m.state.showPopup).toBe(true)
  })
})

describe('consent popup view', () => {
  // The view takes its platform by injection, so the mount must provide it under the PLATFORM key.
  const mountWith = (p: MemoryPlatform) => mount(UModel, { props, global: { provide: { [PLATFORM as symbol]: p } } })

  it('draws the heading, the exact texts and the two buttons; 同意 takes it away', async () => {
    const p = memoryPlatform()
    const w = mountWith(p)
    expect(w.find('h2').text()).toBe('服务协议和隐私政策')
    const [text, links] = w.findAll('p').map((x) => x.text())
    expect(text).toBe(CONSENT_TEXT)
    expect(text).toContain('"服务协议"和"隐私政策"各条款')
    expect(links).toBe(Object.values(CONSENT_LINKS).join(''))
    expect(w.findAll('button').map((b) => b.text())).toEqual(['暂不使用', '同意'])
    await w.findAll('button')[1].trigger('click')
    expect(w.find('.u-model').exists()).toBe(false)
    // The outer list holds emissions, the inner one their arguments: a single event carrying true.
    expect(w.emitted('popupState')).toEqual([[true]])
  })
})
