/*
 * Runs the points screen against an in-memory platform, from the address that opens it to the rows
 * drawn. Replies are scripted per address, the screen's onLoad and onShow are called by hand in
 * that order, and the tests then read its state, the requests recorded and the routes opened. A
 * property test feeds the log arbitrary replies, and the last group mounts the view over a screen
 * already loaded.
 */
import { describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { memoryPlatform, type MemoryPlatform, type RecordedRequest } from '../../platform/memory'
import { PLATFORM } from '../../platform/inject'
import { parseRoute } from '../../lib/query'
import { createPersonalCentre } from '../personal-centre/personal-centre'
import { junkReply, script, snapshot } from '../junk-replies.fixture'
import { createPoints } from './points'
import { logPage, type PointsLogRow } from '../../components/points-log/points-log'
import view from './points.vue'

/**
 * The price is the row's own number, so a list of prices tells which rows are held and in what
 * order.
 */
const row = (n: number, over: PointsLogRow = {}): PointsLogRow => ({ content: `每日签到${n}`, create_time: `2026-03-0${n % 9} 08:00:00`, price: String(n), ...over })

/** A points log of `pages` pages of two rows each, answered by the page asked for (none: the first). */
function pagedServer(p: MemoryPlatform, pages = 3) {
  // Page n holds rows 2n-1 and 2n, so page 2 has the prices 3 and 4. A page past the last is
  // answered with no rows but the same last_page.
  p.http.reply('front/wallet/getintegralLog', (req: RecordedRequest) => {
    const n = typeof req.data._page === 'number' ? req.data._page : 1
    return { code: 1, msg: '', data: { data: n <= pages ? [row(2 * n - 1), row(2 * n)] : [], last_page: pages } }
  })
}

/**
 * The screen comes back loaded but not shown: the balance is set, and the log is first asked for
 * when the test calls onShow.
 */
function points(balance = '1260') {
  const p = memoryPlatform({ token: 't1' })
  pagedServer(p)
  const s = createPoints(p)
  s.onLoad({ jf: encodeURIComponent(balance) })
  return { p, s }
}

const prices = (rows: readonly PointsLogRow[]) => rows.map((r) => r.price)

describe('the points screen', () => {
  it('takes the balance the personal centre passes, decoded once, and hands it to the exchange screen', async () => {
    // '%25' is the telling value: decoded once too often it would arrive as '%'. The number checks
    // that the balance ends up as text.
    for (const integral of [1260, '1,260 分', '%25']) {
      // A new platform for each value keeps the opened routes apart: index 0 is the centre's,
      // index 1 the points screen's.
      const p = memoryPlatform({ token: 't1' })
      p.http.reply('front/user_info/index', { code: 1, msg: '', data: { inv_code: '1', wallet: { integral } } })
      const centre = createPersonalCentre(p)
      await centre.onShow()
      centre.openPoints()
      const { path, query } = parseRoute(p.nav.opened()[0])
      expect(path).toBe('pages/duihuan/duihuan')
      const s = createPoints(p)
      s.onLoad(query)
      expect(s.state.balance).toBe(String(integral))
      s.exchange()
      const exchange = parseRoute(p.nav.opened()[1])
      // parseRoute leaves query values encoded, so invite is decoded here, once, before it is
      // compared.
      expect([exchange.path, decodeURIComponent(exchange.query.invite)]).toEqual(['pages/duihuan/duihuanjifen', String(integral)])
    }
  })

  it('without jf shows an empty balance and passes an empty one', () => {
    const p = memoryPlatform({ token: 't1' })
    const s = createPoints(p)
    s.onLoad({})
    expect(s.state.balance).toBe('')
    s.exchange()
    expect(p.nav.opened()).toEqual(['pages/duihuan/duihuanjifen?invite='])
  })

  it('asks for the log on every show without fields, pages on as the list asks, and a refresh starts over', async () => {
    const { p, s } = points()
    await s.onShow()
    expect(p.http.calls('front/wallet/getintegralLog').map((c) => [c.data, c.headers])).toEqual([[{}, { token: 't1' }]])
    expect([prices(s.log.state.rows), s.log.state.pageNo, s.log.state.totalPageNo]).toEqual([['1', '2'], 1, 3])
    // Counts the calls of the callback that loadMore is given; two loads must report back twice.
    let over = 0
    await s.log.loadMore(() => over++)
    await s.log.loadMore(() => over++)
    expect([prices(s.log.state.rows), s.log.state.pageNo, over]).toEqual([['1', '2', '3', '4', '5', '6'], 3, 2])
    // The first request names no page and later ones do, which is why pagedServer reads a missing
    // _page as 1.
    expect(p.http.calls('front/wallet/getintegralLog').map((c) => c.data)).toEqual([{}, { _page: 2 }, { _page: 3 }])
    // back from the exchange screen: the log again, from its first page; the balance stays as passed
    await s.onShow()
    // The six rows are replaced, not added to, and the balance survives because only onLoad writes
    // it.
    expect([prices(s.log.state.rows), s.log.state.pageNo, s.state.balance]).toEqual([['1', '2'], 1, '1260'])
  })

  it('a log answered without last_page is one page; one with a row that is no record changes nothing', async () => {
    const p = memoryPlatform({ token: 't1' })
    const s = createPoints(p)
    // This reply serves one request only; the next onShow gets the one set further down.
    p.http.reply('front/wallet/getintegralLog', { code: 1, data: { data: [row(1)] } }, { once: true })
    await s.onShow()
    expect([prices(s.log.state.rows), s.log.state.pageNo, s.log.state.totalPageNo]).toEqual([['1'], 1, 1])
    p.http.reply('front/wallet/getintegralLog', { code: 1, data: { data: [row(2), null], last_page: 1 } })
    await s.onShow()
    // Row 2 was readable in itself, but the null beside it spoils the whole reply, so row 1 stays.
    expect(prices(s.log.state.rows)).toEqual(['1'])
  })
})

describe('the points screen with arbitrary replies', () => {
  it('never throws, and a reply without readable rows changes nothing', async () => {
    await fc.assert(
      fc.asyncProperty(junkReply, junkReply, async (more, fresh) => {
        // Starts from a good first page of three, so there are rows to lose and a next page for
        // loadMore to ask for.
        const { p, s } = points()
        await s.onShow()
        // Asks the log's own parser what counts as readable, so a change to its rules moves this
        // test along with it.
        const readable = (reply: unknown) => logPage({ error: null, response: { statusCode: 200, data: reply } }) !== undefined
        const before = snapshot(p, { ...s.state, log: s.log.state })
        script(p, 'front/wallet/getintegralLog', more)
        await s.log.loadMore(() => {})
        if (!readable(more)) {
          // the counter was raised before the request went: only it moves
          expect(snapshot(p, { ...s.state, log: { ...s.log.state, pageNo: 1 } })).toBe(before)
        }
        // The page number is left out, since asking for a page moves it even when the reply is
        // refused.
        const mid = JSON.stringify([s.log.state.rows, s.log.state.totalPageNo])
        script(p, 'front/wallet/getintegralLog', fresh)
        await s.onShow()
        if (!readable(fresh)) expect(JSON.stringify([s.log.state.rows, s.log.state.totalPageNo])).toBe(mid)
        expect(p.ui.toasts).toEqual([])
        // Rows that were accepted may still hold odd fields, so the view has to draw them without
        // throwing.
        mount(view, { props: { screen: s }, global: { provide: { [PLATFORM as symbol]: p } } }).unmount()
      }),
      { numRuns: 200 },
    )
  })
})

describe('the points screen drawn', () => {
  async function drawn(rows: PointsLogRow[], lastPage = 1) {
    // With a window 375 px wide a layout unit is half a pixel: 310 units take 155 px, and 623 -
    // 155 leaves the 468 px expected of the list.
    const p = memoryPlatform({ token: 't1', window: { windowWidth: 375, windowHeight: 623 } })
    p.http.reply('front/wallet/getintegralLog', { code: 1, msg: '', data: { data: rows, last_page: lastPage } })
    const s = createPoints(p)
    s.onLoad({ jf: '1260' })
    // The log is awaited before mounting, so the first drawing already has its rows.
    await s.onShow()
    const w = mount(view, { props: { screen: s }, global: { provide: { [PLATFORM as symbol]: p } } })
    await nextTick()
    await nextTick()
    return { p, w }
  }

  it('shows the box over the log: "我的积分" over the balance, "兑换", and each row as what, when and "+" the amount', async () => {
    const { p, w } = await drawn([row(1, { content: '<b>签到</b>', price: '1' }), row(2, { content: '连续签到10天奖励', price: '20', create_time: '2026-03-01 08:00:01' })], 2)
    expect(w.find('.points__label').text()).toBe('我的积分')
    expect(w.find('.points__jf').text()).toBe('1260')
    const lines = w.findAll('.points-log__row')
    expect(lines).toHaveLength(2)
    expect(lines[0].find('.points-log__content').text()).toBe('<b>签到</b>')
    // The tags must show up as characters; a real b element here would mean the content was read
    // as markup.
    expect(lines[0].find('.points-log__content b').exists()).toBe(false)
    expect(lines[1].find('.points-log__content').text()).toBe('连续签到10天奖励')
    expect(lines[1].find('.points-log__time').text()).toBe('2026-03-01 08:00:01')
    expect(lines[1].find('.points-log__price').text()).toBe('+20')
    expect(lines[0].find('.points-log__icon').exists()).toBe(true)
    // the list: 623 px less 310 layout units, on white, with more to come
    expect(w.find('.load-refresh').attributes('style')).toContain('height: 468px')
    // Either notation passes, since DOM implementations write the same colour differently.
    expect(w.find('.load-refresh__cover').attributes('style')).toMatch(/background: (#FFFFFF|rgb\(255, 255, 255\))/i)
    expect(w.find('.load-refresh__text').text()).toBe('上拉加载更多')
    await w.find('.points__button').trigger('click')
    expect(w.find('.points__button').text()).toBe('兑换')
    expect(p.nav.opened()).toEqual(['pages/duihuan/duihuanjifen?invite=1260'])
  })

  it('says "已经到底啦~" under the last page, and draws missing fields as nothing', async () => {
    // One empty record on the only page: the "+" belongs to the view and is drawn even with no
    // amount after it.
    const { w } = await drawn([{}])
    expect(w.find('.load-refresh__text').text()).toBe('已经到底啦~')
    expect(w.find('.points-log__price').text()).toBe('+')
    expect(w.find('.points-log__content').text()).toBe('')
  })
})
