// Framing and the content policy as a browser enforces them: a foreign page inside the web view
// cannot move the app, another site cannot frame the app, and the screens and pages the app
// shows break none of their own policy.
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { ConsoleMessage, Page } from 'playwright-core'
import { createSession } from '../server/src/tables/sessions'
import { phone } from './browser'
import { journey } from './journey'
import { demoUserId, openPage, returningUser, screen, stack, topIs } from './helpers'

/**
 * The app's server comes from here, while the foreign pages come from a second server that this
 * file starts and closes itself.
 */
const j = journey()

const WEB_VIEW = screen('pages/web-view/web-view')

/** A tap on it tries every way of moving the page that frames it to away.html. */
const TRAP = `<!doctype html><meta charset="utf-8"><title>trap</title>
<a id="trap" href="away.html?via=link" target="_top" style="display:block;padding:40px;font-size:24px">领取优惠券</a>
<form id="form" action="away.html" target="_top"><input type="hidden" name="via" value="form"></form>
<p id="tried"></p>
<script>
  document.getElementById('trap').addEventListener('click', function () {
    var tried = []
    function attempt(name, move) {
      try { move(); tried.push(name) } catch (e) { tried.push(name + ' ' + e.name) }
    }
    attempt('top', function () { top.location = 'away.html?via=top' })
    attempt('href', function () { window.top.location.href = new URL('away.html?via=href', location.href).href })
    attempt('open', function () { window.open('away.html?via=open', '_top') })
    attempt('form', function () { document.getElementById('form').submit() })
    document.getElementById('tried').textContent = tried.join(', ')
  })
</script>`

/** A site of its own that frames the app and one of its web pages. */
const framer = (app: string) => `<!doctype html><meta charset="utf-8"><title>framer</title>
<iframe name="app" src="${app}"></iframe>
<iframe name="page" src="${app}h5/fuwuxieyi/index.html"></iframe>`

/**
 * A running foreign site. hits is the live array that the server appends to, so it can be read at
 * any time.
 */
interface Foreign {
  url: string
  /** the paths asked for, in order */
  hits: string[]
  close(): Promise<void>
}

/** A second origin: another port on the loopback. */
async function foreignSite(pages: Record<string, string>): Promise<Foreign> {
  const hits: string[] = []
  const server: Server = createServer((req, res) => {
    // A request carries only its path, so a placeholder base is needed to parse it. The query is
    // dropped: /away.html?via=top is recorded as /away.html, whichever attempt asked for it.
    const { pathname } = new URL(req.url ?? '/', 'http://x')
    hits.push(pathname)
    const body = pages[pathname]
    if (body === undefined) res.writeHead(404).end()
    else res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' }).end(body)
  })
  // Port 0 lets the system choose a free port, which is known only once the server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  return {
    url: `http://127.0.0.1:${port}/`,
    hits,
    close: () =>
      new Promise<void>((resolve, reject) => {
        // close() waits for open connections to end, and a browser may keep some alive, so they
        // are ended first.
        server.closeAllConnections()
        server.close((err) => (err ? reject(err) : resolve()))
      }),
  }
}

let foreign: Foreign
// The framing page contains the app's address, so it is put together here, when j.server can be
// asked for it.
beforeAll(async () => {
  foreign = await foreignSite({
    '/trap.html': TRAP,
    '/away.html': '<!doctype html><title>away</title>moved',
    '/framer.html': framer(j.server.url),
  })
})
afterAll(async () => {
  // foreign is still unset if the setup failed, and the optional call keeps that first error from
  // being followed by a second.
  await foreign?.close()
})

/** The console's errors, as they come. */
function consoleErrors(page: Page): string[] {
  const errors: string[] = []
  // Only messages from now on are collected, so this has to be called before the page is opened.
  page.on('console', (m: ConsoleMessage) => {
    if (m.type() === 'error') errors.push(m.text())
  })
  return errors
}
const violations = (errors: string[]) => errors.filter((e) => /Content Security Policy/i.test(e))

async function home(page: Page, token?: string): Promise<void> {
  await returningUser(page, token)
  await page.goto(j.server.url)
  await page.locator('.jing-xuan .product-card').first().waitFor()
}

describe('the web view', () => {
  it('keeps the app where it is, whatever a foreign page tries on one tap', async () => {
    const { page } = await phone(j.browser)
    const errors = consoleErrors(page)
    await home(page)
    await openPage(page, `pages/web-view/web-view?url=${foreign.url}trap.html`)
    await topIs(page, 'pages/web-view/web-view')
    const before = { url: page.url(), stack: await stack(page) }
    const moves: string[] = []
    // The promise's executor runs at once and replaces this placeholder, so moved already settles
    // firstMove when the listener below is attached.
    let moved = (_url: string) => {}
    const firstMove = new Promise<string>((resolve) => (moved = resolve))
    page.on('framenavigated', (f) => {
      // The web view's own frame navigates too, and that is allowed. Only the main frame counts as
      // moving the app.
      if (f !== page.mainFrame()) return
      moves.push(f.url())
      moved(`the app was moved to ${f.url()}`)
    })

    const frame = page.frameLocator(`${WEB_VIEW} iframe`)
    await frame.locator('#trap').click() // a real tap: the page has the user's activation
    // Every attempt was made (the script's four, then the link's own), or the app has gone.
    const tried = frame.locator('#tried', { hasText: /form/ }).waitFor().then(() => 'all tried')
    // Had the app been moved, its frame would be gone and the wait for #tried could only time out.
    // The race ends at once instead, with the address the app was moved to. A refused attempt
    // still leaves its name in the text, so /form/ matches either way.
    expect(await Promise.race([tried, firstMove])).toBe('all tried')
    // and the browser refused each of the five for the sandbox
    await expect.poll(() => errors.filter((e) => /attempting navigation of the top-level window is sandboxed/.test(e)).length).toBe(5)

    expect(await stack(page)).toEqual(before.stack)
    expect(page.url()).toBe(before.url)
    expect(moves).toEqual([])
    // The target page was not even requested, neither for the whole window nor inside the frame.
    expect(foreign.hits.filter((p) => p === '/away.html')).toEqual([])
    expect(await frame.locator('#trap').isVisible()).toBe(true)
    await page.context().close()
  })
})

describe('framing by other sites', () => {
  it('another site cannot frame the app nor its web pages', async () => {
    const { page } = await phone(j.browser)
    const errors = consoleErrors(page)
    await page.goto(`${foreign.url}framer.html`)
    // the app refuses every ancestor, its web pages all but the app's own origin
    const refusals = () => errors.map((e) => /^Framing .* directive: "(frame-ancestors [^"]+)"/.exec(e)?.[1]).filter(Boolean).sort()
    await expect.poll(refusals).toEqual(["frame-ancestors 'none'", "frame-ancestors 'self'"])
    // a refused frame may come back as an error page of its own, with no name: no frame at all may hold the server's pages
    expect(page.frames().filter((f) => f.url().includes(j.server.url))).toEqual([])
    await page.context().close()
  })
})

describe('the content policy', () => {
  it('holds on the home screen, the details, an agreement, the coupon page and the invitation page', async () => {
    const userId = demoUserId(j.server)
    const { page } = await phone(j.browser)
    const errors = consoleErrors(page)
    await home(page, createSession(j.server.db, userId))
    // pictures drawn: the home screen's banners and cards
    await page.waitForFunction(() => Array.from(document.images).some((i) => i.complete && i.naturalWidth > 0))

    await page.locator('.jing-xuan .product-card').first().click()
    await topIs(page, 'pages/shop/shop-details')
    await page.locator('section[data-route="pages/shop/shop-details"] .product-card').first().waitFor()
    await page.locator('section[data-route="pages/shop/shop-details"] .product-details__claim').click()
    await topIs(page, 'pages/web-view/web-view')
    const coupon = page.frameLocator(`${WEB_VIEW} iframe`)
    await coupon.locator('#check', { hasText: '链接参数完整' }).waitFor() // its script ran
    await coupon.getByRole('button', { name: '立即领券' }).click()
    await coupon.locator('#claimed', { hasText: '已领取' }).waitFor()

    await openPage(page, `pages/personal/fuwu-xieyi?url=${j.server.url}h5/YinSiZhengCe/index.html`)
    await topIs(page, 'pages/personal/fuwu-xieyi')
    await page.frameLocator('section[data-route="pages/personal/fuwu-xieyi"] iframe').getByText('隐私政策').first().waitFor()

    await page.goto(`${j.server.url}web/qxrdown/register.html?code=${j.server.config.demoInvite}`)
    expect(await page.locator('#inv_code').inputValue()).toBe(j.server.config.demoInvite) // its script ran
    await page.locator('#phone').fill('13900000077')
    await page.locator('#send').click()
    await page.locator('#message', { hasText: '验证码已发送' }).waitFor()

    expect(violations(errors)).toEqual([])
    await page.context().close()
  })
})
