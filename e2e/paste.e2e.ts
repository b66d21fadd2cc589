// A user who copied a product in the shopping app taps "粘贴" on the search screen: a share text
// finds the results of its title, an item address the product's details, an id the service does
// not know the results of the title beside it, and a clipboard the browser will not read a toast.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { createSession } from '../server/src/tables/sessions'
import { phone } from './browser'
import { journey } from './journey'
import { productQueries } from './rows'
import { demoUserId, openingOver, returningUser, screen, shownOn, toast, topIs } from './helpers'

const j = journey()

const SEARCH = screen('pages/HM-search/HM-search')
const RESULTS = screen('pages/sousuolist/sousuolist')
const DETAILS = screen('pages/shop/shop-details')

const seeded = () => j.server.db.prepare('SELECT item_id, title FROM products ORDER BY id LIMIT 1').get() as { item_id: number; title: string }

/** The search screen of a logged-in user, with the clipboard as a person's browser lets the page read it (or not). */
async function searchScreen(clipboard: 'readable' | 'refused'): Promise<{ page: Page; lists: Array<Record<string, unknown>> }> {
  const { context, page } = await phone(j.browser)
  // the browser's own permission, as a person who allowed (or did not allow) the app to read
  await context.grantPermissions(clipboard === 'readable' ? ['clipboard-read', 'clipboard-write'] : ['clipboard-write'], { origin: j.server.url })
  const lists = productQueries(page)
  await returningUser(page, createSession(j.server.db, demoUserId(j.server)))
  await page.goto(j.server.url)
  await page.locator('.home__search').click()
  await topIs(page, 'pages/HM-search/HM-search')
  await openingOver(page)
  return { page, lists }
}

/** What another app copied: written by the page's own clipboard, not the app's. */
const copyElsewhere = (page: Page, text: string) => page.evaluate((t) => navigator.clipboard.writeText(t), text)

describe('粘贴 on the search screen', () => {
  it('a share text from the shopping app: the results of its title, the title in the box and the recent keywords', async () => {
    const { title } = seeded()
    const { page, lists } = await searchScreen('readable')
    await copyElsewhere(page, `【淘宝】https://m.tb.cn/h.5AbC?tk=xyZ CZ3457 「${title}」点击链接直接打开`)
    const paste = page.locator(`${SEARCH} .search__paste`)
    expect(await paste.innerText()).toBe('粘贴')
    await page.screenshot({ path: 'e2e/.out/paste-search.png' })
    await paste.click()
    await topIs(page, 'pages/sousuolist/sousuolist')
    await page.locator(`${RESULTS} .product-card`).first().waitFor()
    expect(lists.at(-1)).toEqual({ _page: 1, title: `%${title}%` })
    expect(await page.locator(`${RESULTS} .product-card__title`).first().innerText()).toContain(title)
    await page.goBack()
    await topIs(page, 'pages/HM-search/HM-search')
    expect(await page.locator(`${SEARCH} .search-box__input`).inputValue()).toBe(title)
    expect(await page.locator(`${SEARCH} .search__old .search__chip`).allInnerTexts()).toEqual([title])
    await page.context().close()
  })

  it('the address of a product the service knows opens its details', async () => {
    const { item_id, title } = seeded()
    const { page } = await searchScreen('readable')
    await copyElsewhere(page, `https://item.taobao.com/item.htm?spm=a1z10&id=${item_id}&ns=1`)
    await page.locator(`${SEARCH} .search__paste`).click()
    await topIs(page, 'pages/shop/shop-details')
    await shownOn(page, `${DETAILS} .product-details__title`, title.slice(0, 4))
    expect(await page.evaluate(() => location.hash)).toBe(`#/pages/shop/shop-details?item_id=${item_id}`)
    await page.context().close()
  })

  it('an id the service does not know, with a title: the results of the title', async () => {
    const { title } = seeded()
    const { page, lists } = await searchScreen('readable')
    await copyElsewhere(page, `「${title}」 https://detail.tmall.com/item.htm?id=599999999999`)
    const asked = page.waitForResponse((r) => r.url().endsWith('/front/products/info'))
    await page.locator(`${SEARCH} .search__paste`).click()
    expect(((await (await asked).json()) as { code: number }).code).toBe(0)
    await topIs(page, 'pages/sousuolist/sousuolist')
    await page.locator(`${RESULTS} .product-card`).first().waitFor()
    expect(lists.at(-1)).toEqual({ _page: 1, title: `%${title}%` })
    await page.context().close()
  })

  it.each([
    ['an unknown id alone', 'readable', 'https://detail.tmall.com/item.htm?id=599999999999', '未找到该商品'],
    ['a text naming no product', 'readable', '13800138000', '剪贴板中没有可识别的商品'],
    ['a clipboard the browser will not read', 'refused', '「连衣裙」', '剪贴板中没有可识别的商品'],
  ] as const)('%s: the toast, and the search screen stays', async (_name, clipboard, text, told) => {
    const { page } = await searchScreen(clipboard)
    await copyElsewhere(page, text)
    await page.locator(`${SEARCH} .search__paste`).click()
    await toast(page, told)
    await page.screenshot({ path: `e2e/.out/paste-toast-${clipboard}.png` })
    expect(await page.evaluate(() => location.hash)).toBe('#/pages/HM-search/HM-search')
    await page.context().close()
  })
})
