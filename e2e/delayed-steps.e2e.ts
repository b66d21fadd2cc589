// The impatient user: leaving a form before its delayed go-back, leaving it before its reply came
// (the reply's toast is not shown on the screen the user went to), and tapping a sub-category twice
// before the first list opens. The page's clock is Playwright's, paused once the screen is up, so
// "the delay has passed" is a step of the journey and never a wait on a real clock.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { phone } from './browser'
import { journey } from './journey'
import { openingOver, openPage, returningUser, screen, stack, stackIs, toast, type Velmora } from './helpers'
import { holdReplies } from './shifts'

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

/**
 * From now on, every text a toast shows is kept, and so is each reply to the endpoint once the app
 * has read it and everything it set off at once has run (a message's turn comes after those).
 */
async function watchToasts(page: Page, endpoint: string) {
  // toasts are drawn by vant, which comes after the start: here, a toast is drawn when it is asked for
  await page.locator('#velmora-announcer').waitFor({ state: 'attached' })
  await page.evaluate((path) => {
    const w = window as unknown as { toasts: string[]; handled: number }
    w.toasts = []
    w.handled = 0
    new MutationObserver(() => {
      for (const el of Array.from(document.querySelectorAll('.van-toast'))) {
        const text = el.textContent?.trim() ?? ''
        if (text && w.toasts.at(-1) !== text) w.toasts.push(text)
      }
    }).observe(document.body, { childList: true, subtree: true, characterData: true })
    const ask = window.fetch.bind(window)
    window.fetch = async (...args: Parameters<typeof fetch>) => {
      const reply = await ask(...args)
      if (!String(args[0] instanceof Request ? args[0].url : args[0]).endsWith(path)) return reply
      const read = reply.text.bind(reply)
      reply.text = async () => {
        const text = await read()
        const turn = new MessageChannel()
        turn.port1.onmessage = () => w.handled++
        turn.port2.postMessage(null)
        return text
      }
      return reply
    }
  }, endpoint)
}

describe('leaving a form before its reply came', () => {
  it.each([
    ['back before the reply: the nickname is changed, and "修改成功" is not shown on the screen the user went to', true],
    ['staying: "修改成功" shows, and the form goes back after it', false],
  ])('the nickname, %s', async (_what, leave) => {
    const page = await loggedIn()
    await opened(page, ['pages/personal-center/set-up'])
    await openPage(page, 'pages/xgnc/xgnc?name=旧昵称')
    await stackIs(page, ['pages/personal-center/personalCenter', 'pages/personal-center/set-up', 'pages/xgnc/xgnc'])
    await watchToasts(page, 'front/user_info/updinfo')
    const release = await holdReplies(page, 'front/user_info/updinfo')
    const form = page.locator(screen('pages/xgnc/xgnc'))
    await form.getByPlaceholder('请输入需要修改的昵称').fill('晚到的昵称')
    const sent = page.waitForRequest((r) => r.url().endsWith('front/user_info/updinfo'))
    await form.getByRole('button', { name: '确定' }).tap()
    await sent
    if (leave) {
      await page.locator(`${screen('pages/xgnc/xgnc')} .title-bar__back`).tap()
      await stackIs(page, ['pages/personal-center/personalCenter', 'pages/personal-center/set-up'])
    }
    release()
    await page.waitForFunction(() => (window as unknown as { handled: number }).handled > 0)
    const name = () => j.server.db.prepare('SELECT nickname FROM users WHERE phone = ?').pluck().get(j.server.config.demoPhone)
    expect(name()).toBe('晚到的昵称')
    if (leave) {
      expect(await page.evaluate(() => (window as unknown as { toasts: string[] }).toasts)).not.toContain('修改成功')
      expect(await stack(page)).toEqual(['pages/personal-center/personalCenter', 'pages/personal-center/set-up'])
    } else {
      await toast(page, '修改成功')
      await stackIs(page, ['pages/personal-center/personalCenter', 'pages/personal-center/set-up'])
    }
    await page.context().close()
  })
})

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
    await page.locator('.home__top .swiper-nav-bar__label', { hasText: '女装' }).click()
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
