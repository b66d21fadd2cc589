// "粘贴" on each engine: a share text finds the results of its title, a product's address its
// details, and a text that names nothing a toast (Chromium's refused clipboard is in
// paste.e2e.ts). WebKit lets a page write the clipboard only inside a tap, and reads back without
// asking what the page's own origin wrote: the journey copies its text by tapping a button of its
// own on the page, as another tab of the same site would.
import { describe, expect, it } from 'vitest'
import { ENGINES, type Phone } from './engines'
import { openPage, openingOver, screen, shownOn, texts, toast, topIs } from './helpers'
import { journeyOn } from './journey'

const j = journeyOn(ENGINES)

const SEARCH = screen('pages/HM-search/HM-search')
const RESULTS = screen('pages/sousuolist/sousuolist')
const DETAILS = screen('pages/shop/shop-details')

/** Puts text on the clipboard from inside a tap on a button of the journey's own, then takes the button away. */
async function copyByTap(p: Phone, text: string) {
  await p.evaluate((t: string) => {
    const w = window as unknown as { copied?: string }
    delete w.copied
    const button = document.createElement('button')
    button.id = 'journey-copy'
    button.textContent = 'copy'
    button.style.cssText = 'position:fixed;left:0;bottom:0;width:120px;height:60px;z-index:2147483647'
    button.addEventListener('click', () => {
      void navigator.clipboard.writeText(t).then(
        () => (w.copied = 'ok'),
        (e: Error) => (w.copied = e.name),
      )
      button.remove()
    })
    document.body.appendChild(button)
  }, text)
  await p.tap('#journey-copy')
  await p.waitForFunction(() => (window as unknown as { copied?: string }).copied !== undefined)
  expect(await p.evaluate(() => (window as unknown as { copied?: string }).copied)).toBe('ok')
}

async function searchScreen(p: Phone) {
  await openPage(p, 'pages/HM-search/HM-search')
  await topIs(p, 'pages/HM-search/HM-search')
  await openingOver(p)
}

const seeded = () => j.server.db.prepare('SELECT item_id, title FROM products ORDER BY id LIMIT 1').get() as { item_id: number; title: string }

describe.each(ENGINES)('粘贴 on %s', (engine) => {
  it('a share text: the results of its title, the title among the recent keywords', async () => {
    const { title } = seeded()
    const p = await j.open(engine, 'logged in')
    await searchScreen(p)
    await copyByTap(p, `【淘宝】https://m.tb.cn/h.5AbC?tk=xyZ CZ3457 「${title}」点击链接直接打开`)
    await p.tap(`${SEARCH} .search__paste`)
    await topIs(p, 'pages/sousuolist/sousuolist')
    await shownOn(p, `${RESULTS} .product-card__title`, title)
    await p.screenshot(`e2e/.out/engines/${engine}-paste-results.png`)
    // the title bar's arrow: WebKitGTK's driver takes its back button past the app's own history
    await openingOver(p)
    await p.tap(`${RESULTS} .title-bar__back`)
    await topIs(p, 'pages/HM-search/HM-search')
    expect(await texts(p, `${SEARCH} .search__old .search__chip`)).toEqual([title])
    expect(p.errors()).toEqual([])
  })

  it('a product’s address opens its details; a text naming nothing toasts', async () => {
    const { item_id, title } = seeded()
    const p = await j.open(engine, 'logged in')
    await searchScreen(p)
    await copyByTap(p, '13800138000')
    await p.tap(`${SEARCH} .search__paste`)
    await toast(p, '剪贴板中没有可识别的商品')

    await copyByTap(p, `https://item.taobao.com/item.htm?id=${item_id}`)
    await p.tap(`${SEARCH} .search__paste`)
    await topIs(p, 'pages/shop/shop-details')
    await shownOn(p, `${DETAILS} .product-details__title`, title.slice(0, 4))
    expect(p.errors()).toEqual([])
  })
})
