// Sharing and web pages on each engine a phone draws with: a material post shared (its text
// copied from inside the tap that asked, which is all WebKit allows), its picture in the overlay,
// a product's poster drawn on the engine's canvas with a QR code that scans to its coupon link,
// and an agreement page in the web view opened from the consent popup and left by the back arrow.
import { describe, expect, it } from 'vitest'
import { ENGINES, type Phone } from './engines'
import { decodeQr, goneOn, openPage, screen, settled, shownOn, stack, stackIs, topIs } from './helpers'
import { journeyOn } from './journey'
import { waitForRows } from './rows'

const j = journeyOn(ENGINES)

const TAB = screen('pages/f-quan/f-quan')
const feed = (name: string) => `${TAB} [data-feed="${name}"]`
const AGREEMENT = screen('pages/personal/fuwu-xieyi')
const DETAILS = screen('pages/shop/shop-details')
const POSTER = '.poster[role="dialog"]'


/** From now on, what the page hands the clipboard is kept with the clipboard's answer to it. */
const keepCopies = (p: Phone) =>
  p.evaluate(() => {
    const w = window as unknown as { copies: Array<[string, string]> }
    w.copies = []
    const write = navigator.clipboard.writeText.bind(navigator.clipboard)
    navigator.clipboard.writeText = (text: string) =>
      write(text).then(
        () => void w.copies.push(['written', text]),
        (e: Error) => {
          w.copies.push([e.name, text])
          throw e
        },
      )
    const exec = document.execCommand.bind(document)
    document.execCommand = (command: string, ...rest: [boolean?, string?]) => {
      const done = exec(command, ...rest)
      if (command === 'copy') w.copies.push([done ? 'copied' : 'refused', (document.activeElement as HTMLTextAreaElement | null)?.value ?? ''])
      return done
    }
  })

describe.each(ENGINES)('sharing on %s', (engine) => {
  it('sharing a 新手必发 post copies its text after the question, within the tap; its picture opens the overlay and closes', async () => {
    const p = await j.open(engine, 'logged in')
    await p.tap('.tab-bar__item', '发圈')
    await topIs(p, 'pages/f-quan/f-quan')
    await p.tap(`${TAB} .swiper-nav-bar__label`, '新手必发')
    await waitForRows(p, feed('bifa'), 20)
    // the feeds slide to it: tap once it has come to rest in the window
    await p.waitForFunction((sel: string) => Math.abs(document.querySelector(sel)!.getBoundingClientRect().left) < 1, feed('bifa'))
    const first = j.server.db
      .prepare("SELECT content FROM circle_posts WHERE type = '新手必发' ORDER BY create_time DESC, id DESC LIMIT 1")
      .pluck()
      .get() as string
    await keepCopies(p)
    await p.tap(`${feed('bifa')} .post__share`)
    await shownOn(p, '.van-dialog', '即将跳转朋友圈,文本内容已复制,请您到微信朋友圈粘贴!')
    await p.tap('.van-dialog__confirm')
    // the stand-in for WeChat's moments shows what would be sent
    await shownOn(p, '.velmora-share-sheet', '分享到朋友圈')
    expect(await p.evaluate(() => (window as unknown as { copies: unknown }).copies)).toEqual([['written', first]])
    await p.screenshot(`e2e/.out/engines/${engine}-share.png`)
    await p.tap('.velmora-share-sheet button', '关闭')
    await goneOn(p, '.velmora-share-sheet')

    await p.tap(`${feed('bifa')} .post__pic`)
    await shownOn(p, '.savefile .savefile__pic')
    const picture = await p.evaluate(() => (document.querySelector('.savefile__pic') as HTMLElement).getBoundingClientRect().toJSON() as DOMRect)
    expect(picture.left >= 0 && picture.right <= 375 && picture.width > 0).toBe(true)
    await p.tap('.savefile__button.is-close')
    await p.waitForFunction(() => !document.querySelector('.savefile'))
    expect(p.errors()).toEqual([])
  })

  it('生成海报 draws the poster on the engine’s own canvas, and its QR code scans to the coupon link', async () => {
    const product = j.server.db.prepare('SELECT item_id, title, coupon_share_url FROM products ORDER BY id LIMIT 1').get() as { item_id: number; title: string; coupon_share_url: string }
    const p = await j.open(engine, 'logged in')
    await openPage(p, `pages/shop/shop-details?item_id=${product.item_id}`)
    await topIs(p, 'pages/shop/shop-details')
    await shownOn(p, `${DETAILS} .product-details__title`, product.title.slice(0, 4))
    await p.tap(`${DETAILS} .product-details__make-poster`)
    await shownOn(p, `${POSTER} img.poster__picture[src^="blob:"]`)
    const drawn = await p.evaluate(async () => {
      const img = document.querySelector<HTMLImageElement>('.poster__picture')!
      await img.decode()
      return { src: img.src, width: img.naturalWidth, height: img.naturalHeight }
    })
    // 750 × 1200 units at the phone's pixel ratio
    expect(drawn.height / drawn.width).toBeCloseTo(1.6, 2)
    // the server hands the stored link out whole, on its own address
    expect(await decodeQr(p, drawn.src)).toBe(new URL(product.coupon_share_url, j.server.url).href)
    await p.screenshot(`e2e/.out/engines/${engine}-poster.png`)
    await p.tap(`${POSTER} button`, '关闭')
    await p.waitForFunction((sel: string) => !document.querySelector(sel), POSTER)
    expect(p.errors()).toEqual([])
  })

  // WebKitGTK's driver goes back past the app's own history entries (pushed without a gesture) to
  // the page before: its back button is no press the app can see
  it.skipIf(engine === 'webkit')('the back button over the poster closes the poster and leaves the details; the next one goes home', async () => {
    const item = j.server.db.prepare('SELECT item_id FROM products ORDER BY id LIMIT 1').pluck().get() as number
    const p = await j.open(engine, 'logged in')
    await openPage(p, `pages/shop/shop-details?item_id=${item}`)
    await topIs(p, 'pages/shop/shop-details')
    await p.tap(`${DETAILS} .product-details__make-poster`)
    await shownOn(p, POSTER)
    await p.back()
    await p.waitForFunction((sel: string) => !document.querySelector(sel), POSTER)
    await settled(p)
    expect(await stack(p)).toEqual(['pages/shop/shop', 'pages/shop/shop-details'])
    await p.back()
    await stackIs(p, ['pages/shop/shop'])
    expect(p.errors()).toEqual([])
  })

  it('《隐私政策》 in the consent popup opens the page in the web view; the back arrow finds the popup still waiting', async () => {
    const p = await j.open(engine, 'first start')
    await shownOn(p, '.u-model__panel')
    await p.tap('.u-model__link', '《隐私政策》')
    await topIs(p, 'pages/personal/fuwu-xieyi')
    expect(await p.evaluate((sel: string) => document.querySelector<HTMLIFrameElement>(sel)?.src, `${AGREEMENT} iframe`)).toBe(`${j.server.url}h5/YinSiZhengCe/index.html`)
    // the page itself, drawn in its frame at the window's width
    await p.waitForFunction((sel: string) => document.querySelector<HTMLIFrameElement>(sel)?.contentDocument?.body?.textContent?.includes('隐私政策'), `${AGREEMENT} iframe`)
    const frame = await p.evaluate((sel: string) => document.querySelector(sel)!.getBoundingClientRect().toJSON() as DOMRect, `${AGREEMENT} iframe`)
    expect([frame.left, frame.width]).toEqual([0, 375])
    await p.screenshot(`e2e/.out/engines/${engine}-agreement.png`)
    await p.tap(`${AGREEMENT} .title-bar__back`)
    await topIs(p, 'pages/shop/shop')
    expect(await stack(p)).toEqual(['pages/shop/shop'])
    await shownOn(p, '.u-model__panel')
    expect(p.errors()).toEqual([])
  })
})
