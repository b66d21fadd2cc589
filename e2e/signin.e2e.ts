// The daily sign-in as a user meets it, on a fixed day inside a month: from the home screen's
// sign-in picture to the calendar, today's sign-in, a later day, and the make-up of an earlier day
// for 5 points. The phone is in China, where the server counts its days. The server runs in this
// process and reads its clock from Date, so Date is moved to the same moment here as the page's
// clock is: both agree on "today", and every step has its earlier and later days whatever the
// real date.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import type { Page } from 'playwright-core'
import { createSession } from '../server/src/tables/sessions'
import { chinaDay, dayAfter, monthStart } from '../server/src/tables/sign-ins'
import { phone } from './browser'
import { journey } from './journey'
import { doubleTap, slowDown } from './touch'
import { animationsEnded, demoUserId, returningUser, screen, toast as toastOn } from './helpers'

/** 10 o'clock in China on a Wednesday in the middle of a month. */
const NOW = Date.parse('2026-03-18T10:00:00+08:00')

/** This process's Date at `now` and running on from there; its timers stay real. */
const moveDate = (now: number) => vi.useFakeTimers({ toFake: ['Date'], now, shouldAdvanceTime: true })

// Before the journey's own hooks, so that the demo days are seeded around this day too.
beforeAll(() => {
  moveDate(NOW)
})
afterAll(() => {
  vi.useRealTimers()
})

const j = journey()
const SCREEN = screen('pages/qiandao/qiandao')
const GREEN = 'rgb(19, 128, 70)'
const BLUE = 'rgb(31, 102, 224)'
const RED = 'rgb(211, 47, 47)'
const ORANGE = 'rgb(251, 123, 31)'
const WHITE = 'rgb(255, 255, 255)'

const today = chinaDay(NOW)
const dayNumber = (day: string) => Number(day.slice(8))

let page: Page
let userId = 0
let pointsAtStart = 0
/**
 * The body of each sign-in request in the order sent, shared by the tests below. They must run in
 * order: today's sign-in puts in the first one, and the later steps count on it being there.
 */
const signInBodies: unknown[] = []

const cell = (day: number) => page.locator(`${SCREEN} .qian-d__day[data-day="${day}"]`)
const toast = (text: string) => toastOn(page, text)
const toastGone = () => page.locator('.van-toast').waitFor({ state: 'hidden' })
/** Waits for the fades of what is on screen to end, so that a screenshot shows it settled. */
const settled = () => animationsEnded(page)
const look = (day: number) =>
  cell(day).evaluate((el) => {
    const s = getComputedStyle(el)
    return { text: (el as HTMLElement).innerText.trim(), color: s.color, background: s.backgroundColor, weight: s.fontWeight }
  })
const points = () => j.server.db.prepare('SELECT points FROM users WHERE id = ?').pluck().get(userId) as number
const signedThisMonth = () =>
  j.server.db.prepare('SELECT day FROM sign_ins WHERE user_id = ? AND day >= ? ORDER BY day').pluck().all(userId, monthStart(today)) as string[]

beforeAll(async () => {
  userId = demoUserId(j.server)
  pointsAtStart = points()
  ;({ page } = await phone(j.browser, { timezoneId: 'Asia/Shanghai' }))
  // Playwright runs in this process too, and dates its clock's steps with the real Date to replay
  // them on the next page load: moved, it would move the page's clock by the difference.
  const moved = Date.now()
  vi.useRealTimers()
  await page.clock.install({ time: moved })
  moveDate(moved)
  const token = createSession(j.server.db, userId)
  await returningUser(page, token)
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === '/front/other/signIn') signInBodies.push(JSON.parse(r.postData() ?? '{}'))
  })
  await page.goto(j.server.url)
  await page.locator('.product-card').first().waitFor()
})

afterAll(async () => {
  // page is still undefined if the setup failed before the phone was opened, hence the optional
  // call.
  await page?.context().close()
})

describe('the daily sign-in in the browser', () => {
  it('opens from the home top bar and shows this month with the demo days marked, the legend and the rules', async () => {
    const dates = page.waitForResponse((r) => new URL(r.url()).pathname === '/front/other/getSignIn')
    await page.locator('.home__sign-in').click()
    await page.locator(`${SCREEN} .qian-d`).waitFor()
    await dates
    const seeded = signedThisMonth().map(dayNumber)
    await page.waitForFunction(([sel, n]) => document.querySelectorAll(`${String(sel)} .qian-d__day.is-signed`).length === Number(n), [SCREEN, seeded.length] as const)
    await page.screenshot({ path: 'e2e/.out/signin-open.png' })

    expect(await page.locator(`${SCREEN} .title-bar__text`).innerText()).toBe('签到')
    expect(await page.locator(`${SCREEN} .qian-d__title`).innerText()).toBe(`${Number(today.slice(0, 4))} 年 ${Number(today.slice(5, 7))} 月`)
    expect(await page.locator(`${SCREEN} .qian-d__weeks li`).allInnerTexts()).toEqual(['日', '一', '二', '三', '四', '五', '六'])
    const blanks = new Date(`${monthStart(today)}T12:00:00+08:00`).getUTCDay()
    expect(await page.locator(`${SCREEN} .qian-d__cell:not(:has(button))`).count()).toBe(blanks)
    for (const day of seeded) expect(await look(day)).toEqual({ text: String(day), color: GREEN, background: WHITE, weight: '700' })
    for (let day = 1; day < dayNumber(today); day++) {
      if (!seeded.includes(day)) expect(await look(day)).toMatchObject({ text: '补签', color: WHITE, background: RED })
    }
    expect(await page.locator(`${SCREEN} .qian-d__legend`).innerText()).toMatch(/未签到\s*已签到/)
    expect(await page.locator(`${SCREEN} .qian-d__rules li`).allInnerTexts()).toEqual([
      '1、签到领积分：签到一次可获得积分1个；',
      '2、补签：补签一次需要花费5个积分。补签之前的天数不会反积分，会在下个奖励日生效；',
      '3、连续签到10天送20个积分、连续签到20天送30个积分、连续签到30天送50个积分；',
    ])
  })

  it('signs in today with two quick taps: one request; "签到" on blue turns into its number in bold green on white, for one point', async () => {
    const n = dayNumber(today)
    expect(await look(n)).toMatchObject({ text: '签到', color: WHITE, background: BLUE })
    await slowDown(page, '/front/other/signIn', 500)
    await doubleTap(page, cell(n))
    expect(await cell(n).getAttribute('aria-busy')).toBe('true')
    await toast('签到成功')
    await page.unroute(() => true)
    await page.waitForFunction(([sel]) => document.querySelector(String(sel))?.classList.contains('is-signed'), [`${SCREEN} .qian-d__day[data-day="${n}"]`] as const)
    expect(await look(n)).toEqual({ text: String(n), color: GREEN, background: WHITE, weight: '700' })
    expect(signInBodies).toEqual([{}])
    expect(points()).toBe(pointsAtStart + 1)
    await settled()
    await page.screenshot({ path: 'e2e/.out/signin-today.png' })
    await toastGone()
    await cell(n).click()
    await toast('您已经签到了!')
    await toastGone()
    expect(signInBodies).toHaveLength(1)
  })

  it('a later day answers "您还未到签到时间!" and sends nothing', async () => {
    const later = dayNumber(today) + 1
    expect(await look(later)).toMatchObject({ text: String(later), background: 'rgb(242, 243, 245)' })
    await cell(later).click()
    await toast('您还未到签到时间!')
    await settled()
    await page.screenshot({ path: 'e2e/.out/signin-later.png' })
    await toastGone()
    expect(signInBodies).toHaveLength(1)
  })

  it('makes up an earlier day after the dialog, for 5 points, as the personal centre then shows', async () => {
    const signed = signedThisMonth()
    let missed = monthStart(today)
    while (signed.includes(missed)) missed = dayAfter(missed, 1)
    const d = dayNumber(missed)
    expect(missed < today).toBe(true)
    const before = points()

    await cell(d).click()
    const dialog = page.locator('.van-dialog')
    await dialog.waitFor()
    expect(await dialog.locator('.van-dialog__header').innerText()).toBe('提示')
    expect(await dialog.locator('.van-dialog__message').innerText()).toBe('补签需要消耗5个积分，您确定补签吗?')
    expect(await dialog.locator('.van-dialog__confirm').evaluate((el) => getComputedStyle(el).color)).toBe(ORANGE)
    await settled()
    await page.screenshot({ path: 'e2e/.out/signin-make-up-dialog.png' })
    await dialog.locator('.van-dialog__confirm').click()
    await toast('补签成功，消耗5个积分')
    await page.waitForFunction(([sel]) => document.querySelector(String(sel))?.classList.contains('is-signed'), [`${SCREEN} .qian-d__day[data-day="${d}"]`] as const)
    expect(await look(d)).toEqual({ text: String(d), color: GREEN, background: WHITE, weight: '700' })
    expect(signInBodies.at(-1)).toEqual({ create_time: `${Number(today.slice(0, 4))}-${Number(today.slice(5, 7))}-${d}` })
    expect(points()).toBe(before - 5)
    await dialog.waitFor({ state: 'hidden' })
    await settled()
    await page.screenshot({ path: 'e2e/.out/signin-made-up.png' })

    await page.goBack()
    await page.locator('.tab-bar__item', { hasText: /^我的$/ }).click()
    const figure = page.locator('.personal-centre__figure', { hasText: '我的积分' }).locator('.personal-centre__value')
    await expect.poll(() => figure.innerText()).toBe(String(before - 5))
  })
})
