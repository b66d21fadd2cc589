// Goods posters: a logged-in user opens a product's details, makes its poster, saves it (the saved
// picture's QR code reads back as the product's coupon link) and sends it to a chat; long titles,
// a picture from a host that allows no reading, an impatient finger and a poster closed before
// its picture came.
import { readFile, writeFile } from 'node:fs/promises'
import { beforeAll, describe, expect, it } from 'vitest'
import type { Page, Route } from 'playwright-core'
import { createSession } from '../server/src/tables/sessions'
import { phone } from './browser'
import { journey } from './journey'
import { audit, severe, start } from './axe'
import { animationsEnded, decodeQr, demoUserId, openPage, returningUser, screen, toast, topIs } from './helpers'
import { doubleTap } from './touch'

const j = journey()
const DETAILS = screen('pages/shop/shop-details')
const POSTER = '.poster[role="dialog"]'
const DRAWN = `${POSTER} img.poster__picture[src^="blob:"]`
const NO_CORS = 'https://pictures.no-cors.test/'
const SLOW = 'https://pictures.slow.test/'
const LONG_TITLE = '【官方旗舰店】Apple iPhone 15 Pro Max 256GB 原色钛金属 支持移动联通电信5G 双卡双待手机 Wireless Charging 限时特惠 送原装充电器 🎁✨'

let biscuit: number
let long: number
let foreign: number
let slow: number

/**
 * A picture as a host sends it: `cors` lets any page read it; otherwise only a site of its own may
 * (a fulfilled answer without the header would get one from the driver, which lets every page in).
 */
const picture = (route: Route, cors: boolean) =>
  route.fulfill({
    status: 200,
    contentType: 'image/svg+xml',
    headers: { 'access-control-allow-origin': cors ? '*' : 'https://shop.other.test' },
    body: '<svg xmlns="http://www.w3.org/2000/svg" width="400" height="400"><rect width="400" height="400" fill="#2a9d8f"/><circle cx="200" cy="200" r="120" fill="#e9c46a"/></svg>',
  })

beforeAll(() => {
  const { db } = j.server
  biscuit = db.prepare("SELECT item_id FROM products WHERE zk_final_price = '19.90' AND coupon_amount = 3 AND title LIKE '香脆苏打饼干%'").pluck().get() as number
  db.prepare('UPDATE products SET volume = 99999999 WHERE item_id = ?').run(biscuit)
  const others = db.prepare('SELECT item_id FROM products WHERE item_id != ? ORDER BY id LIMIT 3').pluck().all(biscuit) as number[]
  ;[long, foreign, slow] = others
  db.prepare('UPDATE products SET title = ?, user_type = 1 WHERE item_id = ?').run(LONG_TITLE, long)
  db.prepare('UPDATE products SET pict_url = ? WHERE item_id = ?').run(`${NO_CORS}p.svg`, foreign)
  db.prepare('UPDATE products SET pict_url = ? WHERE item_id = ?').run(`${SLOW}p.svg`, slow)
})

/** A logged-in user with the invitation code on the phone; every request it makes, and the product replies. */
async function user() {
  const { context, page } = await phone(j.browser)
  await returningUser(page, createSession(j.server.db, demoUserId(j.server)))
  await page.addInitScript(() => localStorage.setItem('velmora:code', JSON.stringify({ code: '100001' })))
  const asked: Array<{ url: string; origin: string | undefined }> = []
  page.on('request', (r) => asked.push({ url: r.url(), origin: r.headers().origin }))
  const errors: string[] = []
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text())
  })
  page.on('pageerror', (e) => errors.push(String(e)))
  return { context, page, asked, errors }
}

/** The coupon link of the product as the details screen got it. */
const couponLink = (page: Page) =>
  page
    .waitForResponse((r) => r.url().endsWith('front/products/info'))
    .then((r) => r.json())
    .then((b: { data: { coupon_share_url: string } }) => b.data.coupon_share_url)

async function details(page: Page, itemId: number) {
  const link = couponLink(page)
  await openPage(page, `pages/shop/shop-details?item_id=${itemId}`)
  await topIs(page, 'pages/shop/shop-details')
  await page.locator(`${DETAILS} .product-details__make-poster`).waitFor()
  return link
}

async function makePoster(page: Page) {
  await page.locator(`${DETAILS} .product-details__make-poster`).click()
  await page.locator(DRAWN).waitFor()
  await page.evaluate(() => document.querySelector<HTMLImageElement>('.poster__picture')!.decode())
}

/** Saves the poster from its overlay and gives the saved PNG. */
async function save(page: Page): Promise<Buffer> {
  const [download] = await Promise.all([page.waitForEvent('download'), page.locator(POSTER).getByRole('button', { name: '保存到相册' }).click()])
  await toast(page, '已保存到相册')
  expect(download.suggestedFilename()).toMatch(/\.png$/)
  return readFile((await download.path())!)
}

const pngSize = (png: Buffer) => [png.readUInt32BE(16), png.readUInt32BE(20)]

/** The colour of one pixel of a PNG, as [r, g, b]. */
const pixelAt = (page: Page, png: Buffer, x: number, y: number) =>
  page.evaluate(
    async ([b64, x, y]) => {
      const img = new Image()
      img.src = `data:image/png;base64,${b64}`
      await img.decode()
      const ctx = document.createElement('canvas').getContext('2d')!
      ctx.canvas.width = img.naturalWidth
      ctx.canvas.height = img.naturalHeight
      ctx.drawImage(img, 0, 0)
      return Array.from(ctx.getImageData(x as number, y as number, 1, 1).data.slice(0, 3))
    },
    [png.toString('base64'), x, y] as const,
  )
/** The middle of the product picture's square on a poster saved at a pixel ratio of 2. */
const PICTURE_MIDDLE = [750, 750] as const

describe('goods posters', () => {
  it('from a home card: the poster of the product, saved, its QR code the coupon link; shared to a chat as a picture', async () => {
    const { context, page, errors } = await user()
    await page.goto(j.server.url)
    const link = couponLink(page)
    await page.locator('.jing-xuan .product-card').first().click()
    await topIs(page, 'pages/shop/shop-details')
    await page.locator(`${DETAILS} .product-details__js`, { hasText: '16.90' }).waitFor()
    // the button sits on the picture; the bar keeps its four entries
    const button = await page.locator(`${DETAILS} .product-details__make-poster`).boundingBox()
    const pictureBox = await page.locator(`${DETAILS} .product-details__pictures`).boundingBox()
    expect(button!.y + button!.height).toBeLessThanOrEqual(pictureBox!.y + pictureBox!.height)
    expect(button!.x + button!.width).toBeLessThanOrEqual(pictureBox!.x + pictureBox!.width)
    expect(await page.locator(`${DETAILS} .product-details__action`).allInnerTexts()).toEqual(['收藏', '好友', '朋友圈', '淘口令'])

    await makePoster(page)
    // the tap made the poster and opened nothing else
    expect(await page.locator('section[data-route="pages/web-view/web-view"]').count()).toBe(0)
    await page.screenshot({ path: 'e2e/.out/poster-short.png' })

    const png = await save(page)
    await writeFile('e2e/.out/poster-short-saved.png', png)
    // 750 × 1200 at the phone's pixel ratio of 2
    expect(pngSize(png)).toEqual([1500, 2400])
    expect(await decodeQr(page, png)).toBe(await link)

    await page.locator(POSTER).getByRole('button', { name: '分享给好友' }).click()
    const sheet = page.locator('.velmora-share-sheet')
    await sheet.waitFor()
    expect(await sheet.locator('.van-dialog__header').innerText()).toBe('分享到微信好友')
    // the poster itself, drawn, not its address
    expect(await sheet.innerText()).not.toContain('blob:')
    const shared = sheet.locator('img.velmora-share-sheet__picture')
    expect(await shared.getAttribute('src')).toMatch(/^blob:/)
    await page.waitForFunction(() => {
      const img = document.querySelector<HTMLImageElement>('.velmora-share-sheet img')
      return !!img && img.complete && img.naturalWidth > 0 && img.getBoundingClientRect().height > 0
    })
    await animationsEnded(page)
    await page.screenshot({ path: 'e2e/.out/poster-share-sheet.png' })
    await sheet.getByRole('button', { name: '关闭' }).click()
    await sheet.waitFor({ state: 'hidden' })

    await page.locator(POSTER).getByRole('button', { name: '关闭' }).click()
    await page.locator(POSTER).waitFor({ state: 'detached' })
    await topIs(page, 'pages/shop/shop-details')
    expect(errors).toEqual([])
    await context.close()
  })

  it('a long mixed title on a Tmall product: drawn on two lines, its QR code still the coupon link', async () => {
    const { context, page, errors } = await user()
    await page.goto(j.server.url)
    const link = await details(page, long)
    await makePoster(page)
    await page.screenshot({ path: 'e2e/.out/poster-long.png' })
    const png = await save(page)
    await writeFile('e2e/.out/poster-long-saved.png', png)
    expect(await decodeQr(page, png)).toBe(link)
    expect(errors).toEqual([])
    await context.close()
  })

  it('a picture from a host that allows no reading: the poster with a blank square, saved all the same; no other host asked', async () => {
    const { context, page, asked, errors } = await user()
    await page.route(`${NO_CORS}**`, (route) => picture(route, false))
    await page.goto(j.server.url)
    const link = await details(page, foreign)
    await page.locator(`${DETAILS} .product-details__picture`).evaluate((img: HTMLImageElement) => img.decode())
    await makePoster(page)
    await page.screenshot({ path: 'e2e/.out/poster-no-cors.png' })
    const png = await save(page)
    await writeFile('e2e/.out/poster-no-cors-saved.png', png)
    // the blank square where the picture would be
    expect(await pixelAt(page, png, ...PICTURE_MIDDLE)).toEqual([0xf3, 0xf5, 0xf5])
    expect(await decodeQr(page, png)).toBe(link)
    // the details screen's picture, and the poster's try at reading the same one: nothing else away from the server
    const away = asked.filter((r) => !r.url.startsWith(j.server.url) && !r.url.startsWith('blob:') && !r.url.startsWith('data:'))
    expect(new Set(away.map((r) => r.url))).toEqual(new Set([`${NO_CORS}p.svg`]))
    expect(away.some((r) => r.origin === new URL(j.server.url).origin)).toBe(true)
    // the browser reports the refused read; nothing of the app's own fails
    expect(errors.filter((e) => !e.includes('CORS') && !e.includes('net::ERR_FAILED'))).toEqual([])
    await context.close()
  })

  it('with a keyboard and a screen reader: a named modal dialog, focus on 关闭, Escape closes it; axe finds no serious fault', async () => {
    // axe is let in past the content policy on this phone alone
    const page = await start(j, createSession(j.server.db, demoUserId(j.server)))
    await details(page, biscuit)
    await makePoster(page)
    expect(await page.locator(POSTER).getAttribute('aria-label')).toBe('商品海报')
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('关闭')
    expect(severe([await audit(page, 'goods poster')])).toEqual([])
    await page.keyboard.press('Escape')
    await page.locator(POSTER).waitFor({ state: 'detached' })
    await page.context().close()
  })

  it('an impatient user: a double tap on save and on share while the phone is slow does each once', async () => {
    const { context, page } = await user()
    await page.goto(j.server.url)
    await details(page, biscuit)
    await makePoster(page)
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 8 })
    let downloads = 0
    page.on('download', () => downloads++)
    const saveButton = page.locator(POSTER).getByRole('button', { name: '保存到相册' })
    await doubleTap(page, saveButton)
    await toast(page, '已保存到相册')
    // counted while the toast is up: on a slowed phone it may be gone by the time the button is free
    expect(await page.locator('.van-toast', { hasText: '已保存到相册' }).count()).toBe(1)
    await page.locator(`${POSTER} .poster__button[aria-busy="false"]`, { hasText: '保存到相册' }).waitFor()
    // the driver hears of a download a moment after the page made it
    await expect.poll(() => downloads).toBeGreaterThan(0)
    expect(downloads).toBe(1)

    await doubleTap(page, page.locator(POSTER).getByRole('button', { name: '分享给好友' }))
    const sheet = page.locator('.velmora-share-sheet')
    await sheet.first().waitFor()
    expect(await sheet.count()).toBe(1)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
    await sheet.getByRole('button', { name: '关闭' }).click()
    await context.close()
  })

  it('closed before its picture came: nothing is drawn after, and the next poster is whole', async () => {
    const { context, page, errors } = await user()
    const held: Route[] = []
    let hold = true
    await page.route(`${SLOW}**`, (route) => (hold ? void held.push(route) : picture(route, true)))
    await page.goto(j.server.url)
    await details(page, slow)
    await page.locator(`${DETAILS} .product-details__make-poster`).click()
    await page.locator(POSTER, { hasText: '海报生成中…' }).waitFor()
    await page.locator(POSTER).getByRole('button', { name: '关闭' }).click()
    await page.locator(POSTER).waitFor({ state: 'detached' })
    // the picture comes after all, readable: the closed poster stays closed
    hold = false
    await Promise.all(held.map((r) => picture(r, true)))
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
    expect(await page.locator(POSTER).count()).toBe(0)
    expect(await page.locator('.van-toast:visible').count()).toBe(0)

    await makePoster(page)
    await page.screenshot({ path: 'e2e/.out/poster-slow-picture.png' })
    // a host that lets the page read its picture has it on the poster
    expect(await pixelAt(page, await save(page), ...PICTURE_MIDDLE)).toEqual([0xe9, 0xc4, 0x6a])
    expect(errors).toEqual([])
    await context.close()
  })
})
