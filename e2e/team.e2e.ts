// The team and the order records as a logged-in user meets them: from the personal centre to the
// friends screen with its figures and first invitees, on to the direct and indirect records paged
// to their end, and the order records paged to their end with every status text.
import { beforeAll, describe, expect, it } from 'vitest'
import type { Page, Request } from 'playwright-core'
import { createSession } from '../server/src/tables/sessions'
import { yuan } from '../server/src/accounts'
import { phone } from './browser'
import { journey } from './journey'
import { rowCount, waitForRows } from './rows'
import { demoUserId, returningUser, screen, topIs } from './helpers'

const j = journey()
/**
 * Stays 0 until beforeAll has run, so it may be read inside tests and the helpers they call, but
 * not in a describe body, which runs earlier, while tests are collected.
 */
let userId = 0

beforeAll(() => {
  userId = demoUserId(j.server)
})

const TEAM = screen('pages/wodetuandui/tuandui')
const DIRECT = screen('pages/zhijianyonghu/zhitui')
const INDIRECT = screen('pages/zhijianyonghu/jiantui')
const ORDERS = screen('pages/sylist/sylist')


/** A phone logged in as the demo user on the personal centre, recording the list requests it makes. */
async function personalCentre() {
  const { context, page } = await phone(j.browser)
  await returningUser(page, createSession(j.server.db, userId))
  const asked: Array<{ path: string; page: unknown }> = []
  // Attached before goto, because a request sent before the listener exists would be missing from
  // `asked` and the page sequences compared later would have gaps.
  page.on('request', (r: Request) => {
    const path = new URL(r.url()).pathname
    // The pattern is a prefix match, so recommend_0 and recommend_1 are both recorded under their
    // full paths. A request without a body parses as {} and is recorded with page undefined
    // instead of throwing inside the listener.
    if (/^\/front\/(user_info\/recommend|order\/list)/.test(path)) asked.push({ path, page: (JSON.parse(r.postData() ?? '{}') as { _page?: unknown })._page })
  })
  await page.goto(j.server.url)
  await page.locator('.product-card').first().waitFor()
  await page.locator('.tab-bar__item').getByText('我的', { exact: true }).click()
  await page.locator('.personal-centre__tool').first().waitFor()
  // Filters `asked` at the moment of the call, so a later call also sees requests made since. The
  // path must match exactly, and the page numbers come back in the order they were sent.
  const pages = (path: string) => asked.filter((a) => a.path === path).map((a) => a.page)
  return { context, page, pages }
}

/** Team members of the demo user, newest first, as the lists order them. */
function members(kind: 'direct' | 'indirect') {
  // m is the member and p the one who invited them. A direct member has the user as inviter; for
  // an indirect one, the inviter was in turn invited by the user.
  const where = kind === 'direct' ? 'm.inviter_id = ?' : 'p.inviter_id = ?'
  // userId is bound twice, first for the contribution join and then for the WHERE. The LEFT JOIN
  // keeps members who have no contribution, with cents null, and m.id settles the order of members
  // created at the same moment.
  return j.server.db
    .prepare(
      `SELECT m.nickname AS name, m.avatar, p.nickname AS inviter, c.price_cents AS cents FROM users m JOIN users p ON p.id = m.inviter_id
       LEFT JOIN team_contributions c ON c.user_id = ? AND c.member_id = m.id
       WHERE ${where} ORDER BY m.created_at DESC, m.id DESC`,
    )
    .all(userId, userId) as Array<{ name: string; avatar: string; inviter: string; cents: number | null }>
}

/**
 * The texts (or, for "selector@attribute", an attribute) of every row of the paged list inside
 * scope, in row order: scrolls it from the top to its end (the rows are drawn only near the view)
 * and back. Reaching the end loads nothing more once the list is on its last page.
 */
async function everyRow(page: Page, scope: string, fields: Record<string, string>): Promise<Array<Record<string, string>>> {
  // The callback runs inside the browser and cannot see this function's variables, so `fields` is
  // handed over as an argument as well as being a parameter here.
  return page.$eval(
    `${scope} .load-refresh__scroll`,
    async (el, fields) => {
      // Resolves in the second animation frame from now, which leaves one whole frame for the list
      // to draw the rows of the new scroll position before they are read.
      const frame = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))
      // Keyed by row index, because successive positions overlap and the same row is met more than
      // once; a later reading replaces the earlier one.
      const seen = new Map<number, Record<string, string>>()
      // Half a view per step, so that rows near an edge at one position are well inside at the
      // next. With a view of 600 and a content height of 1500 it stops at 0, 300, 600 and 900,
      // where 900 + 600 reaches the end.
      for (let top = 0; ; top += el.clientHeight / 2) {
        el.scrollTo(0, top)
        await frame()
        for (const line of Array.from(el.querySelectorAll<HTMLElement>('.load-refresh__line'))) {
          const row: Record<string, string> = {}
          for (const [name, field] of Object.entries(fields)) {
            // '.invitee__avatar@src' splits into a selector and the attribute src;
            // '.invitee__name' has no second part, so the element's text is read.
            const [selector, attribute] = field.split('@')
            const el = line.querySelector<HTMLElement>(selector)
            // '(none)' marks an element that is absent, while '' means it is there but empty. The
            // tests rely on the difference: a direct row has no inviter element, and an order
            // without a status text has an empty one.
            row[name] = !el ? '(none)' : attribute ? (el.getAttribute(attribute) ?? '') : el.innerText
          }
          seen.set(Number(line.dataset.index), row)
        }
        // Checked after the rows are read, so the last position is included. The 1 px allowance
        // covers a fractional scrollTop that stops just short of the full height.
        if (el.scrollTop + el.clientHeight >= el.scrollHeight - 1) break
      }
      el.scrollTo(0, 0)
      await frame()
      // Sorted by number, since the order in which rows were first met need not be their order in
      // the list.
      return [...seen.entries()].sort(([a], [b]) => a - b).map(([, row]) => row)
    },
    fields,
  )
}

/** Moves the list inside scope to its end until it holds `total` rows, one page at a time. */
async function pageToEnd(page: Page, scope: string, total: number, pageSize: number) {
  // Waits for the rows already due before each scroll, so one scroll asks for one page. With 25
  // rows in pages of 10 it scrolls at 10 and at 20, then the wait below expects 25; with exactly
  // 20 it scrolls once, at 10.
  for (let held = pageSize; held < total; held += pageSize) {
    await waitForRows(page, scope, held)
    await page.$eval(`${scope} .load-refresh__scroll`, (el) => el.scrollTo(0, el.scrollHeight))
  }
  await waitForRows(page, scope, total)
  await page.$eval(`${scope} .load-refresh__scroll`, (el) => el.scrollTo(0, el.scrollHeight))
  await page.locator(`${scope} .load-refresh__text`, { hasText: '已经到底啦~' }).waitFor()
}

/** 1, 2, ... n */
const upTo = (n: number) => Array.from({ length: n }, (_, i) => i + 1)
/**
 * null means the member has no contribution row and reads '0'; a stored amount, even zero, goes
 * through yuan.
 */
const zeroOr = (cents: number | null) => (cents === null ? '0' : yuan(cents))

describe('the team in the browser', () => {
  it('the friends screen shows its figures and first invitees, and leads to both records screens, each paged to its end', async () => {
    const { context, page, pages } = await personalCentre()
    const direct = members('direct')
    const indirect = members('indirect')
    // Three pages need at least 21 members. With fewer, the paging below would not pass through a
    // middle page.
    expect(Math.ceil(direct.length / 10)).toBeGreaterThanOrEqual(3)
    expect(Math.ceil(indirect.length / 10)).toBeGreaterThanOrEqual(3)

    await page.locator('.personal-centre__tool', { hasText: '我的好友' }).click()
    await topIs(page, 'pages/wodetuandui/tuandui')
    // The sixth invitee is the last of the two sections' three each, so both are drawn before
    // their texts are read.
    await page.locator(`${TEAM} .invitee`).nth(5).waitFor()
    expect(await page.locator(`${TEAM} .title-bar__text`).innerText()).toBe('我的好友')
    const total = j.server.db.prepare('SELECT SUM(price_cents) FROM team_contributions WHERE user_id = ?').pluck().get(userId) as number
    expect(await page.locator(`${TEAM} .team__label`).allInnerTexts()).toEqual(['好友总人数（人）', '累计贡献（元）'])
    expect(await page.locator(`${TEAM} .team__value`).allInnerTexts()).toEqual([String(direct.length + indirect.length), yuan(total)])
    const section = (which: string) => `${TEAM} [data-section="${which}"]`
    expect(await page.locator(`${section('direct')} .team__title`).innerText()).toBe('直推用户')
    expect(await page.locator(`${section('indirect')} .team__title`).innerText()).toBe('间推用户')
    expect(await page.locator(`${section('direct')} .invitee__name`).allInnerTexts()).toEqual(direct.slice(0, 3).map((m) => m.name))
    expect(await page.locator(`${section('direct')} .invitee__inviter`).count()).toBe(0)
    expect(await page.locator(`${section('indirect')} .invitee__inviter`).allInnerTexts()).toEqual(indirect.slice(0, 3).map((m) => `由${m.inviter}推荐`))
    await page.screenshot({ path: 'e2e/.out/team-friends.png', fullPage: true })

    // the direct records, to the end
    await page.locator(`${section('direct')} .team__more`).click()
    await topIs(page, 'pages/zhijianyonghu/zhitui')
    expect(await page.locator(`${DIRECT} .title-bar__text`).innerText()).toBe('直推记录')
    await page.screenshot({ path: 'e2e/.out/team-direct.png' })
    await pageToEnd(page, DIRECT, direct.length, 10)
    await page.screenshot({ path: 'e2e/.out/team-direct-end.png' })
    // Exact equality catches a page that is skipped, repeated or out of order: 25 members must
    // give [1, 2, 3].
    expect(pages('/front/user_info/recommend_0')).toEqual(upTo(Math.ceil(direct.length / 10)))
    const directRows = await everyRow(page, DIRECT, { name: '.invitee__name', inviter: '.invitee__inviter', price: '.invitee__price-value', avatar: '.invitee__avatar@src' })
    expect(directRows.map((r) => [r.name, r.inviter, r.price])).toEqual(direct.map((m) => [m.name, '(none)', zeroOr(m.cents)]))
    // Makes sure the data holds a member shown with '0', so the comparison above has covered that
    // case.
    expect(directRows.some((r) => r.price === '0')).toBe(true)
    // members without an avatar show the default picture, the others their own
    const defaults = new Set(directRows.filter((_, i) => direct[i].avatar === '').map((r) => r.avatar))
    // A size of 1 says two things: at least one member has no avatar, and all such members share
    // one picture.
    expect(defaults.size).toBe(1)
    expect([...defaults][0]).not.toMatch(/placeholder/)
    // Pairing by index is sound because the comparison of names above has already shown both lists
    // to be in the same order.
    directRows.forEach((r, i) => {
      if (direct[i].avatar !== '') expect(r.avatar).toBe(`${j.server.url}${direct[i].avatar}`)
    })
    // decode() rejects when the picture cannot be loaded, which fails the test here; a bare src
    // check would accept a broken address.
    const loaded = await page.evaluate(async (src) => {
      const img = new Image()
      img.src = src
      await img.decode()
      return img.naturalWidth > 0
    }, [...defaults][0])
    expect(loaded).toBe(true)
    // no request for a page past the last
    expect(pages('/front/user_info/recommend_0')).toHaveLength(Math.ceil(direct.length / 10))

    // back, and on to the indirect records, to the end
    await page.goBack()
    await topIs(page, 'pages/wodetuandui/tuandui')
    await page.locator(`${section('indirect')} .team__more`).click()
    await topIs(page, 'pages/zhijianyonghu/jiantui')
    expect(await page.locator(`${INDIRECT} .title-bar__text`).innerText()).toBe('间推记录')
    await pageToEnd(page, INDIRECT, indirect.length, 10)
    await page.screenshot({ path: 'e2e/.out/team-indirect-end.png' })
    const indirectRows = await everyRow(page, INDIRECT, { name: '.invitee__name', inviter: '.invitee__inviter', price: '.invitee__price-value' })
    expect(indirectRows.map((r) => [r.name, r.inviter, r.price])).toEqual(indirect.map((m) => [m.name, `由${m.inviter}推荐`, zeroOr(m.cents)]))

    // leaving and coming back: page 1 again
    await page.goBack()
    await topIs(page, 'pages/wodetuandui/tuandui')
    await page.locator(`${section('indirect')} .team__more`).click()
    await topIs(page, 'pages/zhijianyonghu/jiantui')
    await waitForRows(page, INDIRECT, 10)
    expect(await page.locator(`${INDIRECT} .load-refresh__text`).innerText()).toBe('上拉加载更多')
    // The earlier visit ended on the last page, so a final entry of 1 can only come from a fresh
    // request made on this visit.
    expect(pages('/front/user_info/recommend_1').at(-1)).toBe(1)
    await context.close()
  })
})

describe('the order records in the browser', () => {
  it('page to the end and show each order with its status text, none for a status without one', async () => {
    const { context, page, pages } = await personalCentre()
    const orders = j.server.db
      .prepare('SELECT item_title AS title, tk_status AS status FROM orders WHERE user_id = ? ORDER BY created_at DESC, id DESC')
      .all(userId) as Array<{ title: string; status: number }>
    expect(Math.ceil(orders.length / 10)).toBeGreaterThanOrEqual(3)

    await page.locator('.personal-centre__label', { hasText: '订单记录' }).click()
    await topIs(page, 'pages/sylist/sylist')
    expect(await page.locator(`${ORDERS} .title-bar__text`).innerText()).toBe('订单记录')
    await waitForRows(page, ORDERS, 10)
    await page.screenshot({ path: 'e2e/.out/orders.png' })
    await pageToEnd(page, ORDERS, orders.length, 10)
    await page.screenshot({ path: 'e2e/.out/orders-end.png' })
    expect(pages('/front/order/list')).toEqual(upTo(Math.ceil(orders.length / 10)))
    expect(await rowCount(page, ORDERS)).toBe(orders.length)

    const TEXT: Record<number, string> = { 3: '订单结算', 12: '订单付款', 13: '订单失效', 14: '订单成功' }
    const rows = await everyRow(page, ORDERS, { title: '.order__title', status: '.order__status', lines: '.order__info', foot: '.order__foot' })
    // A status missing from TEXT must show an empty string, not a fallback word or the bare
    // number.
    expect(rows.map((r) => [r.title, r.status])).toEqual(orders.map((o) => [o.title, TEXT[o.status] ?? '']))
    // Requires all four texts and the empty one to occur in the data, so no branch of the mapping
    // goes untested.
    expect(new Set(rows.map((r) => r.status))).toEqual(new Set(['订单结算', '订单付款', '订单失效', '订单成功', '']))
    for (const row of rows) {
      // Anchored at the end only, since other text may stand before the three prices. \n+ accepts
      // any number of line breaks between them, and each amount must have two decimals.
      expect(row.lines).toMatch(/\n+抢购价格:\d+\.\d\d\n+下单价格:\d+\.\d\d\n+补贴金额:\d+\.\d\d$/)
      expect(row.foot).toMatch(/^商品拍下时间为：\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    }
    await context.close()
  })
})
