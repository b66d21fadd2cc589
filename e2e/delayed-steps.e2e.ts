// The impatient user: leaving a form before its delayed go-back, and tapping a sub-category twice
// before the first list opens. The page's clock is Playwright's, paused once the screen is up, so
// "the delay has passed" is a step of the journey and never a wait on a real clock.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { phone } from './browser'
import { journey } from './journey'
import { openingOver, returningUser, screen, stack, stackIs, toast, type Velmora } from './helpers'

const j = journey()


/** A fresh phone with consent given, logged in as the demo user, on the home tab. */
async function loggedIn(): Promise<Page> {
  const { page } = await phone(j.browser)
  await page.clock.install()
  await returningUser(page)
  await page.goto(j.server.url)
  await page.locator('.tab-bar').waitFor()
  const { demoPhone, demoPassword } = j.server.config
  await page.evaluate(
    async ([phoneNumber, password]) => {
      const r = await fetch('front/user/login', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ phone: phoneNumber, password }) })
      const { data } = (await r.json()) as { data: string }
      localStorage.setItem('velmora:token', JSON.stringify({ token: data }))
    },
    [demoPhone, demoPassword],
  )
  return page
}

/** Opens the routes one over the other, from the personal centre tab. */
async function opened(page: Page, routes: string[]) {
  await page.evaluate(() => (window as unknown as { velmora: Velmora }).velmora.nav.switchTab('pages/personal-center/personalCenter'))
  for (const route of routes) await page.evaluate((r) => (window as unknown as { velmora: Velmora }).velmora.nav.openPage(r), route)
  await stackIs(page, ['pages/personal-center/personalCenter', ...routes])
}

/** From here on the page's timers run only when the journey lets time pass. */
async function stopTime(page: Page) {
  // a second ahead: the page may be busy and its clock moves on while this is asked
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000)
}

/** Time passes well beyond a form's delay; the app must still be open where the user went. */
async function afterTheDelay(page: Page, ms: number, expected: string[]) {
  await page.clock.runFor(ms + 1000)
  // whatever navigation the timers asked for is carried out before the stack is read again
  await page.evaluate(() => (window as unknown as { velmora: Velmora }).velmora.nav.settled())
  expect(await stack(page)).toEqual(expected)
  expect(await page.locator('.shell__closed').count()).toBe(0)
}

describe('leaving a form before its delayed go-back', () => {
  it('the Douyin link: back at once, and the app stays open on the personal centre', async () => {
    const page = await loggedIn()
    await opened(page, ['pages/bangding/bangding-dy'])
    const dy = page.locator(screen('pages/bangding/bangding-dy'))
    await dy.getByPlaceholder('请输您输入链接').fill('https://v.douyin.test/share/1')
    await stopTime(page)
    await dy.getByRole('button', { name: '确定提交' }).click()
    await toast(page, '提交成功，等待审核')
    await page.goBack()
    await stackIs(page, ['pages/personal-center/personalCenter'])
    await afterTheDelay(page, 2000, ['pages/personal-center/personalCenter'])
    await page.context().close()
  })

  it('the Alipay binding: back twice at once, and the app stays open on the personal centre', async () => {
    const page = await loggedIn()
    await opened(page, ['pages/personal-center/set-up', 'pages/zfb/zfb'])
    const zfb = page.locator(screen('pages/zfb/zfb'))
    await zfb.getByPlaceholder('请输入姓名').fill('王小明')
    await zfb.getByPlaceholder('请输入支付宝账号').fill('13800000000')
    await stopTime(page)
    await zfb.getByRole('button', { name: '确定' }).click()
    await toast(page, '绑定成功')
    await page.goBack()
    await stackIs(page, ['pages/personal-center/personalCenter', 'pages/personal-center/set-up'])
    await page.goBack()
    await stackIs(page, ['pages/personal-center/personalCenter'])
    await afterTheDelay(page, 3000, ['pages/personal-center/personalCenter'])
    await page.context().close()
  })

  it('the nickname: back at once, and the settings screen stays', async () => {
    const page = await loggedIn()
    await opened(page, ['pages/personal-center/set-up', 'pages/xgnc/xgnc'])
    const nick = page.locator(screen('pages/xgnc/xgnc'))
    await nick.getByPlaceholder('请输入需要修改的昵称').fill('急性子')
    await stopTime(page)
    await nick.getByRole('button', { name: '确定' }).click()
    await toast(page, '修改成功')
    await page.goBack()
    await stackIs(page, ['pages/personal-center/personalCenter', 'pages/personal-center/set-up'])
    await afterTheDelay(page, 3000, ['pages/personal-center/personalCenter', 'pages/personal-center/set-up'])
    await page.context().close()
  })
})

describe('a sub-category tapped twice', () => {
  it('on 女装 opens its filtered list once: the loading toast does not hold the second tap back, and the same list is not stacked twice', async () => {
    const { page } = await phone(j.browser)
    await page.clock.install()
    await returningUser(page)
    await page.goto(j.server.url)
    await page.locator('.product-card').first().waitFor()
    await page.locator('.shop__top .swiper-nav-bar__label', { hasText: '女装' }).click()
    const entries = `${screen('pages/shop/shop')} [data-tab="2"] .category-tab__entry`
    // the page has slid fully into view before time stops
    await page.waitForFunction((sel) => {
      const box = document.querySelector(sel)?.getBoundingClientRect()
      return !!box && box.left >= 0 && box.right <= window.innerWidth
    }, entries)
    const entry = page.locator(entries).first()
    await stopTime(page)
    await entry.click()
    await toast(page, '加载中...')
    await entry.click()
    expect(await stack(page)).toEqual(['pages/shop/shop'])
    await page.clock.runFor(1000)
    await stackIs(page, ['pages/shop/shop', 'pages/sousuolist/sx'])
    await openingOver(page)
    expect(await stack(page)).toEqual(['pages/shop/shop', 'pages/sousuolist/sx'])
    await page.context().close()
  })
})
