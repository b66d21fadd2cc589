// A thumb's double tap on a busy phone (CPU ×4, taps 30 to 120 ms apart): on 同意 in the consent
// popup, on a home card, on a card whose screen is slow to come, on 昵称 in the settings, on a strip
// label, on the title bar's back arrow and on a recommendation in the details. Each tap does one thing: the second half of
// the double tap lands on nothing the user did not see.
import { afterEach, describe, expect, it } from 'vitest'
import type { BrowserContext, Page, Request } from 'playwright-core'
import { createSession } from '../server/src/tables/sessions'
import { phone } from './browser'
import { journey } from './journey'
import { demoUserId, openPage, openingOver, returningUser, screen, stack, topIs } from './helpers'
import { doubleTap, slowCpu } from './touch'

const j = journey()

const HOME = screen('pages/shop/shop')
const DETAILS = screen('pages/shop/shop-details')
const CPU = 4

let context: BrowserContext | null = null
afterEach(async () => {
  await context?.close()
  context = null
})

/** A logged-in user on the home screen, its featured cards drawn, the CPU slowed; the paths of what it sends. */
async function home(): Promise<{ page: Page; sent: string[] }> {
  const made = await phone(j.browser)
  context = made.context
  const { page } = made
  await returningUser(page, createSession(j.server.db, demoUserId(j.server)))
  const sent: string[] = []
  page.on('request', (r: Request) => {
    const url = new URL(r.url())
    if (url.pathname.startsWith('/front/')) sent.push(url.pathname.slice(1))
  })
  await page.goto(j.server.url)
  await page.locator(`${HOME} .jing-xuan .product-card`).first().waitFor()
  await slowCpu(page, CPU)
  return { page, sent }
}

/** The first featured card, in the window. */
async function firstCard(page: Page) {
  const card = page.locator(`${HOME} .jing-xuan .product-card`).first()
  await card.scrollIntoViewIfNeeded()
  return card
}

describe('a double tap does one thing', () => {
  it('on 同意 in the consent popup of a first start: the popup goes, and nothing under it opens', async () => {
    const made = await phone(j.browser)
    context = made.context
    const { page } = made
    await page.goto(j.server.url)
    await page.locator(`${HOME} .jing-xuan .product-card`).first().waitFor()
    await slowCpu(page, CPU)
    await doubleTap(page, page.getByRole('button', { name: '同意' }), 60)
    await page.getByRole('button', { name: '同意' }).waitFor({ state: 'detached' })
    await openingOver(page)
    expect(await stack(page)).toEqual(['pages/shop/shop'])
  })

  it.each([30, 120])('on a home card, %i ms apart: the details open once, and the coupon page does not', async (apart) => {
    const { page } = await home()
    await doubleTap(page, await firstCard(page), apart)
    await topIs(page, 'pages/shop/shop-details')
    await openingOver(page)
    expect(await stack(page)).toEqual(['pages/shop/shop', 'pages/shop/shop-details'])
  })

  it('on a card whose screen is slow to come (its code held): one details screen', async () => {
    const { page } = await home()
    let release = () => {}
    const held = new Promise<void>((r) => (release = r))
    await page.route(/product-details\.page-[^/]*\.js$/, async (route) => {
      await held
      await route.continue()
    })
    await doubleTap(page, await firstCard(page), 60)
    release()
    await topIs(page, 'pages/shop/shop-details')
    await openingOver(page)
    expect(await stack(page)).toEqual(['pages/shop/shop', 'pages/shop/shop-details'])
  })

  it('on 昵称 in the settings: the nickname form opens and its 确定 is not pressed', async () => {
    const { page, sent } = await home()
    await openPage(page, 'pages/personal-center/set-up')
    const row = page.locator(screen('pages/personal-center/set-up')).locator('.settings__row', { hasText: '昵称' })
    await row.locator('.settings__value', { hasText: /\S/ }).waitFor()
    await openingOver(page)
    await doubleTap(page, row, 60)
    await topIs(page, 'pages/xgnc/xgnc')
    await openingOver(page)
    // one deliberate press, with a name of the user's own: the only change the server hears of
    const form = page.locator(screen('pages/xgnc/xgnc'))
    await form.locator('input').fill('双击之后')
    const asked = page.waitForRequest((r) => new URL(r.url()).pathname === '/front/user_info/updinfo')
    await form.getByRole('button', { name: '确定' }).click()
    expect(JSON.parse((await asked).postData() ?? '{}')).toEqual({ name: '双击之后' })
    expect(sent.filter((s) => s === 'front/user_info/updinfo')).toHaveLength(1)
    expect(await stack(page)).toEqual(['pages/shop/shop', 'pages/personal-center/set-up', 'pages/xgnc/xgnc'])
  })

  it('on the strip label 女装: 女装 is current once the strip has come to rest', async () => {
    const { page } = await home()
    const label = page.locator(`${HOME} .home__top .swiper-nav-bar__label`, { hasText: '女装' })
    await doubleTap(page, label, 60)
    // at rest: the label before the current one at the strip's left edge
    await page.waitForFunction((sel) => {
      const strip = document.querySelector(sel) as HTMLElement
      const labels = Array.from(strip.querySelectorAll<HTMLElement>('.swiper-nav-bar__label'))
      const current = labels.findIndex((l) => l.classList.contains('is-current'))
      const left = Math.min(labels[Math.max(0, current - 1)]!.offsetLeft, strip.scrollWidth - strip.clientWidth)
      return current > 1 && Math.abs(strip.scrollLeft - left) < 1
    }, `${HOME} .home__top .swiper-nav-bar`)
    expect(await page.locator(`${HOME} .home__top .swiper-nav-bar__label.is-current`).innerText()).toBe('女装')
    expect(await stack(page)).toEqual(['pages/shop/shop'])
  })

  it('on the title bar’s back arrow: one screen back', async () => {
    const { page } = await home()
    await openPage(page, 'pages/my-sc/my-sc')
    await topIs(page, 'pages/my-sc/my-sc')
    await openPage(page, 'pages/sylist/sylist')
    await topIs(page, 'pages/sylist/sylist')
    await openingOver(page)
    await doubleTap(page, page.locator(`${screen('pages/sylist/sylist')} .title-bar__back`), 60)
    await openingOver(page)
    expect(await stack(page)).toEqual(['pages/shop/shop', 'pages/my-sc/my-sc'])
  })

  it('on a recommendation in the details: that product, from its top, and no coupon page', async () => {
    const { page } = await home()
    await (await firstCard(page)).click()
    await topIs(page, 'pages/shop/shop-details')
    const card = page.locator(`${DETAILS} .product-card`).nth(3)
    await card.waitFor()
    await openingOver(page)
    const title = (await card.locator('.product-card__title').innerText()).trim()
    await card.scrollIntoViewIfNeeded()
    expect(await page.locator(`${DETAILS} .product-details`).evaluate((el) => el.scrollTop)).toBeGreaterThan(300)
    await doubleTap(page, card, 60)
    await page.locator(`${DETAILS} .product-details__title`, { hasText: title }).waitFor()
    await openingOver(page)
    expect(await page.locator(`${DETAILS} .product-details`).evaluate((el) => el.scrollTop)).toBe(0)
    expect(await stack(page)).toEqual(['pages/shop/shop', 'pages/shop/shop-details'])
    await page.screenshot({ path: 'e2e/.out/taps-recommendation.png' })
  })
})
