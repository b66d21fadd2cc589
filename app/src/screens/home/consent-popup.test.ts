/*
 * Checks the consent popup in three stages: the model alone, the mounted view, and the view under
 * keyboard control. The model runs on an in-memory platform, whose store, navigation and quit
 * records show the effects, while the emitted values are collected in an array. The mounted tests
 * pass the same kind of platform in through PLATFORM. The keyboard tests also attach the view to
 * the document, because an element outside it cannot take focus.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import { memoryPlatform, type MemoryPlatform } from '../../platform/memory'
import type { StoredValue } from '../../platform/types'
import { PLATFORM } from '../../platform/inject'
import ConsentPopup from './consent-popup.vue'
import { CONSENT_LINKS, CONSENT_TEXT, createConsentPopup } from './consent-popup'

const props = { title: '服务协议和隐私政策', protocolPath: 'http://h5.test/h5/fuwuxieyi/index.html', policyPath: 'http://h5.test/h5/YinSiZhengCe/index.html' }

/**
 * The emit callback drops the event name, as popupState is the one event there is, and keeps the
 * values in order.
 */
function popup(store: Record<string, StoredValue> = {}) {
  const p = memoryPlatform({ store })
  const events: boolean[] = []
  return { p, events, m: createConsentPopup(p, props, (_e, v) => events.push(v)) }
}

describe('consent popup', () => {
  // The outer key is the store's key, the inner one the field holding the consent. An empty text
  // there counts as no consent, so a record merely being present does not hide the popup.
  it.each([
    ['no record', {}, true],
    ['a record with the empty text', { checked: { checked: '' } }, true],
    ['consent given', { checked: { checked: true } }, false],
  ])('with %s shows the popup: %s', (_name, store, shown) => {
    expect(popup(store).m.state.showPopup).toBe(shown)
  })

  it('agreeing hides it, tells the host, stores consent, shows the tab bar and holds the next tap', () => {
    const { p, events, m } = popup()
    m.agree()
    expect(m.state.showPopup).toBe(false)
    expect(events).toEqual([true])
    expect(p.store.get('checked')).toEqual({ checked: true })
    // Comparing the whole call list also fixes the order: the tab bar comes back before the screen
    // is reported as shown in place.
    expect(p.nav.calls).toEqual([{ op: 'showTabBar' }, { op: 'shownInPlace' }])
    // the next start reads the stored record
    expect(createConsentPopup(p, props, () => {}).state.showPopup).toBe(false)
  })

  it('declining tells the host, leaves the app and stores nothing', () => {
    const { p, events, m } = popup()
    m.decline()
    expect(events).toEqual([false])
    expect(p.system.quits).toBe(1)
    // With nothing written, the next start finds no consent and asks again.
    expect(p.store.writes).toEqual([])
  })

  it('the links open the agreement page with the whole address and the popup stays', () => {
    const { p, m } = popup()
    m.openProtocol()
    m.openPolicy()
    expect(p.nav.opened()).toEqual([
      `pages/personal/fuwu-xieyi?url=${encodeURIComponent('http://h5.test/h5/fuwuxieyi/index.html')}`,
      `pages/personal/fuwu-xieyi?url=${encodeURIComponent('http://h5.test/h5/YinSiZhengCe/index.html')}`,
    ])
    expect(m.state.showPopup).toBe(true)
  })
})

describe('consent popup view', () => {
  const mountWith = (p: MemoryPlatform) => mount(ConsentPopup, { props, global: { provide: { [PLATFORM as symbol]: p } } })

  it('draws the heading, the exact texts and the two buttons; 同意 takes it away', async () => {
    const p = memoryPlatform()
    const w = mountWith(p)
    expect(w.find('h2').text()).toBe('服务协议和隐私政策')
    const [text, links] = w.findAll('p').map((x) => x.text())
    expect(text).toBe(CONSENT_TEXT)
    expect(text).toContain('"服务协议"和"隐私政策"各条款')
    // Object.values keeps the order in which the fields were written, so the joined pieces must
    // match the drawn line: text, link, text, link, text.
    expect(links).toBe(Object.values(CONSENT_LINKS).join(''))
    expect(w.findAll('button').map((b) => b.text())).toEqual(['暂不使用', '同意'])
    await w.findAll('button')[1].trigger('click')
    expect(w.find('.u-model').exists()).toBe(false)
    // There is one inner array per emission, so this means a single event carrying true.
    expect(w.emitted('popupState')).toEqual([[true]])
  })
})

describe('consent popup and the keyboard', () => {
  // Unmounting takes away the popup but not the button that opened() appended to the body itself.
  afterEach(() => document.body.replaceChildren())

  async function opened() {
    // what had focus before the popup came: it gets it back
    const before = document.createElement('button')
    document.body.append(before)
    before.focus()
    const w = mount(ConsentPopup, { props, attachTo: document.body, global: { provide: { [PLATFORM as symbol]: memoryPlatform() } } })
    const mountedAt = Date.now()
    await nextTick()
    // Vue lets a handler take no event stamped in the millisecond it was attached in (or before):
    // a key that bubbles from a link with a handler of its own would be lost in the same one
    await vi.waitUntil(() => Date.now() > mountedAt, { interval: 1 })
    // Links come first, then buttons: 0 and 1 are the links, 2 is 暂不使用, 3 is 同意. The indexes in
    // the table below rely on this order.
    const controls = [...w.findAll('a'), ...w.findAll('button')].map((x) => x.element as HTMLElement)
    const dialog = w.find('[role="dialog"]').element as HTMLElement
    // A scripted Tab key does not move focus by itself, so any move seen comes from the popup's
    // handler. The event must bubble to reach a handler further up, and be cancelable for
    // defaultPrevented to tell anything.
    const tab = (from: HTMLElement, shiftKey: boolean) => {
      from.focus()
      const e = new KeyboardEvent('keydown', { key: 'Tab', shiftKey, bubbles: true, cancelable: true })
      from.dispatchEvent(e)
      return e
    }
    return { w, before, controls, dialog, tab }
  }

  it('takes focus into the dialog, whose name is its title, when it opens', async () => {
    const { w, dialog, controls } = await opened()
    expect(document.activeElement).toBe(dialog)
    expect(dialog.getAttribute('aria-modal')).toBe('true')
    expect(dialog.getAttribute('aria-label')).toBe('服务协议和隐私政策')
    // both links, then both buttons, all reachable by Tab
    expect(controls.map((c) => c.textContent)).toEqual(['《服务协议》', '《隐私政策》', '暂不使用', '同意'])
    expect(controls.every((c) => c.tabIndex === 0)).toBe(true)
    w.unmount()
  })

  // from (-1: the dialog itself), with Shift, where focus lands (null: the browser's own step inside)
  it.each([
    ['Tab on the last control goes round to the first', 3, false, 0],
    ['Shift+Tab on the first control goes round to the last', 0, true, 3],
    ['Tab on the dialog itself goes to the first control', -1, false, 0],
    ['Shift+Tab on the dialog itself goes to the last control', -1, true, 3],
    ['Tab between controls is the browser\'s own step', 1, false, null],
    ['Shift+Tab between controls is the browser\'s own step', 2, true, null],
  ] as const)('%s', async (_name, from, shift, to) => {
    const { w, controls, dialog, tab } = await opened()
    const start = from === -1 ? dialog : controls[from]
    const e = tab(start, shift)
    // For from 3 without Shift, to is 0: the key is cancelled and focus sits on the first link.
    // For a null target the key must be left alone, and focus stays at the start because a
    // scripted key has no step of its own.
    expect(e.defaultPrevented).toBe(to !== null)
    expect(document.activeElement).toBe(to === null ? start : controls[to])
    w.unmount()
  })

  it('gives focus back to where it was when it closes', async () => {
    const { w, before, controls } = await opened()
    // Focus is moved inside the popup first, so finding it on the earlier button afterwards proves
    // it was handed back.
    controls[3].focus()
    controls[3].click()
    await nextTick()
    expect(w.find('.u-model').exists()).toBe(false)
    expect(document.activeElement).toBe(before)
    w.unmount()
  })
})
