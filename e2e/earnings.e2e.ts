// The earnings tab as a user meets it: gated on every show; logged in, the income figures, the
// chart of the last days with its tooltip on a touch, and the records under three filters, each
// on page 1 of its own list and paged to the end.
import { beforeAll, describe, expect, it } from 'vitest'
import type { Page, Request } from 'playwright-core'
import { createSession } from '../server/src/tables/sessions'
import { phone } from './browser'
import { journey } from './journey'
import { holdAtEndUntil, rowCount, waitForRows } from './rows'
import { holdReplies, watchShifts } from './shifts'
import { scrollSettles } from './touch'
import { demoUserId, returningUser, stack } from './helpers'

/**
 * The tests share this server and its database but only read the income rows, so the expected
 * totals can be taken from the table at any point.
 */
const j = journey()
let userId = 0

beforeAll(() => {
  userId = demoUserId(j.server)
})

const TAB = 'section[data-route="pages/shouyi/shouyi"]'

/**
 * Only the fields that the test compares with the screen.
 */
interface Overview {
  wallet: { total_price: string; next_price: Array<{ rewardPrice: string }> }
  chart: { categories: string[]; series: Array<{ name: string; data: number[] }> }
  income: { loss_income: string }
  invite_num: number
  next_level: number
}

async function start(loggedIn: boolean) {
  const { page } = await phone(j.browser)
  const token = loggedIn ? createSession(j.server.db, userId) : ''
  await returningUser(page, token)
  const list: Array<Record<string, unknown>> = []
  page.on('request', (r: Request) => {
    if (new URL(r.url()).pathname === '/front/wallet/incomeList') list.push(JSON.parse(r.postData() ?? '{}') as Record<string, unknown>)
  })
  await page.goto(j.server.url)
  await page.locator('.product-card').first().waitFor()
  return { page, list }
}

const openTab = (page: Page) => page.locator('.tab-bar__item', { hasText: '我的收益' }).click()
const filter = (page: Page, label: string) => page.locator(`${TAB} .income__filter`, { hasText: label }).click()
const footer = (page: Page) => page.locator(`${TAB} .load-refresh__text`).innerText()

describe('earnings tab in the browser', () => {
  it('without a token the tab opens the login landing screen, and asks for no records', async () => {
    const { page, list } = await start(false)
    await openTab(page)
    await page.waitForFunction(() => location.hash === '#/pages/drbj/drbj')
    expect(await stack(page)).toEqual(['pages/shouyi/shouyi', 'pages/drbj/drbj'])
    // The tab lies under the login screen in the stack, yet it must not have asked for records on
    // being shown.
    expect(list).toEqual([])
    await page.context().close()
  })

  it('shows the figures of the overview and its chart on the fixed axis; a touch on the chart shows the tooltip of that day', async () => {
    const { page } = await start(true)
    const answer = page.waitForResponse((r) => new URL(r.url()).pathname === '/front/wallet/income' && r.request().headers().token !== '')
    await openTab(page)
    const o = ((await (await answer).json()) as { data: Overview }).data
    const figure = (name: string) => page.locator(`${TAB} [data-figure="${name}"]`)
    await figure('total').filter({ hasText: o.wallet.total_price }).waitFor()
    expect(o.wallet.total_price).toBe('1286.40')
    expect(await figure('reward').innerText()).toBe(o.wallet.next_price[o.next_level].rewardPrice)
    expect(await figure('loss').innerText()).toBe(`亏损收益${o.income.loss_income}元`)
    expect(await figure('invites').innerText()).toBe(`邀请好友数量${o.invite_num}人`)
    expect(await page.locator(`${TAB} .income__vip`).innerText()).toBe('立即升级VIP')

    const canvas = page.locator(`${TAB} canvas#canvasColumn`)
    await canvas.waitFor()
    const box = (await canvas.boundingBox())!
    expect([box.width, box.height]).toEqual([350, 250])
    // the chart animates in for a second; the picture is of the chart at rest
    const atRest = `${TAB} .line-chart[aria-busy="false"]`
    await page.locator(atRest).waitFor({ timeout: 30_000 }).catch(() => {
      throw new Error('waited 30 s for the earnings chart to be drawn and at rest')
    })
    await page.screenshot({ path: 'e2e/.out/earnings.png' })

    // the right edge of the chart is nearest to its last day
    await page.touchscreen.tap(box.x + box.width - 4, box.y + box.height / 2)
    const last = o.chart.categories.length - 1
    const lines = o.chart.series.map((s) => `${o.chart.categories[last]} ${s.name}:${s.data[last]}`)
    const tooltip = page.locator(`${TAB} .line-chart__tooltip`)
    await page.waitForFunction(([sel, text]) => document.querySelector(String(sel))?.textContent === text, [`${TAB} .line-chart__tooltip`, lines.join('\n')] as const)
    expect((await tooltip.textContent())!.split('\n')).toEqual(lines)
    // the tooltip fades in: the picture is of it shown
    await page.locator(atRest).waitFor({ timeout: 30_000 }).catch(() => {
      throw new Error('waited 30 s for the tooltip of the earnings chart to have faded in')
    })
    await page.screenshot({ path: 'e2e/.out/earnings-tooltip.png' })

    // the upgrade button opens the membership screen
    await page.locator(`${TAB} .income__vip`).click()
    await page.waitForFunction(() => location.hash === '#/pages/vip/vip')
    await page.context().close()
  })

  it('drawn before its replies, nothing on it moves as the overview and the first records fill it in', async () => {
    const { page } = await start(true)
    const overview = await holdReplies(page, 'front/wallet/income')
    const records = await holdReplies(page, 'front/wallet/incomeList')
    await openTab(page)
    await page.locator(`${TAB} .load-refresh__text`).waitFor()
    // the list's end in view: the footer is where the rows will push it from
    await page.$eval(`${TAB} .shell__body`, (el) => el.scrollTo(0, el.scrollHeight))
    const shifts = await watchShifts(page)
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
    overview()
    records()
    await waitForRows(page, TAB, 10)
    await page.locator(`${TAB} [data-figure="total"]`).filter({ hasText: /\d/ }).waitFor()
    await page.locator(`${TAB} .income__badge`).first().waitFor()
    expect(await shifts()).toEqual([])
    await page.context().close()
  })

  it('three filters each load page 1 of their own list; one of them pages to its end', async () => {
    const { page, list } = await start(true)
    await openTab(page)
    await waitForRows(page, TAB, 10)
    expect(list).toEqual([{ level: '', _page: 1 }])
    for (const [label, level] of [['直推收益', 0], ['间推收益', 1], ['全部', '']] as const) {
      const before = list.length
      const asked = page.waitForRequest((r) => new URL(r.url()).pathname === '/front/wallet/incomeList')
      await filter(page, label)
      await asked
      expect(await page.locator(`${TAB} .income__filter.is-current`).innerText()).toBe(label)
      await waitForRows(page, TAB, 10)
      expect(list.slice(before)).toEqual([{ level, _page: 1 }])
    }
    const rowsOf = (level: 0 | 1) => j.server.db.prepare('SELECT COUNT(*) FROM income WHERE user_id = ? AND level = ?').pluck().get(userId, level) as number

    await filter(page, '直推收益')
    await waitForRows(page, TAB, 10)
    const total = rowsOf(0)
    const pages = Math.ceil(total / 10)
    expect(pages).toBeGreaterThanOrEqual(3)
    const scroller = `${TAB} .load-refresh__scroll`
    // the exact pages asked for are held below: holding the end asks for no page twice
    for (let n = 2; n <= pages; n++) await holdAtEndUntil(page, scroller, TAB, Math.min(n * 10, total))
    await page.waitForFunction((sel) => document.querySelector(String(sel))?.textContent === '已经到底啦~', `${TAB} .load-refresh__text`)
    expect(await footer(page)).toBe('已经到底啦~')
    // at the end, reaching the bottom again asks for nothing: the next list asked for, after it,
    // is the one of the next filter
    await scrollSettles(page, scroller, () => page.$eval(scroller, (el) => el.scrollTo(0, 0)))
    await scrollSettles(page, scroller, () => page.$eval(scroller, (el) => el.scrollTo(0, el.scrollHeight)))
    expect(await rowCount(page, TAB)).toBe(total)
    const before = list.length
    const next = page.waitForRequest((r) => new URL(r.url()).pathname === '/front/wallet/incomeList', { timeout: 30_000 })
    await filter(page, '间推收益')
    await next
    expect(list.slice(before)).toEqual([{ level: 1, _page: 1 }])
    const direct = list.filter((c) => c.level === 0)
    expect(direct.map((c) => c._page)).toEqual([1, 1, ...Array.from({ length: pages - 1 }, (_, i) => i + 2)])
    await waitForRows(page, TAB, Math.min(10, rowsOf(1)))
    // the list sits below the chart: the screen scrolls to it
    const body = `${TAB} .shell__body`
    await scrollSettles(page, body, () => page.$eval(body, (el) => el.scrollTo(0, el.scrollHeight)))
    await page.screenshot({ path: 'e2e/.out/earnings-end.png' })
    await page.context().close()
  })
})
