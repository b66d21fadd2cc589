// On a build that acts as Android, a user comes back to the app from the shopping app with a
// product's share text on the clipboard: the app asks "是否查找该商品？" once for that text, never
// for the share code it copied itself, and 查找 finds the product.
//
// The phone's going to the background and back is the page's visibility, which a headless
// browser never changes by itself: the page's visibility is set and announced here as a phone's
// would be. The clipboard is the browser's own, written by the page with its permission.
import { rmSync } from 'node:fs'
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createSession } from '../server/src/tables/sessions'
import { launch, phone } from './browser'
import { buildAsPhone, startServer, type RunningServer } from './server'
import { appUp, demoUserId, goneOn, openPage, openingOver, returningUser, screen, shownOn, topIs } from './helpers'

let server: RunningServer
let browser: Browser
let out: string

beforeAll(async () => {
  out = buildAsPhone('android', 'paste-offer')
  server = await startServer(out)
  // the app is up to date: the update check asks nothing (while it asks, the clipboard is not read)
  server.db.prepare("UPDATE versions SET version_name = '1.0.15' WHERE plat = 'Android'").run()
  browser = await launch()
})

afterAll(async () => {
  await browser?.close()
  await server?.close()
  rmSync(out, { recursive: true, force: true })
})

const DETAILS = screen('pages/shop/shop-details')
const QUESTION = '是否查找该商品？'

interface Watched {
  clipboardReads: number
  /** the clipboard as the journey reads it, not counted */
  clipboardText: () => Promise<string>
  /** the text of every dialog shown, in order */
  dialogs: string[]
  phoneHidden: (hidden: boolean) => void
}

/** Counts the app's clipboard reads and the dialogs shown, and lets the phone send the page to the background and back. */
function watch() {
  const w = window as unknown as Watched
  w.clipboardReads = 0
  const read = navigator.clipboard.readText.bind(navigator.clipboard)
  w.clipboardText = read
  navigator.clipboard.readText = () => {
    w.clipboardReads++
    return read()
  }
  w.dialogs = []
  let open = false
  new MutationObserver(() => {
    const dialog = document.querySelector<HTMLElement>('.van-dialog')
    const shown = !!dialog && dialog.style.display !== 'none' && dialog.getClientRects().length > 0
    if (shown && !open) w.dialogs.push(dialog.querySelector('.van-dialog__message')?.textContent ?? '')
    open = shown
  }).observe(document, { subtree: true, childList: true, attributes: true, characterData: true })
  let hidden = false
  Object.defineProperty(document, 'visibilityState', { get: () => (hidden ? 'hidden' : 'visible'), configurable: true })
  w.phoneHidden = (now) => {
    hidden = now
    document.dispatchEvent(new Event('visibilitychange'))
  }
}

/** The app goes to the background and comes to the front again; waits until it has read the clipboard that many times in all. */
async function backAndFront(page: Page, reads: number) {
  await page.evaluate(() => {
    const w = window as unknown as Watched
    w.phoneHidden(true)
    w.phoneHidden(false)
  })
  await page.waitForFunction((n) => (window as unknown as Watched).clipboardReads === n, reads)
}

const copyElsewhere = (page: Page, text: string) => page.evaluate((t) => navigator.clipboard.writeText(t), text)
const question = (page: Page, content: string) => shownOn(page, '.van-dialog', content)

async function answer(page: Page, button: '取消' | '查找') {
  await page.locator('.van-dialog button', { hasText: button }).click()
  await goneOn(page, '.van-dialog')
  await page.locator('.van-overlay').waitFor({ state: 'hidden' })
}

describe('a copied product offered when the app comes to the front', () => {
  it('asks once for a share text, not for the share code the app copied, and 查找 opens the product', async () => {
    const [first, second] = server.db.prepare('SELECT item_id, title FROM products ORDER BY id LIMIT 2').all() as Array<{ item_id: number; title: string }>
    const { context, page } = await phone(browser)
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: server.url })
    await returningUser(page, createSession(server.db, demoUserId(server)))
    await page.addInitScript(watch)
    await page.goto(server.url)
    await appUp(page)
    // the start reads once: an empty clipboard offers nothing
    await page.waitForFunction(() => (window as unknown as Watched).clipboardReads === 1)

    await copyElsewhere(page, `【淘宝】https://m.tb.cn/h.5AbC?tk=xyZ CZ3457 「${first.title}」点击链接直接打开`)
    await backAndFront(page, 2)
    await question(page, first.title)
    expect(await page.locator('.van-dialog__header').innerText()).toBe(QUESTION)
    expect(await page.locator('.van-dialog button').allInnerTexts()).toEqual(['取消', '查找'])
    await page.screenshot({ path: 'e2e/.out/paste-offer.png' })
    await answer(page, '取消')

    // the same text again: read, not offered (a dialog up would keep the next read from happening)
    await backAndFront(page, 3)

    // the app's own share code names the product too, and is not offered back
    await openPage(page, `pages/shop/shop-details?item_id=${second.item_id}`)
    await topIs(page, 'pages/shop/shop-details')
    await openingOver(page)
    const copied = page.waitForResponse((r) => r.url().endsWith('/front/other/tpwd'))
    await page.locator(`${DETAILS} .product-details__action`, { hasText: '淘口令' }).click()
    await copied
    await page.waitForFunction((title) => (window as unknown as Watched).clipboardText().then((t) => t.includes(title)), second.title)
    await backAndFront(page, 4)

    // another product copied elsewhere is asked about, and 查找 opens it
    await copyElsewhere(page, `https://detail.tmall.com/item.htm?id=${first.item_id}`)
    await backAndFront(page, 5)
    await question(page, `商品 ID ${first.item_id}`)
    await answer(page, '查找')
    await page.waitForFunction((id) => location.hash === `#/pages/shop/shop-details?item_id=${id}`, first.item_id)
    await shownOn(page, `${DETAILS} .product-details__title`, first.title.slice(0, 4))
    // two questions in all: the share text once, the address once, the app's own copy never
    expect(await page.evaluate(() => (window as unknown as Watched).dialogs)).toEqual([first.title, `商品 ID ${first.item_id}`])
    await context.close()
  })
})
