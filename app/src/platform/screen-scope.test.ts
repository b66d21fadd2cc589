/*
 * Runs screen scopes over an in-memory base platform and checks what still reaches the base once a
 * screen is covered or gone. Calls go in through the screen's platform; results are read from the
 * base p, such as its recorded navigations, toasts, loading entries and pending timers. Most tests
 * move a memoryScreen with cover, uncover and leave, while those that need their own host answers
 * build the scope with screenScope and end it with dispose. Two screens made over one p share its
 * clock, which is how one screen's effect on another shows.
 */
import { describe, expect, it } from 'vitest'
import { memoryPlatform, memoryScreen } from './memory'
import { screenScope } from './screen-scope'

describe('a screen scope', () => {
  it('cancels the screen’s timeouts and intervals when it leaves, and never runs timers asked for after', async () => {
    const p = memoryPlatform()
    const s = memoryScreen(p)
    const ran: string[] = []
    s.platform.clock.setTimeout(() => ran.push('once'), 1000)
    s.platform.clock.setInterval(() => ran.push('tick'), 400)
    // At 500 ms the 400 ms interval has fired once and the 1000 ms timeout is still waiting, so
    // the screen leaves with one live timer of each kind.
    await p.clock.advance(500)
    expect(ran).toEqual(['tick'])
    s.leave()
    // Counted on the base clock: the timers must be cancelled there, not merely kept from calling
    // back.
    expect(p.clock.pending()).toBe(0)
    // A disposed scope returns before it reaches the base clock, so even a delay of 0 leaves
    // nothing pending.
    s.platform.clock.setTimeout(() => ran.push('late'), 0)
    s.platform.clock.setInterval(() => ran.push('late tick'), 10)
    await p.clock.advance(5000)
    expect(ran).toEqual(['tick'])
    expect(p.clock.pending()).toBe(0)
  })

  it('clears only its own timers: a handle of another screen is left alone', async () => {
    const p = memoryPlatform()
    const a = memoryScreen(p)
    const b = memoryScreen(p)
    const ran: string[] = []
    const handle = b.platform.clock.setTimeout(() => ran.push('b'), 100)
    // The handle is a live one on the clock both screens share, but it is missing from the timers
    // a's scope has recorded, so neither clear call is passed on.
    a.platform.clock.clearTimeout(handle)
    a.platform.clock.clearInterval(handle)
    a.leave()
    await p.clock.advance(100)
    expect(ran).toEqual(['b'])
  })

  it('a go-back runs only while the screen is on top; opening and switching run while covered, and nothing after it left', () => {
    const p = memoryPlatform()
    const s = memoryScreen(p)
    s.cover()
    s.platform.nav.goBack(1)
    s.platform.nav.openPage('pages/sousuolist/sx')
    s.platform.nav.switchTab('pages/shop/shop')
    s.uncover()
    s.platform.nav.goBack(1)
    // The go-back asked for while covered is dropped, not saved up: uncovering replays nothing,
    // and the single goBack here is the one asked for afterwards.
    expect(p.nav.calls).toEqual([
      { op: 'openPage', url: 'pages/sousuolist/sx' },
      { op: 'switchTab', url: 'pages/shop/shop' },
      { op: 'goBack', n: 1 },
    ])
    s.leave()
    s.platform.nav.goBack(1)
    s.platform.nav.openPage('pages/sousuolist/sx')
    s.platform.nav.switchTab('pages/shop/shop')
    expect(p.nav.calls).toHaveLength(3)
  })

  it('judges "on top" when the go-back gets its turn, not when it is asked for', () => {
    const p = memoryPlatform()
    let top = true
    const turns: Array<() => void> = []
    // inTurn only queues the step, so goBack returns before onTop has been asked. By the time the
    // queue is run top is false, and the step ends without navigating.
    const scope = screenScope(p, { onTop: () => top, inTurn: (step) => turns.push(step) })
    scope.platform.nav.goBack(1)
    top = false
    turns.forEach((step) => step())
    expect(p.nav.calls).toEqual([])
  })

  it('hides a loading indicator the screen still shows when it leaves, and shows none after', () => {
    const p = memoryPlatform()
    const s = memoryScreen(p)
    s.platform.ui.showLoading('退出成功!')
    s.leave()
    s.platform.ui.showLoading('late')
    // The hide comes from the scope's own disposal, which finds the indicator still marked as
    // showing; the late show leaves no entry.
    expect(p.ui.loading).toEqual(['show:退出成功!', 'hide'])
    const t = memoryScreen(p)
    t.platform.ui.showLoading('a')
    t.platform.ui.hideLoading()
    t.leave()
    // Skips the first screen's two entries. A second hide here would mean that leaving hid an
    // indicator the screen had already taken down, which could by then be another screen's.
    expect(p.ui.loading.slice(2)).toEqual(['show:a', 'hide'])
  })

  it('keeps every toast the screen raises while it is there, its delayed go-back after one too, and drops those asked for after it left', async () => {
    const p = memoryPlatform()
    const s = memoryScreen(p)
    s.platform.ui.toast({ title: '修改成功', icon: 'none', duration: 2000 })
    s.platform.clock.setTimeout(() => s.platform.nav.goBack(1), 3000)
    s.cover()
    // Toasts depend on the screen not having left, not on its being on top, so a covered screen
    // still raises one.
    s.platform.ui.toast({ title: 'covered', icon: 'none', duration: 1000 })
    s.uncover()
    await p.clock.advance(3000)
    expect(p.nav.calls).toEqual([{ op: 'goBack', n: 1 }])
    s.leave()
    // the late reply of a screen the user left, and its hide, which would close the next screen's toast
    s.platform.ui.toast({ title: '提现申请已提交', icon: 'none', duration: 2000 })
    s.platform.ui.hideToast()
    expect(p.ui.toasts.map((t) => t.title)).toEqual(['修改成功', 'covered'])
    expect(p.ui.toastHidden).toBe(0)
  })

  it("hears the window's changes until the screen goes, and the shell may give it a window of its own", () => {
    const p = memoryPlatform()
    // The host's window stays 375 wide whatever the base is resized to, so a width of 414 in heard
    // would show that the base had answered instead.
    const own = screenScope(p, { onTop: () => true, windowInfo: () => ({ windowWidth: 375, windowHeight: 600, statusBarHeight: 0 }) })
    const heard: number[] = []
    const stop = own.platform.system.onWindowChange(() => heard.push(own.platform.system.windowInfo().windowWidth))
    own.platform.system.onWindowChange(() => heard.push(0))
    p.system.resize({ windowWidth: 414 })
    stop()
    p.system.resize({ windowWidth: 667 })
    own.dispose()
    p.system.resize({ windowWidth: 360 })
    // The first resize reaches both listeners (375, then 0), the second only the one not stopped
    // (0), and the third comes after disposal and reaches none.
    expect(heard).toEqual([375, 0, 0])
    expect(own.platform.system.windowInfo().windowHeight).toBe(600)
    expect(p.system.windowListeners).toBe(0)
    own.platform.system.onWindowChange(() => heard.push(1))
    expect(p.system.windowListeners).toBe(0)
  })

  it("hears its elements' sizes until the screen goes, and none asked for after", () => {
    const p = memoryPlatform()
    const own = screenScope(p, { onTop: () => true })
    const [kept, stopped] = [document.createElement('div'), document.createElement('div')]
    const heard: string[] = []
    own.platform.system.onElementResize(kept, (size) => heard.push(`kept ${size.height}`))
    const stop = own.platform.system.onElementResize(stopped, (size) => heard.push(`stopped ${size.height}`))
    p.system.resizeElement(kept, { height: 10 })
    p.system.resizeElement(stopped, { height: 20 })
    stop()
    p.system.resizeElement(stopped, { height: 21 })
    own.dispose()
    p.system.resizeElement(kept, { height: 11 })
    own.platform.system.onElementResize(kept, () => heard.push('late'))
    p.system.resizeElement(kept, { height: 12 })
    // Heights 21, 11 and 12 are absent: they follow the early stop, the disposal and a
    // subscription made after disposal, in that order.
    expect(heard).toEqual(['kept 10', 'stopped 20'])
    expect(p.system.watchedElements).toBe(0)
  })

  it('passes every other member through to the base platform', () => {
    const p = memoryPlatform()
    const { platform } = memoryScreen(p)
    // These members are the base's own objects, so identity is enough. The clock, nav, ui and
    // system are rebuilt by the scope and have to be checked through their effects below.
    for (const key of ['config', 'store', 'http', 'clipboard', 'share', 'pay', 'media', 'log'] as const) expect(platform[key]).toBe(p[key])
    platform.system.quit()
    expect([platform.system.appVersion(), platform.system.windowInfo(), p.system.quits]).toEqual([p.system.version, p.system.window, 1])
    platform.ui.toast({ title: 't', icon: 'none', duration: 1 })
    platform.nav.hideTabBar()
    expect(p.ui.toasts).toHaveLength(1)
    expect(p.nav.tabBarVisible).toBe(false)
    expect(platform.clock.now()).toBe(p.clock.now())
  })
})
