/*
 * Checks the invitation screen against an in-memory platform: the link and QR size set on load,
 * the delayed drawing, and the copy, share and back actions. Tests seed the stored code, run
 * onLoad, attach a fake drawer and move the clock by hand, then read what the platform recorded.
 * Both orders of timer and drawer are covered, because the drawing needs the two of them and
 * either may come first.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { memoryPlatform } from '../../platform/memory'
import { createInvitation } from './invitation'
import view from './invitation.vue'

/**
 * Leaving out the code gives an empty store, so onLoad finds no invitation code and keeps the bare
 * link. The fake drawer reads qrSettings at the moment it draws, so draws holds the values then in
 * force, not those at attachment.
 */
function opened(options: { code?: string | number; width?: number } = {}) {
  const p = memoryPlatform({
    token: 't1',
    store: options.code === undefined ? {} : { code: { code: options.code } },
    window: { windowWidth: options.width ?? 375 },
  })
  const s = createInvitation(p)
  const draws: Array<{ text: string; size: number | '' }> = []
  s.onLoad()
  s.attachDrawer({ draw: () => draws.push({ text: s.qrSettings().text, size: s.qrSettings().size }) })
  return { p, s, draws }
}

describe('invitation screen', () => {
  it('builds the link from the stored code and the time, exactly, and draws once after 1500 ms', async () => {
    const { p, s, draws } = opened({ code: '100001', width: 360 })
    // Read after onLoad yet expected in the link, which works because the test moves this clock
    // itself through advance.
    const time = p.clock.now()
    expect(s.state.code).toBe('100001')
    expect(s.state.link).toBe(`http://api.test/web/qxrdown/register.html?code=100001&time=${time}`)
    // The size is 0.45 of the window width: 0.45 * 360 = 162.
    expect(s.state.size).toBe(162)
    expect(s.qrSettings()).toEqual({
      canvasId: 'qrcode1',
      text: s.state.link,
      size: 162,
      unit: 'px',
      background: '#fff',
      foreground: '',
      finder: '#13B04B',
      icon: '',
      iconSize: 40,
      errorLevel: 3,
      redrawOnChange: false,
      drawOnMount: true,
    })
    // One millisecond short of DRAW_DELAY, which pins the drawing to the timer and not to
    // attachDrawer.
    await p.clock.advance(1499)
    expect(draws).toEqual([])
    await p.clock.advance(1)
    expect(draws).toEqual([{ text: s.state.link, size: 162 }])
  })

  it('without a code record shows the label alone and uses the bare page address', async () => {
    const { p, s } = opened()
    expect(s.state.code).toBe('')
    expect(s.state.link).toBe('http://api.test/web/qxrdown/register.html')
    s.copyCode()
    await s.share()
    expect(p.share.shares[0].href).toBe('http://api.test/web/qxrdown/register.html')
  })

  it('each opening carries a new time', async () => {
    const a = opened({ code: 7 })
    // Built on the same platform, so both screens share one store and one clock and only the 5 ms
    // step can make the links differ.
    const b = createInvitation(a.p)
    await a.p.clock.advance(5)
    b.onLoad()
    expect(b.state.link).not.toBe(a.s.state.link)
    expect(b.state.link).toMatch(/\?code=7&time=\d+$/)
  })

  it('draws when the drawer arrives after the timer has fired', async () => {
    // Set up without opened(), which would attach the drawer before the timer fires. Here the
    // timer finds no drawer and marks the drawing as due, and attachDrawer then draws at once.
    const p = memoryPlatform({ store: { code: { code: '1' } } })
    const s = createInvitation(p)
    s.onLoad()
    await p.clock.advance(1500)
    const draws: string[] = []
    s.attachDrawer({ draw: () => draws.push(s.state.link) })
    expect(draws).toEqual([s.state.link])
  })

  it('copies the code alone without a message, shares the card to a chat, and goes back to the home tab', async () => {
    const { p, s } = opened({ code: '100001' })
    s.copyCode()
    expect(p.clipboard.writes).toEqual(['100001'])
    expect(p.ui.toasts).toEqual([])
    await s.share()
    expect(p.share.shares).toEqual([
      {
        provider: 'weixin',
        scene: 'WXSceneSession',
        type: 0,
        href: s.state.link,
        title: 'VelmoraApp',
        summary: '每天更新几百款试用品全是免费领的,你直接申请吧不懂得问我!',
        imageUrl: 'http://api.test/web/qxrdown/share-thumb.png',
      },
    ])
    s.back()
    expect(p.nav.calls).toEqual([{ op: 'switchTab', url: 'pages/shop/shop' }])
  })

  it('a failed share shows nothing', async () => {
    const { p, s } = opened({ code: '1' })
    // Set before share() runs, so the failure comes from the platform's share call.
    p.share.outcome = { ok: false, message: 'cancelled' }
    await s.share()
    expect(p.ui.toasts).toEqual([])
    expect(p.ui.dialogs).toEqual([])
  })

  it('draws its own top bar and the code line', () => {
    const p = memoryPlatform({ store: { code: { code: '100001' } } })
    const s = createInvitation(p)
    s.onLoad()
    const w = mount(view, { props: { screen: s } })
    expect(w.find('.invitation__title').text()).toBe('分享好友')
    expect(w.find('.invitation__code').text()).toBe('我的邀请码：100001')
    expect(w.find('canvas').attributes('id')).toBe('qrcode1')
  })
})
