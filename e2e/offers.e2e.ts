import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { phone } from './browser'
import { drag, touchOf } from './touch'
import { journey } from './journey'
import { returningUser, screen, type Velmora } from './helpers'

const j = journey()

const open = async (route: string): Promise<Page> => {
  const { page } = await phone(j.browser)
  await returningUser(page)
  await page.goto(j.server.url)
  await page.locator('.product-card').first().waitFor()
  await page.evaluate((u) => (window as unknown as { velmora: Velmora }).velmora.nav.openPage(u), route)
  await page.waitForFunction((u) => location.hash === `#/${u}`, route)
  return page
}

const scope = screen('pages/th-preferential/th-preferential')
const highlighted = (page: Page) => page.locator(`${scope} .offers__tab.is-current`).innerText()

/** Waits until the list has stopped moving (three frames in a row at the same offset); yields its offset. */
function settled(page: Page): Promise<number> {
  return page.$eval(
    `${scope} .offers__list`,
    (el) =>
      new Promise<number>((resolve) => {
        let last = -1
        let still = 0
        const look = () => {
          still = el.scrollTop === last ? still + 1 : 0
          last = el.scrollTop
          if (still >= 3) resolve(last)
          else requestAnimationFrame(look)
        }
        requestAnimationFrame(look)
      }),
  )
}

/** The name of the last section whose top the list's offset has passed, as the page draws it. */
const sectionInView = (page: Page) =>
  page.$eval(`${scope} .offers__list`, (list) => {
    const sections = Array.from(list.querySelectorAll<HTMLElement>('.offers__section'))
    const passed = sections.filter((s) => s.offsetTop <= list.scrollTop + 0.5)
    return passed.at(-1)?.querySelector('.offers__name')?.textContent ?? ''
  })

describe('offer categories in the browser', () => {
  it('the side bar and the list keep each other in step, tapped and scrolled', async () => {
    const page = await open('pages/th-preferential/th-preferential')
    expect(await page.locator(`${scope} .title-bar`).count()).toBe(0)
    expect(await page.locator(`${scope} .offers__title`).innerText()).toBe('更省特惠')
    expect(await page.locator(`${scope} .offers__tab`).allInnerTexts()).toEqual(['热门', '购物', '生活', '优选', '福利', '旅行游玩'])
    expect(await page.locator(`${scope} .offers__section`).evaluateAll((els) => els.map((e) => [e.id, e.querySelectorAll('.offers__tile').length]))).toEqual([
      ['main-5', 7],
      ['main-6', 10],
      ['main-7', 11],
      ['main-8', 10],
      ['main-9', 10],
      ['main-10', 11],
    ])
    expect(await highlighted(page)).toBe('热门')
    const tab = page.locator(`${scope} .offers__tab.is-current`)
    expect(await tab.evaluate((el) => [getComputedStyle(el).color, el.getBoundingClientRect().width, el.getBoundingClientRect().height])).toEqual([
      'rgb(251, 123, 31)',
      100,
      50,
    ])
    await page.screenshot({ path: 'e2e/.out/offers.png' })

    // a tap on 福利 scrolls its section to the top of the list, and 福利 stays highlighted
    await page.locator(`${scope} .offers__tab`, { hasText: '福利' }).click()
    const offset = await settled(page)
    const top9 = await page.$eval(`${scope} #main-9`, (el) => (el as HTMLElement).offsetTop)
    expect(Math.abs(offset - top9)).toBeLessThan(1)
    expect(await highlighted(page)).toBe('福利')
    await page.screenshot({ path: 'e2e/.out/offers-fuli.png' })

    // a finger drags the list back up: the highlight follows the section in view
    const cdp = await touchOf(page)
    const list = (await page.locator(`${scope} .offers__list`).boundingBox())!
    const x = list.x + list.width / 2
    for (let i = 0; i < 3; i++) await drag(cdp, { x, y: list.y + 80 }, { x, y: list.y + 380 }, { steps: 12 })
    await settled(page)
    expect(await highlighted(page)).toBe(await sectionInView(page))
    expect(await highlighted(page)).not.toBe('福利')

    // a point inside the third section highlights 生活
    await page.$eval(`${scope} .offers__list`, (el) => {
      const third = el.querySelector<HTMLElement>('#main-7')!
      el.scrollTo({ top: third.offsetTop + third.offsetHeight / 2 })
    })
    await settled(page)
    expect(await highlighted(page)).toBe('生活')
    await page.screenshot({ path: 'e2e/.out/offers-shenghuo.png' })

    // 旅行游玩's section is too near the end to reach the top: the highlight rests on the section the end passes
    await page.locator(`${scope} .offers__tab`, { hasText: '旅行游玩' }).click()
    const end = await settled(page)
    expect(end).toBe(await page.$eval(`${scope} .offers__list`, (el) => el.scrollHeight - el.clientHeight))
    expect(await highlighted(page)).toBe(await sectionInView(page))
    await page.screenshot({ path: 'e2e/.out/offers-end.png' })

    // back to 热门 by a tap, from the far end
    await page.locator(`${scope} .offers__tab`, { hasText: '热门' }).click()
    expect(await settled(page)).toBe(0)
    expect(await highlighted(page)).toBe('热门')
    await page.context().close()
  })

  it('the share-code screen shows one empty line of text', async () => {
    const page = await open('pages/kouling/kouling')
    const scope = screen('pages/kouling/kouling')
    expect(await page.locator(`${scope} .title-bar`).count()).toBe(0)
    expect(await page.locator(`${scope} .share-code__text`).innerText()).toBe('')
    await page.screenshot({ path: 'e2e/.out/kouling.png' })
    await page.context().close()
  })
})
