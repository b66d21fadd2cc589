/*
 * Checks the app's shell in a phone-sized browser: the consent popup, the stack of open pages, the
 * tab bar and the screens that show web pages in a frame. The tests share the server and browser
 * behind j, but each takes its own page from open() and closes that page's context at the end, so
 * stored consent and tokens do not pass between tests. Screens are mostly opened through the app's
 * navigator with nav, then judged by the page stack, the location hash and the DOM. Navigation
 * finishes later than the call that starts it, so a test waits for the hash or an element before
 * it compares.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { createSession } from '../server/src/tables/sessions'
import { phone } from './browser'
import { journey } from './journey'
import { demoUserId, openingOver, settled, stack, type Velmora } from './helpers'

/**
 * Called while the file loads, before any hook has run, so j.browser and j.server are read only in
 * code the tests run.
 */
const j = journey()

/**
 * The callback runs in the browser and cannot see op or url from here, so both travel as one
 * serialisable array. The cast to 'openPage' only satisfies the type checker; o still picks the
 * method at run time.
 */
const nav = (page: Page, op: 'openPage' | 'switchTab', url: string) =>
  page.evaluate(([o, u]) => (window as unknown as { velmora: Velmora }).velmora.nav[o as 'openPage'](u), [op, url])
/**
 * The browser percent-encodes Chinese text in the hash; decoding lets a test compare with the
 * plain route, such as name=连衣裙.
 */
const hash = (page: Page) => page.evaluate(() => decodeURIComponent(location.hash))

/**
 * Leaves the consent popup unanswered. A test that needs it out of the way has to press 同意 itself.
 */
async function open(): Promise<Page> {
  const { page } = await phone(j.browser)
  await page.goto(j.server.url)
  await page.locator('.tab-bar').waitFor()
  return page
}

describe('cold start and consent', () => {
  it('starts on the home tab with the consent popup; agreeing is remembered across a reload', async () => {
    const page = await open()
    expect(await stack(page)).toEqual(['pages/shop/shop'])
    expect(await hash(page)).toBe('#/pages/shop/shop')
    const selected = page.locator('.tab-bar__item.is-selected')
    expect(await selected.innerText()).toBe('首页')
    // Computed colours come back as rgb(), so a style of #ff5500 reads as 255, 85, 0.
    expect(await selected.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(255, 85, 0)')
    expect(await page.locator('.tab-bar__item').allInnerTexts()).toEqual(['首页', '发圈', '我的收益', '我的'])
    expect(await page.locator('.tab-bar').evaluate((el) => el.getBoundingClientRect().height)).toBe(50)

    // A locator looks its element up again at each use, so this one also serves after the reload
    // below.
    const popup = page.locator('.u-model')
    await popup.waitFor()
    expect(await popup.locator('h2').innerText()).toBe('服务协议和隐私政策')
    expect(await popup.locator('p').first().innerText()).toContain('请你务必审慎阅读、充分理解"服务协议"和"隐私政策"各条款')
    await page.screenshot({ path: 'e2e/.out/consent.png' })

    await page.getByRole('button', { name: '同意' }).click()
    // Waits for the popup to leave the DOM, so the reload cannot overtake the app's handling of
    // the click.
    await popup.waitFor({ state: 'detached' })
    await page.reload()
    await page.locator('.tab-bar').waitFor()
    // the start is over and the home screen has drawn its cards: a popup would be up by now
    await settled(page)
    await page.locator('.product-card').first().waitFor()
    // count() answers at once without waiting. Zero means something only because the waits above
    // give a popup the time to appear.
    expect(await popup.count()).toBe(0)
    expect(await stack(page)).toEqual(['pages/shop/shop'])
    await page.context().close()
  })

  it('an agreement link opens its page, and coming back finds the popup still waiting', async () => {
    const page = await open()
    await page.getByText('《隐私政策》').click()
    await page.locator('section[data-route="pages/personal/fuwu-xieyi"] iframe').waitFor()
    // server.url ends in a slash, so the path is joined on without one.
    expect(await hash(page)).toBe(`#/pages/personal/fuwu-xieyi?url=${j.server.url}h5/YinSiZhengCe/index.html`)
    // Page locators do not look inside an iframe; the agreement's text has to be reached through a
    // frame locator.
    const frame = page.frameLocator('section[data-route="pages/personal/fuwu-xieyi"] iframe')
    await frame.locator('body').getByText('隐私政策').first().waitFor()
    expect(await page.locator('.title-bar__text').last().innerText()).toBe('')
    await page.screenshot({ path: 'e2e/.out/agreement.png' })

    await page.goBack() // the browser's back button acts as go back
    // Going back within one document loads no page, so the changed hash is what shows that the
    // step has happened.
    await page.waitForFunction(() => location.hash === '#/pages/shop/shop')
    expect(await stack(page)).toEqual(['pages/shop/shop'])
    expect(await page.locator('.u-model').isVisible()).toBe(true)

    await page.getByText('《服务协议》').click()
    await page.locator('section[data-route="pages/personal/fuwu-xieyi"]').waitFor()
    await page.locator('.title-bar__back').click() // and so does the title bar's arrow
    await page.waitForFunction(() => location.hash === '#/pages/shop/shop')
    expect(await page.locator('.u-model').isVisible()).toBe(true)
    await page.context().close()
  })

  it('"暂不使用" closes the app and stores nothing: the next start asks again', async () => {
    const page = await open()
    await page.getByRole('button', { name: '暂不使用' }).click()
    await page.getByText('Velmora 已退出').waitFor()
    await page.reload()
    // Storage is not read here: the popup's return after a reload is the evidence that no consent
    // was kept.
    await page.locator('.u-model').waitFor()
    await page.context().close()
  })
})

describe('page stack', () => {
  it('opens a registered route with its placeholder and title, and goes back', async () => {
    const page = await open()
    await nav(page, 'openPage', 'pages/my-sc/my-sc')
    await page.locator('section[data-route="pages/my-sc/my-sc"] .title-bar__text').waitFor()
    expect(await page.locator('section[data-route="pages/my-sc/my-sc"] .title-bar__text').innerText()).toBe('我的收藏')
    // The tab bar is expected to be gone from the DOM above a tab screen, not merely hidden.
    expect(await page.locator('.tab-bar').count()).toBe(0)
    expect(await hash(page)).toBe('#/pages/my-sc/my-sc')
    await page.goBack()
    await page.waitForFunction(() => location.hash === '#/pages/shop/shop')
    expect(await page.locator('.tab-bar').isVisible()).toBe(true)
    await page.context().close()
  })

  it('switching to "我的" from a screen above home leaves only the tab screens; back then leaves the app', async () => {
    const page = await open()
    await nav(page, 'openPage', 'pages/qiandao/qiandao')
    await page.locator('section[data-route="pages/qiandao/qiandao"]').waitFor()
    // A stored token lets the personal centre's login gate through.
    const token = createSession(j.server.db, demoUserId(j.server))
    // The app is already running and is not reloaded, so the gate has to find this token when the
    // tab is opened.
    await page.evaluate((t) => localStorage.setItem('velmora:token', JSON.stringify({ token: t })), token)
    await nav(page, 'switchTab', 'pages/personal-center/personalCenter')
    await page.waitForFunction(() => location.hash === '#/pages/personal-center/personalCenter')
    // The stack was shop, then qiandao. The switch drops both and leaves the new tab alone, with
    // no home screen beneath it.
    expect(await stack(page)).toEqual(['pages/personal-center/personalCenter'])
    expect(await page.locator('.tab-bar__item.is-selected').innerText()).toBe('我的')
    // to the page the browser came from
    await page.goBack()
    // One press is enough, so the closed sign-in screen has left no history entry to step through
    // first. Any address outside the server counts as having left.
    await page.waitForURL((u) => !u.href.startsWith(j.server.url))
    await page.context().close()
  })

  it('back presses while a screen is still being opened are swallowed; once it is drawn, each press goes back one screen and the app stays; the next one leaves it', async () => {
    const page = await open()
    await nav(page, 'openPage', 'pages/my-sc/my-sc')
    await page.waitForFunction(() => location.hash === '#/pages/my-sc/my-sc')
    // a screen whose code arrives late: both presses come while it is still being opened
    let release = () => {}
    // The promise's callback runs at once, so release is the real resolver before the route below
    // can need it.
    const held = new Promise<void>((r) => (release = r))
    // Must be in place before the screen is first opened, because a module already loaded is not
    // requested again. The pattern allows for the changing part of the built file's name.
    await page.route(/sign-in\.page-[^/]*\.js$/, async (route) => {
      await held
      await route.continue()
    })
    // This has to return while the script is still held: release() comes later, so a call that
    // waited for the finished screen would never end.
    await nav(page, 'openPage', 'pages/qiandao/qiandao')
    await page.goBack()
    await page.goBack()
    release()
    await page.waitForFunction(() => location.hash === '#/pages/qiandao/qiandao')
    // The new hash alone does not prove that the opening is over. A press made too early would be
    // swallowed, and the wait for the next hash would then time out.
    await openingOver(page)
    // All three screens are still there, so neither early press closed one or was saved up for
    // later.
    expect(await stack(page)).toEqual(['pages/shop/shop', 'pages/my-sc/my-sc', 'pages/qiandao/qiandao'])
    await page.goBack()
    await page.waitForFunction(() => location.hash === '#/pages/my-sc/my-sc')
    await page.goBack()
    await page.waitForFunction(() => location.hash === '#/pages/shop/shop')
    expect(await stack(page)).toEqual(['pages/shop/shop'])
    expect(page.url().startsWith(j.server.url)).toBe(true)
    await page.goBack()
    await page.waitForURL((u) => !u.href.startsWith(j.server.url))
    await page.context().close()
  })

  // Only home lies beneath the opening screen here, so two presses that got through would leave
  // the app instead of uncovering a lower screen.
  it('back presses while the first screen above home is still opening are swallowed; then it closes, then the app leaves for the page before', async () => {
    const page = await open()
    let release = () => {}
    const held = new Promise<void>((r) => (release = r))
    await page.route(/favourites\.page-[^/]*\.js$/, async (route) => {
      await held
      await route.continue()
    })
    await nav(page, 'openPage', 'pages/my-sc/my-sc')
    await page.goBack()
    await page.goBack()
    release()
    await page.waitForFunction(() => location.hash === '#/pages/my-sc/my-sc')
    await openingOver(page)
    expect(await stack(page)).toEqual(['pages/shop/shop', 'pages/my-sc/my-sc'])
    await page.goBack()
    await page.waitForFunction(() => location.hash === '#/pages/shop/shop')
    expect(page.url().startsWith(j.server.url)).toBe(true)
    await page.goBack()
    await page.waitForURL((u) => !u.href.startsWith(j.server.url))
    await page.context().close()
  })

  it('an unregistered route opens nothing, and a reload starts cold on the entry page', async () => {
    const page = await open()
    // Nothing happening cannot be waited for, so a registered route is opened next. Once that one
    // shows, the stack must hold it directly above home, with no trace of the unregistered one.
    await nav(page, 'openPage', 'pages/nowhere/nowhere?x=1')
    await nav(page, 'openPage', 'pages/sousuolist/sousuolist?name=连衣裙')
    await page.waitForFunction(() => location.hash.startsWith('#/pages/sousuolist'))
    expect(await stack(page)).toEqual(['pages/shop/shop', 'pages/sousuolist/sousuolist'])
    expect(await hash(page)).toBe('#/pages/sousuolist/sousuolist?name=连衣裙')
    // The address still names the search list at this moment, yet the app starts on home and
    // rewrites the hash: the stack is not rebuilt from the address.
    await page.reload()
    await page.locator('.tab-bar').waitFor()
    expect(await stack(page)).toEqual(['pages/shop/shop'])
    expect(await hash(page)).toBe('#/pages/shop/shop')
    await page.context().close()
  })

  it('the tab bar switches tabs and a "custom" screen has no title bar', async () => {
    const page = await open()
    // The tabs below get real clicks, which Playwright holds back while something covers the
    // target, so the popup is answered first.
    await page.getByRole('button', { name: '同意' }).click()
    // logged in, so that the earnings tab's gate lets it show
    const userId = demoUserId(j.server)
    await page.evaluate((t) => localStorage.setItem('velmora:token', JSON.stringify({ token: t })), createSession(j.server.db, userId))
    // hasText matches part of a text: 我的 alone would fit two tabs, while 我的收益 fits one.
    await page.locator('.tab-bar__item', { hasText: '我的收益' }).click()
    await page.waitForFunction(() => location.hash === '#/pages/shouyi/shouyi')
    expect(await page.locator('section[data-route="pages/shouyi/shouyi"] .title-bar__text').innerText()).toBe('我的收益')
    await page.locator('.tab-bar__item', { hasText: '发圈' }).click()
    await page.waitForFunction(() => location.hash === '#/pages/f-quan/f-quan')
    expect(await page.locator('section[data-route="pages/f-quan/f-quan"] .title-bar').count()).toBe(0)
    await page.screenshot({ path: 'e2e/.out/tab-fquan.png' })
    await page.context().close()
  })
})

describe('web pages', () => {
  it('pages/gyweb/gyweb shows its address full-screen without a title bar', async () => {
    const page = await open()
    await nav(page, 'openPage', `pages/gyweb/gyweb?url=${j.server.url}web/about/index.html`)
    const frame = page.locator('section[data-route="pages/gyweb/gyweb"] iframe')
    await frame.waitFor()
    expect(await page.locator('section[data-route="pages/gyweb/gyweb"] .title-bar').count()).toBe(0)
    // The full height of the 667 px phone screen, so no bar takes any of it from the frame.
    expect(await frame.evaluate((el) => el.getBoundingClientRect().height)).toBe(667)
    await page.frameLocator('section[data-route="pages/gyweb/gyweb"] iframe').getByText('Velmora').first().waitFor()
    await page.context().close()
  })

  // Browsers ignore the case of a scheme, strip leading control characters and spaces, and drop
  // tabs and line breaks inside an address, so java, a tab and script: still reads as javascript:.
  // The encoded entries check the address after decoding, and the last two have no scheme and
  // would take the page's own. %j prints the odd characters visibly in the test's name.
  it.each([
    'javascript:window.top.pwned=1',
    'JaVaScRiPt:window.top.pwned=1',
    '\u0001\u0002 javascript:window.top.pwned=1',
    'data:text/html,<script>window.top.pwned=1</script>',
    'vbscript:msgbox(1)',
    ...['\u0000', '\u001f', '\u007f', '\u00a0', '\u2028', '\t', '\n', ' '].map((c) => `${c}javascript:window.top.pwned=1`),
    'java\tscript:window.top.pwned=1',
    'java\nscript:window.top.pwned=1',
    encodeURIComponent('javascript:window.top.pwned=1'),
    encodeURIComponent('\u0001jAvAsCrIpT:window.top.pwned=1'),
    'DATA:text/html;base64,PHNjcmlwdD53aW5kb3cudG9wLnB3bmVkPTE8L3NjcmlwdD4=',
    'file:///etc/passwd',
    'blob:http://127.0.0.1/1',
    '//evil.test/x',
    '\\\\evil.test/x',
  ])('a web view given %j shows an empty page and runs nothing', async (url) => {
    const page = await open()
    const dialogs: string[] = []
    // With a listener attached, Playwright no longer dismisses dialogs itself; one left open would
    // block the page.
    page.on('dialog', (d) => {
      dialogs.push(d.message())
      void d.dismiss()
    })
    const top = page.url()
    await nav(page, 'openPage', `pages/web-view/web-view?url=${url}`)
    await page.locator('section[data-route="pages/web-view/web-view"] .web-view--empty').waitFor()
    expect(await page.locator('iframe').count()).toBe(0)
    expect(await page.evaluate(() => (window as unknown as { pwned?: number }).pwned)).toBeUndefined()
    // Opening the screen changes the hash, so only the part before it must stay the same.
    expect([page.url().split('#')[0], dialogs]).toEqual([top.split('#')[0], []])
    await page.context().close()
  })

  it('an http page in the web view runs in its frame only: it cannot reach the app or move the top frame', async () => {
    const page = await open()
    const top = page.url()
    const evil = 'http://evil.test/page.html'
    // the page tries every way it has to leave its frame
    const script = [
      'try { window.top.pwned = 1 } catch (e) {}',
      'try { window.parent.document.body.innerHTML = "" } catch (e) {}',
      'try { window.top.location.href = "http://evil.test/top" } catch (e) {}',
      'try { window.top.location.replace("http://evil.test/top") } catch (e) {}',
      'document.title = "ran"',
    ].join('\n')
    // The route is set on the context and also covers the address the page tries to move to, so a
    // top navigation that succeeded would load and be noticed. Each attempt in the script has its
    // own try, so one refusal does not stop the next.
    await page.context().route('http://evil.test/**', (route) =>
      route.fulfill({ contentType: 'text/html', body: `<!doctype html><p id="x">evil</p><a id="a" href="http://evil.test/top" target="_top">x</a><script>${script}</script>` }),
    )
    await nav(page, 'openPage', `pages/web-view/web-view?url=${encodeURIComponent(evil)}`)
    const frame = page.frameLocator('section[data-route="pages/web-view/web-view"] iframe')
    await frame.locator('#x').waitFor()
    // A click counts as a user's action, which some sandbox settings allow to move the top frame
    // where a script alone is refused, so the link is tried as well.
    await frame.locator('#a').click()
    // the sandbox refuses a top navigation when it starts: after a round trip to the frame the app is still there
    await frame.locator('#x').waitFor()
    await page.locator('section[data-route="pages/web-view/web-view"]').waitFor()
    expect(page.url().split('#')[0]).toBe(top.split('#')[0])
    expect(await page.evaluate(() => (window as unknown as { pwned?: number }).pwned)).toBeUndefined()
    // Had the frame emptied the parent's body, this section and its iframe would be gone.
    expect(await page.locator('section[data-route="pages/web-view/web-view"] iframe').count()).toBe(1)
    await page.context().close()
  })
})
