/*
 * Checks the login landing screen: the consent that gates the phone login, the way home for
 * logged-in users, the agreement links and the mounted view. The stored consent record is the
 * state everything turns on, with the radio only mirroring it, so several tests change the store
 * behind the screen and then call a handler. Results are read from the navigation, toasts and
 * store of the in-memory platform.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { memoryPlatform } from '../../platform/memory'
import type { StoredValue } from '../../platform/types'
import { CONSENT_LINE, createLoginLanding } from './login-landing'
import view from './login-landing.vue'
import { createLogin } from '../login/login'
import type { Platform } from '../../platform/types'

/**
 * Calls onShow before returning, so state.checked already reflects the given store. No token is
 * passed, which keeps the screen from leaving for home.
 */
function landing(store: Record<string, StoredValue> = {}) {
  const p = memoryPlatform({ store })
  const s = createLoginLanding(p)
  s.onShow()
  return { p, s }
}

describe('the landing and the login screen shown to a logged-in user', () => {
  // Typing the factories by onShow alone lets one test body run both screens.
  it.each<[string, (p: Platform) => { onShow(): void }]>([
    ['the landing', createLoginLanding],
    ['the login screen', createLogin],
  ])('%s goes on to home at once; logged out, it stays', (_name, create) => {
    // logged in, say, by a login whose switch home a back press left behind
    const p = memoryPlatform({ token: 't1', store: { checked: { checked: true } } })
    create(p).onShow()
    expect(p.nav.calls).toEqual([{ op: 'switchTab', url: 'pages/shop/shop' }])
    // The same consent with an empty token, so the token alone accounts for the switch in the
    // first half.
    const out = memoryPlatform({ token: '', store: { checked: { checked: true } } })
    create(out).onShow()
    expect(out.nav.calls).toEqual([])
  })
})

describe('login landing', () => {
  it('refuses the phone login without consent; after a tap on the radio it opens the login screen', () => {
    const { p, s } = landing()
    s.phoneLogin()
    expect(p.ui.toasts).toEqual([{ title: '请点击授权后登入', icon: 'none', duration: 2000 }])
    // The refusal returns before openPage, so the toast is its only effect.
    expect(p.nav.opened()).toEqual([])
    s.toggleConsent()
    expect(s.state.checked).toBe(true)
    expect(p.store.get('checked')).toEqual({ checked: true })
    s.phoneLogin()
    expect(p.nav.opened()).toEqual(['pages/user/login'])
  })

  it('a second tap clears consent again: the empty text is stored and the login is refused', () => {
    const { p, s } = landing()
    s.toggleConsent()
    s.toggleConsent()
    expect(s.state.checked).toBe(false)
    // Withdrawn consent is stored as an empty text, not as false, and agreed() reads it as no
    // consent.
    expect(p.store.get('checked')).toEqual({ checked: '' })
    s.phoneLogin()
    expect(p.ui.toasts.at(-1)?.title).toBe('请点击授权后登入')
  })

  it.each([
    ['no record', {}, false],
    ['the empty text', { checked: { checked: '' } }, false],
    ['consent from the popup', { checked: { checked: true } }, true],
  ])('shows the radio from the stored record (%s) each time it shows', (_what, store, checked) => {
    const { p, s } = landing(store)
    expect(s.state.checked).toBe(checked)
    // Stores the opposite consent in the form the screen itself writes: checked false gives true,
    // while checked true gives false || '', the empty text. The radio follows only at the next
    // onShow, which reads the record again.
    p.store.set('checked', { checked: !checked || '' })
    s.onShow()
    expect(s.state.checked).toBe(!checked)
  })

  it('decides by the stored record, not by the radio as drawn', () => {
    const { p, s } = landing()
    // Consent given elsewhere (the popup) after this screen was drawn unticked.
    p.store.set('checked', { checked: true })
    // The radio is still unticked, but the record says yes, so this tap withdraws consent.
    // Deciding by state.checked would store true once more.
    s.toggleConsent()
    expect(s.state.checked).toBe(false)
    expect(p.store.get('checked')).toEqual({ checked: '' })
  })

  it('"关闭" switches to the home tab; the links open the agreement pages under the web base', () => {
    const { p, s } = landing()
    s.close()
    s.openProtocol()
    s.openPolicy()
    // The target address travels as a query value, so it must be percent-encoded to keep its own
    // slashes and colon out of the route.
    expect(p.nav.calls).toEqual([
      { op: 'switchTab', url: 'pages/shop/shop' },
      { op: 'openPage', url: `pages/xy/xy?url=${encodeURIComponent('http://api.test/web/fuwuxieyi/index.html')}` },
      { op: 'openPage', url: `pages/xy/xy?url=${encodeURIComponent('http://api.test/web/yinsi/index.html')}` },
    ])
  })
})

describe('login landing view', () => {
  it('draws the exact consent line; a tap on the radio or a link reaches that control alone', async () => {
    const { p, s } = landing()
    const w = mount(view, { props: { screen: s } })
    // Object.values follows the order in which CONSENT_LINE declares its parts, so the join gives
    // the full sentence with both link texts in place.
    expect(w.find('.login-landing__consent').text()).toBe(Object.values(CONSENT_LINE).join(''))
    expect(w.find('.login-landing__consent').text()).toContain('如您同意，请点击"同意"开始接受我们的服务。')
    expect(w.find('.login-landing__close').text()).toBe('关闭')
    expect(w.find('.login-landing__login').text()).toBe('手机登入')
    await w.find('.login-landing__radio').trigger('click')
    expect(w.find('.login-landing__radio').classes()).toContain('is-checked')
    await w.findAll('.login-landing__link')[1].trigger('click')
    // Exactly one page: the link opened it, and the earlier tap on the radio opened none.
    expect(p.nav.opened()).toHaveLength(1)
  })
})
