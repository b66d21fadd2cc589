// What the screens say before their first reply, on a phone four times slower than this machine
// with the replies held back: a list never says it has reached its end, the personal centre never
// tells a logged-in user "未登入" or ￥0.00, the sign-in calendar offers no make-up of a signed day.
// And a load-more that failed offline asks again, for the same page, once the network is back.
import { beforeAll, describe, expect, it } from 'vitest'
import type { Page, Request } from 'playwright-core'
import { createSession } from '../server/src/tables/sessions'
import { chinaDay, monthStart, recordSignIn } from '../server/src/tables/sign-ins'
import { phone } from './browser'
import { journey } from './journey'
import { productQueries, rowCount, waitForRows } from './rows'
import { holdReplies } from './shifts'
import { touchOf } from './touch'
import { demoUserId, returningUser, screen } from './helpers'

const j = journey()
let userId = 0

beforeAll(() => {
  userId = demoUserId(j.server)
})

const HOME = screen('pages/shop/shop')
const FEATURED = `${HOME} [data-tab="0"]`
const CENTRE = screen('pages/personal-center/personalCenter')
const CALENDAR = screen('pages/qiandao/qiandao')

/** A phone with consent given (logged in when asked), the CPU slowed 4 times, not yet on the app. */
async function slowPhone(loggedIn: boolean, options: Parameters<typeof phone>[1] = {}): Promise<Page> {
  const { page } = await phone(j.browser, options)
  await returningUser(page, loggedIn ? createSession(j.server.db, userId) : undefined)
  const cdp = await touchOf(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  return page
}

const text = (page: Page, selector: string) => page.locator(selector).first().innerText()

describe('before the first reply', () => {
  it('a list whose first page is on its way says it is loading, not that it has reached its end', async () => {
    const page = await slowPhone(false)
    const release = await holdReplies(page, 'front/products/list')
    await page.goto(j.server.url)
    await page.locator(`${FEATURED} .load-refresh__text`).waitFor()
    expect(await text(page, `${FEATURED} .load-refresh__text`)).toBe('加载中...')
    await page.screenshot({ path: 'e2e/.out/first-frames-list.png' })
    release()
    await waitForRows(page, FEATURED, 20)
    await page.waitForFunction((sel) => document.querySelector(sel)?.textContent === '上拉加载更多', `${FEATURED} .load-refresh__text`)
    await page.context().close()
  })

  it('the personal centre of a logged-in user says nothing of name and money until the profile came', async () => {
    const page = await slowPhone(true)
    const release = await holdReplies(page, 'front/user_info/index')
    await page.goto(j.server.url)
    await page.locator('.tab-bar').getByRole('button', { name: '我的', exact: true }).click()
    await page.locator(`${CENTRE} .personal-centre__balance-value`).waitFor()
    const first = { name: (await text(page, `${CENTRE} .personal-centre__name`)).trim(), balance: await text(page, `${CENTRE} .personal-centre__balance-value`), figures: await page.locator(`${CENTRE} .personal-centre__value`).allInnerTexts() }
    expect(first).toEqual({ name: '', balance: '￥--', figures: ['--', '--', '--', '--'] })
    await page.screenshot({ path: 'e2e/.out/first-frames-centre.png' })
    release()
    await page.waitForFunction((sel) => /^￥\d+\.\d\d$/.test(document.querySelector(sel)?.textContent ?? ''), `${CENTRE} .personal-centre__balance-value`)
    expect((await text(page, `${CENTRE} .personal-centre__name`)).trim()).not.toMatch(/^$|未登入/)
    expect(await page.locator(`${CENTRE} .personal-centre__value`).allInnerTexts()).not.toContain('--')
    await page.context().close()
  })

  it('the sign-in calendar leaves its days inert until the signed dates came: a signed day offers no sign-in or make-up', async () => {
    // the server lists this month's sign-ins by its own day: the user signed in today and on the 1st
    const today = chinaDay(Date.now())
    const n = Number(today.slice(8))
    for (const day of new Set([today, monthStart(today)])) recordSignIn(j.server.db, { userId, day, madeUp: false, points: 1, at: Math.floor(Date.now() / 1000) })
    const page = await slowPhone(true, { timezoneId: 'Asia/Shanghai' })
    const signIns: unknown[] = []
    page.on('request', (r: Request) => {
      if (new URL(r.url()).pathname === '/front/other/signIn') signIns.push(r.postData())
    })
    const release = await holdReplies(page, 'front/other/getSignIn')
    await page.goto(j.server.url)
    await page.locator('.home__sign-in').click()
    const day = (d: number) => page.locator(`${CALENDAR} .qian-d__day[data-day="${d}"]`)
    const days = [...new Set([1, n])]
    await day(n).waitFor()
    expect(await Promise.all(days.map((d) => day(d).innerText()))).toEqual(days.map(String))
    // a finger on each, the replies still held
    for (const d of days) {
      const box = (await day(d).boundingBox())!
      await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2)
    }
    await page.screenshot({ path: 'e2e/.out/first-frames-calendar.png' })
    release()
    await page.waitForFunction((sel) => document.querySelector(sel)?.classList.contains('is-signed'), `${CALENDAR} .qian-d__day[data-day="${n}"]`)
    expect(await Promise.all(days.map((d) => day(d).innerText()))).toEqual(days.map(String))
    expect(await page.getByText('补签需要消耗5个积分').count()).toBe(0)
    expect(signIns).toEqual([])
    await page.context().close()
  })
})

describe('a load-more offline', () => {
  it('frees the foot when it fails, and once the network is back the next move to the end asks for the same page', async () => {
    const page = await slowPhone(false)
    const queries = productQueries(page)
    await page.goto(j.server.url)
    await waitForRows(page, FEATURED, 20)
    const scroller = `${FEATURED} .load-refresh__scroll`
    const foot = `${FEATURED} .load-refresh__text`

    await page.context().setOffline(true)
    const failed = page.waitForEvent('requestfailed', (r) => new URL(r.url()).pathname === '/front/products/list')
    await page.$eval(scroller, (el) => el.scrollTo(0, el.scrollHeight))
    await failed
    await page.waitForFunction((sel) => document.querySelector(sel)?.textContent === '上拉加载更多', foot)
    expect(await rowCount(page, FEATURED)).toBe(20)

    await page.context().setOffline(false)
    // a little up and back to the end, as a thumb does
    await page.$eval(scroller, (el) => new Promise((moved) => {
      el.addEventListener('scroll', moved, { once: true })
      el.scrollBy(0, -20)
    }))
    await page.$eval(scroller, (el) => el.scrollTo(0, el.scrollHeight))
    await waitForRows(page, FEATURED, 40)
    expect(queries.map((q) => q._page)).toEqual([1, 2, 2])
    await page.waitForFunction((sel) => document.querySelector(sel)?.textContent === '上拉加载更多', foot)
    await page.context().close()
  })
})
