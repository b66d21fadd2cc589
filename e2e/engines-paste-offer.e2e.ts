// On a build that acts as Android, a user comes back to the app from the shopping app with a
// product's share text on the clipboard: the app asks "是否查找该商品？" once for that text, never
// for the share code it copied itself, and 查找 finds the product.
//
// The phone's going to the background and back is the page's visibility, which a browser under a
// driver never changes by itself: the page's visibility is set and announced here as a phone's
// would be. The clipboard is the browser's own, written by the page. WebKit lets a page read it
// only inside a tap, never when the app comes to the front: a phone shell reads it there.
import { rmSync } from 'node:fs'
import { afterAll, describe, expect, it } from 'vitest'
import { createSession } from '../server/src/tables/sessions'
import { ENGINES, type Phone } from './engines'
import { appUp, demoUserId, goneOn, openPage, openingOver, returningUser, screen, shownOn, topIs } from './helpers'
import { journeyOn } from './journey'
import { buildAsPhone } from './server'

const READERS = ENGINES.filter((e) => e !== 'webkit')
let out: string | undefined
const j = journeyOn(READERS, {}, () => (out = buildAsPhone('android', 'paste-offer')))
afterAll(() => {
  if (out) rmSync(out, { recursive: true, force: true })
})

const DETAILS = screen('pages/shop/shop-details')
const QUESTION = '是否查找该商品？'

interface Watched {
  /** the app's clipboard reads that have settled: the app is through with the one before it asks again */
  clipboardReads: number
  /** the clipboard as the journey reads it, not counted */
  clipboardText: () => Promise<string>
  /** the title and text of every dialog shown, in order */
  dialogs: string[]
  phoneHidden: (hidden: boolean) => void
}

/** Counts the app's clipboard reads and the dialogs shown, and lets the phone send the page to the background and back. */
function watch() {
  const w = window as unknown as Watched
  w.clipboardReads = 0
  const read = navigator.clipboard.readText.bind(navigator.clipboard)
  w.clipboardText = read
  navigator.clipboard.readText = () =>
    read().finally(() => {
      w.clipboardReads++
    })
  w.dialogs = []
  let open = false
  const look = () => {
    const dialog = document.querySelector<HTMLElement>('.van-dialog')
    const shown = !!dialog && dialog.style.display !== 'none' && dialog.getClientRects().length > 0
    if (shown && !open) w.dialogs.push(`${dialog.querySelector('.van-dialog__header')?.textContent ?? ''}: ${dialog.querySelector('.van-dialog__message')?.textContent ?? ''}`)
    open = shown
  }
  new MutationObserver(look).observe(document, { subtree: true, childList: true, attributes: true, characterData: true })
  let hidden = false
  Object.defineProperty(document, 'visibilityState', { get: () => (hidden ? 'hidden' : 'visible'), configurable: true })
  w.phoneHidden = (now) => {
    hidden = now
    document.dispatchEvent(new Event('visibilitychange'))
  }
}

/** The app goes to the background and comes to the front again; waits until it has read the clipboard that many times in all. */
async function backAndFront(p: Phone, reads: number) {
  await p.evaluate(() => {
    const w = window as unknown as Watched
    w.phoneHidden(true)
    w.phoneHidden(false)
  })
  await p.waitForFunction((n: number) => (window as unknown as Watched).clipboardReads === n, reads)
}

/** What another app copied: written by the page's own clipboard, not the app's. */
const copyElsewhere = (p: Phone, text: string) => p.evaluate((t: string) => navigator.clipboard.writeText(t), text)

async function answer(p: Phone, button: '取消' | '查找') {
  await p.tap('.van-dialog button', button)
  await goneOn(p, '.van-dialog')
  await goneOn(p, '.van-overlay')
}

describe.each(READERS)('a copied product offered when the app comes to the front, on %s', (engine) => {
  it('asks once for a share text, not for the share code the app copied, and 查找 opens the product', async () => {
    // the app is up to date: the update check asks nothing (while it asks, the clipboard is not read)
    j.server.db.prepare("UPDATE versions SET version_name = '1.0.15' WHERE plat = 'Android'").run()
    const [first, second] = j.server.db.prepare('SELECT item_id, title FROM products ORDER BY id LIMIT 2').all() as Array<{ item_id: number; title: string }>
    const p = await j.phone(engine)
    await returningUser(p, createSession(j.server.db, demoUserId(j.server)))
    // Gecko may hold a read of a clipboard that no page of the origin wrote until a hand answers
    // its paste menu: the clipboard starts with a text of the site's own that names no product
    await p.goto(`${j.server.url}web/about/index.html`)
    await copyElsewhere(p, '13800138000')
    await p.addInitScript(watch, undefined)
    await p.goto(j.server.url)
    await appUp(p)
    // the start reads once, and offers nothing
    await p.waitForFunction(() => (window as unknown as Watched).clipboardReads === 1)

    await copyElsewhere(p, `【淘宝】https://m.tb.cn/h.5AbC?tk=xyZ CZ3457 「${first.title}」点击链接直接打开`)
    await backAndFront(p, 2)
    await shownOn(p, '.van-dialog', first.title)
    await p.screenshot(`e2e/.out/engines/${engine}-paste-offer.png`)
    await answer(p, '取消')

    // the same text again: read, not offered (a dialog up would keep the next read from happening)
    await backAndFront(p, 3)

    // the app's own share code names the product too, and is not offered back
    await openPage(p, `pages/shop/shop-details?item_id=${second.item_id}`)
    await topIs(p, 'pages/shop/shop-details')
    await openingOver(p)
    await p.tap(`${DETAILS} .product-details__action`, '淘口令')
    await p.waitForFunction((title: string) => (window as unknown as Watched).clipboardText().then((t) => t.includes(title)), second.title)
    await backAndFront(p, 4)

    // another product copied elsewhere is asked about, and 查找 opens it
    await copyElsewhere(p, `https://detail.tmall.com/item.htm?id=${first.item_id}`)
    await backAndFront(p, 5)
    await shownOn(p, '.van-dialog', `商品 ID ${first.item_id}`)
    await answer(p, '查找')
    await p.waitForFunction((id: number) => location.hash === `#/pages/shop/shop-details?item_id=${id}`, first.item_id)
    await shownOn(p, `${DETAILS} .product-details__title`, first.title.slice(0, 4))
    // two questions in all: the share text once, the address once, the app's own copy never
    expect(await p.evaluate(() => (window as unknown as Watched).dialogs)).toEqual([`${QUESTION}: ${first.title}`, `${QUESTION}: 商品 ID ${first.item_id}`])
    expect(p.errors()).toEqual([])
  })
})
