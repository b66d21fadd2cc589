/*
 * Checks the platform search screen in a phone-sized browser: keyword histories kept apart by
 * platform, and the banner's video. Each test gets a page from sous(), which starts the app and
 * opens the screen, and closes its context at the end. The first test is one long sequence in
 * which each step builds on the keywords stored before it, so its order matters. Results are read
 * both from the words on screen and from localStorage.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { phone } from './browser'
import { journey } from './journey'
import { returningUser, screen, type Velmora } from './helpers'

const j = journey()

/**
 * The url matters only to openPage; goBack takes one step and ignores it.
 */
const nav = (page: Page, op: 'openPage' | 'goBack', url = '') =>
  page.evaluate(([o, u]) => {
    const n = (window as unknown as { velmora: Velmora }).velmora.nav
    if (o === 'openPage') n.openPage(u)
    else n.goBack(1)
  }, [op, url])

const scope = screen('pages/sous/sous')
/**
 * Block 0 holds the recommended words and block 1 the history. The pages of all platforms can be
 * read whichever is current, and a block without words gives an empty list, with no waiting.
 */
const words = (page: Page, tab: number, block: number) =>
  page.locator(`${scope} .platform-search__page[data-tab="${tab}"] .platform-search__block`).nth(block).locator('.platform-search__word').allInnerTexts()

async function sous(): Promise<Page> {
  const { page } = await phone(j.browser)
  // Comes before the first load, so that the app already starts as it would for a returning user.
  await returningUser(page)
  await page.goto(j.server.url)
  await page.locator('.product-card').first().waitFor()
  await nav(page, 'openPage', 'pages/sous/sous')
  await page.locator(`${scope} .platform-search__banner`).waitFor()
  return page
}

describe('platform search screen in the browser', () => {
  it('records keywords per platform, keeps them across showings and clears one platform alone', async () => {
    const page = await sous()
    expect(await page.locator(`${scope} .title-bar`).count()).toBe(0)
    expect(await page.locator(`${scope} .swiper-nav-bar__label`).allInnerTexts()).toEqual(['淘宝', '拼多多', '京东', '苏宁', '唯品会'])
    const current = page.locator(`${scope} .swiper-nav-bar__label.is-current`)
    expect(await current.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(255, 104, 58)')
    expect(await words(page, 0, 0)).toEqual(['月饼礼盒', '洗发水', '大闸蟹礼盒装', '拉杆箱', '稻香村礼盒', '床上三件套单人', '沐浴露'])
    await page.screenshot({ path: 'e2e/.out/sous.png' })

    const input = page.locator(`${scope} .platform-search__input`)
    // An empty search only brings up the message; the history read after the next search holds 手机
    // alone.
    await input.press('Enter')
    await page.getByText('未输入搜索关键字').waitFor()

    await input.fill('手机')
    await input.press('Enter')
    expect(await words(page, 0, 1)).toEqual(['手机'])
    expect(await input.inputValue()).toBe('手机')

    await page.locator(`${scope} .swiper-nav-bar__label`, { hasText: '京东' }).click()
    // The keyword goes to the platform that is current, so typing waits until 京东 is.
    await page.waitForFunction((s) => document.querySelector(`${s} .swiper-nav-bar__label.is-current`)?.textContent?.trim() === '京东', scope)
    await input.fill('耳机-壳')
    await page.locator(`${scope} .platform-search__button`).click()
    // Until the screen is opened again, the new keyword stands as one word, hyphen included.
    expect(await words(page, 2, 1)).toEqual(['耳机-壳'])
    // Values are stored as JSON, hence the inner quotes, and each platform has its own key.
    expect(await page.evaluate(() => [localStorage.getItem('velmora:tb'), localStorage.getItem('velmora:jd')])).toEqual(['"手机"', '"耳机-壳"'])

    // the next showing reads the histories again: "-" splits
    await nav(page, 'goBack')
    await page.waitForFunction(() => location.hash === '#/pages/shop/shop')
    await nav(page, 'openPage', 'pages/sous/sous')
    await page.locator(`${scope} .platform-search__banner`).waitFor()
    // The stored 耳机-壳 now comes back as two words, 耳机 and 壳, while 手机 has no hyphen and stays
    // whole.
    expect(await words(page, 2, 1)).toEqual(['耳机', '壳'])
    expect(await words(page, 0, 1)).toEqual(['手机'])

    await page.locator(`${scope} .swiper-nav-bar__label`, { hasText: '京东' }).click()
    await page.waitForFunction((s) => document.querySelector(`${s} .swiper-nav-bar__label.is-current`)?.textContent?.trim() === '京东', scope)
    // the pages have followed once the 京东 page stands where the pages begin
    await page.waitForFunction((s) => {
      const pages = document.querySelector(`${s} .platform-search__pages`)!.getBoundingClientRect()
      // Less than 1 px apart counts as arrived, which leaves room for fractions of a pixel.
      return Math.abs(document.querySelector(`${s} .platform-search__page[data-tab="2"]`)!.getBoundingClientRect().left - pages.left) < 1
    }, scope)
    await page.locator('.van-toast').waitFor({ state: 'hidden' })
    await page.screenshot({ path: 'e2e/.out/sous-jd.png' })
    // The icon of block 1 asks before it clears the history; the same icon in block 0 hides the
    // recommended words.
    await page.locator(`${scope} .platform-search__page[data-tab="2"] .platform-search__block`).nth(1).locator('.platform-search__icon').click()
    await page.getByText('点击确定将删除所有历史信息，确定删除吗？').waitFor()
    expect(await page.locator('.van-dialog__header').innerText()).toBe('提示')
    await page.locator('.van-dialog__confirm').click()
    // Waiting for the stored value to change ensures the confirmation has been handled before the
    // words are read.
    await page.waitForFunction(() => localStorage.getItem('velmora:jd') === '""')
    expect(await words(page, 2, 1)).toEqual([])
    expect(await words(page, 0, 1)).toEqual(['手机'])

    // the toggle hides the recommended words on every page at once
    await page.locator(`${scope} .platform-search__page[data-tab="2"] .platform-search__block`).nth(0).locator('.platform-search__icon').click()
    // Samples the first, the current and the last of the five platforms.
    for (const tab of [0, 2, 4]) expect(await words(page, tab, 0)).toEqual([])

    await page.locator(`${scope} .platform-search__back`).click()
    await page.waitForFunction(() => location.hash === '#/pages/shop/shop')
    await page.context().close()
  })

  it('the banner plays the promotional clip over the whole screen', async () => {
    const page = await sous()
    await page.locator(`${scope} .platform-search__banner`).click()
    const video = page.locator(`${scope} .platform-search__video video`)
    await video.waitFor()
    // A readyState of 2 or more means a frame is available, and a currentTime above 0 that
    // playback has moved on. The video may be missing at first, hence the null check.
    await page.waitForFunction((s) => {
      const v = document.querySelector(`${s} .platform-search__video video`) as HTMLVideoElement | null
      return !!v && v.readyState >= 2 && v.currentTime > 0
    }, scope)
    const box = await page.locator(`${scope} .platform-search__video`).boundingBox()
    // The whole phone screen, 375 by 667, starting at its top left corner.
    expect(box).toEqual({ x: 0, y: 0, width: 375, height: 667 })
    // playsInline keeps phone browsers from moving the clip into their own player. An unknown
    // duration is NaN, which fails the comparison with 1.
    expect(await video.evaluate((v: HTMLVideoElement) => [v.controls, v.playsInline, v.duration > 1])).toEqual([true, true, true])
    await page.screenshot({ path: 'e2e/.out/sous-video.png' })
    await page.context().close()
  })
})
