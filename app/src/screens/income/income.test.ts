/*
 * Exercises the earnings screen against an in-memory platform: the first suite drives
 * `createIncome` directly, the second mounts the view on a screen that has already loaded. Each
 * test builds its own platform, scripts HTTP replies on it, calls the screen, and then reads the
 * state, the recorded requests, the opened pages or what a fake drawer was asked to draw. A reply
 * has to be scripted before the call that uses it, and for delayed replies the test advances the
 * platform's clock. Two property tests send arbitrary replies and check that an unreadable one
 * leaves what was loaded before in place.
 */
import { describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { mount } from '@vue/test-utils'
import { defineComponent, h, nextTick } from 'vue'
import { memoryPlatform, type MemoryPlatform, type RecordedRequest } from '../../platform/memory'
import { PLATFORM } from '../../platform/inject'
import { isRecord } from '../../lib/envelope'
import { page } from '../../test/fixtures'
import { junkReply, script } from '../junk-replies.fixture'
import type { LineChartSettings } from './line-chart'
import { createIncome, type IncomeRow } from './income'
import IncomeView from './income.vue'

/**
 * Passes through `readLineData` with equal content, since its categories are already strings and
 * its values finite, so tests can compare `chartData` with it directly.
 */
const CHART = { categories: ['10-01', '10-02'], series: [{ name: '直推收益', data: [12, 36.4] }] }

/**
 * `fields` is spread last and replaces whole top-level values: giving `wallet` also drops the
 * default `next_price`. With the defaults, `next_level` 1 picks the second entry of `next_price`,
 * so the expected reward is '150.00'.
 */
const overview = (fields: Record<string, unknown> = {}) => ({
  code: 1,
  msg: '',
  data: {
    wallet: { total_price: '1286.40', next_price: [{ rewardPrice: '100.00' }, { rewardPrice: '150.00' }] },
    chart: CHART,
    income: { loss_income: '50.00' },
    invite_num: 2,
    next_level: 1,
    ...fields,
  },
})

/**
 * The merge is shallow, so a `forUserInfo` given without `userLevel` yields a row with no badge.
 * An explicit undefined also overrides its default.
 */
const row = (fields: Partial<IncomeRow> = {}): IncomeRow => ({
  forUserInfo: { head_img: 'http://img.test/a.png', name: '小王', userLevel: { img: 'http://img.test/vip.png' } },
  create_time: '2026-03-01 09:00:00',
  price: '12.30',
  ...fields,
})

/** Pages of two rows under each level, each row's time naming its level and page. */
function scriptList(p: MemoryPlatform, last = 4) {
  // The reply is computed from each request. `JSON.stringify` keeps the empty level visible: level
  // '' on page 3 gives `"" p3-1` and `"" p3-2`, while level 1 on page 1 gives `1 p1-1` and `1
  // p1-2`. `last` is the page count the list should end up with.
  p.http.reply('front/wallet/incomeList', (req: RecordedRequest) =>
    page([1, 2].map((i) => row({ create_time: `${JSON.stringify(req.data.level)} p${String(req.data._page)}-${i}` })), last),
  )
}

/** A screen with a drawer that records what it is asked to draw. */
function screen(p: MemoryPlatform) {
  const s = createIncome(p)
  const drawn: LineChartSettings[] = []
  const touches: Array<{ x: number; y: number }> = []
  // Attaching before any overview has loaded draws nothing, so the first entry in `drawn` comes
  // from the first overview the screen accepts.
  s.attachDrawer({ draw: (settings) => drawn.push(settings), showTooltip: (at) => touches.push(at) })
  return { s, drawn, touches }
}

/**
 * Request bodies in the order they were recorded, so level and page can be checked together.
 */
const listCalls = (p: MemoryPlatform) => p.http.calls('front/wallet/incomeList').map((c) => c.data)

describe('earnings tab', () => {
  it('asks for the overview when made; each show without a token opens the login landing and asks for nothing more', async () => {
    const p = memoryPlatform()
    p.http.reply('front/wallet/income', { code: -1, msg: '请先登录', data: null }, { status: 401 })
    const { s, drawn } = screen(p)
    // `onLoad` has no login gate, so it asks for the overview even without a token. That is the
    // single request with an empty token expected below; the two shows stop at the gate before the
    // list or the overview is asked for.
    await s.onLoad()
    await s.onShow()
    await s.onShow()
    expect(p.nav.opened()).toEqual(['pages/drbj/drbj', 'pages/drbj/drbj'])
    expect(p.http.calls('front/wallet/income').map((c) => c.headers.token)).toEqual([''])
    expect(p.http.calls('front/wallet/incomeList')).toEqual([])
    expect([s.state.wallet, drawn]).toEqual([{}, []])

    // logged in, the next show refreshes the list and loads the overview again
    p.store.set('token', { token: 't1' })
    // Takes the place of the 401 reply, so the overview loaded by the next show is readable.
    p.http.reply('front/wallet/income', overview())
    scriptList(p)
    await s.onShow()
    expect(p.nav.opened()).toHaveLength(2)
    expect(listCalls(p)).toEqual([{ level: '', _page: 1 }])
    expect(p.http.calls('front/wallet/income').map((c) => [c.data, c.headers.token])).toEqual([
      [{}, ''],
      [{}, 't1'],
    ])
    // `rewardPrice` is not in the reply: `readOverview` adds it to a copy of the wallet, here from
    // index 1 of `next_price`.
    expect(s.state.wallet).toEqual({ total_price: '1286.40', next_price: [{ rewardPrice: '100.00' }, { rewardPrice: '150.00' }], rewardPrice: '150.00' })
    expect([s.state.income, s.state.inviteCount, s.state.chartData]).toEqual([{ loss_income: '50.00' }, 2, CHART])
  })

  // Columns are HTTP status, envelope code and whether the overview is shown. The status must be
  // exactly 200, so even 201 is refused, while a code of 0 or -1 makes no difference.
  it.each([
    [200, 1, true],
    [200, 0, true],
    [200, -1, true],
    [201, 1, false],
    [401, 1, false],
    [500, 1, false],
  ])('an overview with HTTP status %i and code %i is shown: %s (only the status counts)', async (status, code, shown) => {
    const p = memoryPlatform({ token: 't1' })
    p.http.reply('front/wallet/income', { ...overview(), code }, { status })
    const { s, drawn } = screen(p)
    await s.loadOverview()
    // 2 is the count in the reply and 0 the initial state, so the number tells an accepted
    // overview from a refused one.
    expect(s.state.inviteCount).toBe(shown ? 2 : 0)
    expect(drawn).toHaveLength(shown ? 1 : 0)
    expect(p.ui.toasts).toEqual([])
  })

  // `next_level` is a zero-based index into `next_price`, and null or undefined counts as 0. The
  // text '1' is not converted, so it gives the fallback 0 although an entry exists at index 1. A
  // record works like a list: level 2 finds the key 2 and its reward 88. A reward that is found
  // keeps the type it came with, which is why some expectations are texts and others numbers.
  it.each([
    ['next_level 1', { next_level: 1 }, '150.00'],
    ['next_level null: the entry at 0', { next_level: null }, '100.00'],
    ['next_level absent: the entry at 0', { next_level: undefined }, '100.00'],
    ['no entry at next_level', { next_level: 5 }, 0],
    ['an entry without rewardPrice', { next_level: 1, wallet: { total_price: '1', next_price: [{}, { level: 1 }] } }, 0],
    ['an entry whose rewardPrice is null', { next_level: 0, wallet: { total_price: '1', next_price: [{ rewardPrice: null }] } }, 0],
    ['next_price keyed by level', { next_level: 2, wallet: { total_price: '1', next_price: { 2: { rewardPrice: 88 } } } }, 88],
    ['no next_price at all', { next_level: 1, wallet: { total_price: '1' } }, 0],
    ['next_level that is no index', { next_level: '1' }, 0],
  ])('%s gives rewardPrice %s', async (_name, fields, reward) => {
    const p = memoryPlatform({ token: 't1' })
    p.http.reply('front/wallet/income', overview(fields))
    const { s } = screen(p)
    await s.loadOverview()
    expect(s.state.wallet.rewardPrice).toBe(reward)
  })

  it('draws the chart anew on each overview with its categories and series; an overview before the drawer is drawn when it comes; a touch goes to the drawer', async () => {
    const p = memoryPlatform({ token: 't1' })
    p.http.reply('front/wallet/income', overview())
    // Built without the `screen` helper because the drawer has to arrive after the first overview.
    const s = createIncome(p)
    await s.loadOverview()
    const drawn: LineChartSettings[] = []
    const touches: Array<{ x: number; y: number }> = []
    s.attachDrawer({ draw: (settings) => drawn.push(settings), showTooltip: (at) => touches.push(at) })
    // The draw happened once without a drawer, and the screen only remembered it. Attaching
    // therefore draws at once, from the chart data held in the state.
    expect(drawn.map((d) => [d.categories, d.series])).toEqual([[CHART.categories, CHART.series]])
    const later = { categories: ['11-01'], series: [{ name: 'A', data: [99] }, { name: 'B', data: ['20.50'] }] }
    p.http.reply('front/wallet/income', overview({ chart: later }))
    await s.loadOverview()
    // Loading the same chart a second time still draws it, which gives three draws in all: one on
    // attaching and one for each later load.
    await s.loadOverview()
    expect(drawn.map((d) => d.categories)).toEqual([['10-01', '10-02'], ['11-01'], ['11-01']])
    expect(drawn[1].series).toEqual(later.series)
    s.touchChart({ x: 40, y: 60 })
    expect(touches).toEqual([{ x: 40, y: 60 }])
  })

  it('shows only the latest overview asked for, when an earlier answer comes after it', async () => {
    const p = memoryPlatform({ token: 't1' })
    const { s, drawn } = screen(p)
    // The `once` replies are used up in order: the first load gets the 300 ms answer and the
    // second the 100 ms one, so the newer answer arrives first. When the older one lands, its
    // number is 1 while `asked` is already 2, and it is dropped before it touches the state or the
    // chart.
    p.http.reply('front/wallet/income', overview({ invite_num: 1 }), { delay: 300, once: true })
    p.http.reply('front/wallet/income', overview({ invite_num: 2 }), { delay: 100, once: true })
    const both = Promise.all([s.loadOverview(), s.loadOverview()])
    await p.clock.advance(300)
    await both
    expect(s.state.inviteCount).toBe(2)
    expect(drawn).toHaveLength(1)
  })

  it.each([
    [0, ''],
    [1, 0],
    [2, 1],
  ])('filter %i sends level %j (the empty text for all, never 0 or left out) and loads page 1 of its own list', async (i, level) => {
    const p = memoryPlatform({ token: 't1' })
    scriptList(p)
    const { s } = screen(p)
    // Filters 1 and 2 start from a list already loaded under filter 0, so the level checked below
    // has to come from the change of filter.
    if (i !== 0) await s.selectFilter(0)
    await s.selectFilter(i)
    const sent = p.http.last('front/wallet/incomeList')!.data
    expect(Object.keys(sent).sort()).toEqual(['_page', 'level'])
    // The levels do not match the button indexes: button 1 sends 0 and button 2 sends 1. A strict
    // comparison keeps '' and 0 apart, which a truthiness check would treat alike.
    expect(sent.level).toStrictEqual(level)
    expect([s.state.filterIndex, s.state.filterLevel, s.incomes.state.pageNo]).toEqual([i, level, 1])
    expect(s.state.filterLabels).toEqual(['全部', '直推收益', '间推收益'])
  })

  it('pages one filter to page 3, then another filter starts at its page 1 with its own page count; the choice stays for the next show', async () => {
    const p = memoryPlatform({ token: 't1' })
    p.http.reply('front/wallet/income', overview())
    scriptList(p, 4)
    const { s } = screen(p)
    await s.onShow()
    let over = 0
    await s.incomes.loadMore(() => over++)
    await s.incomes.loadMore(() => over++)
    // Three pages of two rows make six rows, and the callback has run once for each of the two
    // load-mores.
    expect([s.incomes.state.pageNo, s.incomes.state.totalPageNo, s.incomes.state.rows.length, over]).toEqual([3, 4, 6, 2])
    expect(s.incomes.state.rows.map((r) => r.create_time).slice(-2)).toEqual(['"" p3-1', '"" p3-2'])

    // The second filter gets a page count of 2, so a leftover 4 from the first filter would show.
    scriptList(p, 2)
    // a load-more of the old filter still on its way when the filter changes is dropped
    p.http.reply('front/wallet/incomeList', page([row({ create_time: 'stale' })], 4), { delay: 50, once: true })
    // Not awaited here: the request for page 4 of the old filter has to be under way when
    // `selectFilter` refreshes the list. Its answer comes at 50 ms and must add neither its row
    // nor its page count to the new list.
    const stale = s.incomes.loadMore(() => over++)
    await s.selectFilter(2)
    await p.clock.advance(50)
    await stale
    expect([s.incomes.state.pageNo, s.incomes.state.totalPageNo]).toEqual([1, 2])
    expect(s.incomes.state.rows.map((r) => r.create_time)).toEqual(['1 p1-1', '1 p1-2'])
    await s.incomes.loadMore(() => over++)
    expect([s.incomes.state.pageNo, s.incomes.state.totalPageNo]).toEqual([2, 2])

    // A show refreshes the list without resetting the filter, so level 1 is sent again, from page
    // 1.
    await s.onShow()
    expect(listCalls(p).slice(-1)).toEqual([{ level: 1, _page: 1 }])
    // The dropped load-more still appears as `"":4`, because it was sent; only its answer was
    // ignored.
    expect(listCalls(p).map((c) => `${JSON.stringify(c.level)}:${String(c._page)}`)).toEqual(['"":1', '"":2', '"":3', '"":4', '1:1', '1:2', '1:1'])
  })

  it('ignores a filter that is not one of the three', async () => {
    const p = memoryPlatform({ token: 't1' })
    const { s } = screen(p)
    // 1.5 and NaN fail the integer check, -1 and 3 the range check. Each returns before the state
    // changes or a request goes out, so the list of all calls stays empty.
    for (const i of [-1, 3, 1.5, Number.NaN]) await s.selectFilter(i)
    expect([s.state.filterIndex, s.state.filterLevel, p.http.calls()]).toEqual([0, '', []])
  })

  it('the upgrade button opens the membership screen', () => {
    const p = memoryPlatform({ token: 't1' })
    createIncome(p).openMembership()
    expect(p.nav.opened()).toEqual(['pages/vip/vip'])
  })

  // Undefined, null, '' and the number 0 all become '0', but the text '0.00' is none of these and
  // keeps its decimals. Empty image addresses become null, which tells the view to use the default
  // avatar or leave out the badge.
  it.each([
    ['a price', row(), { avatar: 'http://img.test/a.png', name: '小王', badge: 'http://img.test/vip.png', time: '2026-03-01 09:00:00', price: '12.30' }],
    ['price 0', row({ price: 0 }), expect.objectContaining({ price: '0' })],
    ['price empty', row({ price: '' }), expect.objectContaining({ price: '0' })],
    ['price null', row({ price: null }), expect.objectContaining({ price: '0' })],
    ['price "0.00" as it comes', row({ price: '0.00' }), expect.objectContaining({ price: '0.00' })],
    ['no avatar, no badge', row({ forUserInfo: { head_img: '', name: '小李', userLevel: null } }), expect.objectContaining({ avatar: null, badge: null, name: '小李' })],
    ['no user at all', row({ forUserInfo: null, create_time: undefined }), { avatar: null, name: '', badge: null, time: '', price: '12.30' }],
  ])('a row with %s is drawn as its texts', (_name, r, expected) => {
    // `row` works from its argument alone, so neither a token nor a scripted reply is needed.
    expect(createIncome(memoryPlatform()).row(r)).toEqual(expected)
  })

  it('an overview reply without every field it reads changes nothing and draws nothing', async () => {
    // what the overview reads: the status, then data with wallet, income, invite_num and a drawable chart
    const drawable = (chart: unknown) =>
      isRecord(chart) &&
      Array.isArray(chart.categories) &&
      chart.categories.every((c) => typeof c === 'string' || (typeof c === 'number' && Number.isFinite(c))) &&
      Array.isArray(chart.series) &&
      chart.series.every(
        (s) =>
          isRecord(s) &&
          typeof s.name === 'string' &&
          Array.isArray(s.data) &&
          s.data.every((v) => v === null || (typeof v === 'number' && Number.isFinite(v)) || (typeof v === 'string' && v.trim() !== '' && Number.isFinite(Number(v)))),
      )
    // Restates the conditions of `readOverview` separately instead of calling it, so loosening the
    // screen's check makes this test fail. `next_level` and `next_price` are left out on purpose:
    // when they are unusable the reward is 0 and the overview is still accepted.
    const readable = (r: unknown) => {
      const d = isRecord(r) ? r.data : undefined
      return (
        isRecord(d) &&
        isRecord(d.wallet) &&
        isRecord(d.income) &&
        ((typeof d.invite_num === 'number' && Number.isFinite(d.invite_num)) || typeof d.invite_num === 'string') &&
        drawable(d.chart)
      )
    }
    // Produces replies that are nearly right: any key may be missing, and each field mixes the
    // expected shape with arbitrary JSON. This reaches cases such as a good wallet beside a chart
    // holding NaN, which `fc.double` can produce and the reader refuses.
    const whole = fc.record(
      {
        wallet: fc.oneof(fc.record({ total_price: fc.jsonValue(), next_price: fc.jsonValue() }, { requiredKeys: [] }), fc.jsonValue()),
        income: fc.oneof(fc.record({ loss_income: fc.jsonValue() }), fc.jsonValue()),
        invite_num: fc.oneof(fc.integer(), fc.string(), fc.jsonValue()),
        chart: fc.oneof(
          fc.record({ categories: fc.array(fc.oneof(fc.string(), fc.integer(), fc.jsonValue())), series: fc.array(fc.record({ name: fc.oneof(fc.string(), fc.jsonValue()), data: fc.array(fc.oneof(fc.double(), fc.string(), fc.constant(null))) })) }),
          fc.jsonValue(),
        ),
        next_level: fc.jsonValue(),
      },
      { requiredKeys: [] },
    )
    const reply = fc.oneof(junkReply, whole.map((data) => ({ code: 1, msg: '', data })))
    await fc.assert(
      fc.asyncProperty(reply, fc.constantFrom(200, 500), async (junk, status) => {
        const p = memoryPlatform({ token: 't1' })
        p.http.reply('front/wallet/income', overview())
        const { s, drawn } = screen(p)
        await s.loadOverview()
        // A good overview is loaded first, so a reply that wrongly clears the state is noticed.
        // The snapshot is a string because the state object is changed in place.
        const before = JSON.stringify(s.state)
        if (status === 200) script(p, 'front/wallet/income', junk)
        else p.http.reply('front/wallet/income', junk, { status })
        await s.loadOverview()
        // A readable reply with status 200 may change the state and draw again, so the comparison
        // is made only for the others.
        if (status !== 200 || !readable(junk)) {
          expect(JSON.stringify(s.state)).toBe(before)
          expect(drawn).toHaveLength(1)
        }
        expect(p.ui.toasts).toEqual([])
      }),
      { numRuns: 400 },
    )
  })

  it('a list reply without a page of records leaves the rows, counter and page count as they were', async () => {
    // One row that is not a record makes the whole page unreadable, the same rule as in
    // `incomePage`.
    const readable = (r: unknown) =>
      isRecord(r) && isRecord(r.data) && Array.isArray(r.data.data) && typeof r.data.last_page === 'number' && r.data.data.every(isRecord)
    await fc.assert(
      fc.asyncProperty(junkReply, junkReply, async (more, fresh) => {
        const p = memoryPlatform({ token: 't1' })
        scriptList(p)
        const { s } = screen(p)
        await s.incomes.refresh()
        const rows = () => JSON.stringify([s.incomes.state.rows, s.incomes.state.totalPageNo])
        const before = rows()
        script(p, 'front/wallet/incomeList', more)
        await s.incomes.loadMore(() => {})
        if (!readable(more)) expect(rows()).toBe(before)
        // Taken again because a readable `more` may have added rows. The refresh under the new
        // filter is compared with this list: if its reply is unreadable, the old rows stay.
        const mid = JSON.stringify([s.incomes.state.rows, s.incomes.state.totalPageNo])
        script(p, 'front/wallet/incomeList', fresh)
        await s.selectFilter(1)
        if (!readable(fresh)) expect(rows()).toBe(mid)
      }),
      { numRuns: 300 },
    )
  })
})

describe('earnings tab drawn', () => {
  // the chart library is the drawer's business, tried in chart-drawer.test.ts
  const LineChart = defineComponent({
    // Exposes the two methods of `ChartDrawer`, so the view has something to hand to the screen
    // without loading the chart library.
    setup(_, { expose }) {
      expose({ draw() {}, showTooltip() {} })
      return () => h('div', { class: 'line-chart' })
    },
  })

  async function drawn(rows: IncomeRow[]) {
    const p = memoryPlatform({ token: 't1' })
    p.http.reply('front/wallet/income', overview({ income: { loss_income: '12.30' }, invite_num: 7 }))
    p.http.reply('front/wallet/incomeList', page(rows, 3))
    const s = createIncome(p)
    // The data is loaded before the view exists, so the chart is drawn only when the drawer is
    // attached.
    await s.onShow()
    const w = mount(IncomeView, { props: { screen: s }, global: { provide: { [PLATFORM as symbol]: p }, stubs: { LineChart } } })
    // Waits for the view to finish updating before the DOM is read.
    await nextTick()
    await nextTick()
    return { p, s, w }
  }

  it('shows the header figures and texts, the boxes, the filters with the chosen one highlighted, and rows with their fallbacks', async () => {
    // The second row sets off the fallbacks together: no price, an empty avatar address and no
    // `userLevel`. Its name contains tags to show how the view prints it.
    const { w } = await drawn([row(), row({ price: null, forUserInfo: { head_img: '', name: '<b>小李</b>' } })])
    const text = (sel: string) => w.find(sel).text()
    expect(w.findAll('.income__label').map((l) => l.text())).toEqual(['累计收入金额(元)', '下一级预计收入(元)'])
    expect([text('[data-figure="total"]'), text('[data-figure="reward"]')]).toEqual(['1286.40', '150.00'])
    expect([text('[data-figure="loss"]'), text('[data-figure="invites"]')]).toEqual(['亏损收益12.30元', '邀请好友数量7人'])
    expect(text('.income__vip')).toBe('立即升级VIP')
    expect(w.findAll('.income__title').map((t) => t.text())).toEqual(['收益曲线图', '收益明细'])
    expect(w.findAll('.income__filter').map((b) => [b.text(), b.classes('is-current')])).toEqual([
      ['全部', true],
      ['直推收益', false],
      ['间推收益', false],
    ])
    const rows = w.findAll('.income__row')
    expect(rows).toHaveLength(2)
    expect(rows[0].find('.income__time').text()).toBe('时间：2026-03-01 09:00:00')
    // Whitespace is removed so that the layout of the template between label and value does not
    // matter.
    expect(rows[0].find('.income__price').text().replace(/\s+/g, '')).toBe('贡献（元）12.30')
    expect(rows[0].find('.income__badge').attributes('src')).toBe('http://img.test/vip.png')
    expect(rows[1].find('.income__price-value').text()).toBe('0')
    // The tags come back as literal characters, so the name was rendered as text and not as
    // markup.
    expect(rows[1].find('.income__name-text').text()).toBe('<b>小李</b>')
    // Accepts the default avatar either as a file path or as an inlined SVG, depending on how the
    // asset is resolved.
    expect(rows[1].find('.income__avatar').attributes('src')).toMatch(/avatar-default|^data:image\/svg/)
    expect(rows[1].find('.income__badge').exists()).toBe(false)
  })

  it('a filter tap highlights it and loads its page 1; the upgrade button opens the membership screen', async () => {
    const { p, w } = await drawn([row()])
    await w.findAll('.income__filter')[2].trigger('click')
    await nextTick()
    expect(w.findAll('.income__filter').map((b) => b.classes('is-current'))).toEqual([false, false, true])
    // The third button has index 2 but sends level 1.
    expect(p.http.last('front/wallet/incomeList')!.data).toEqual({ level: 1, _page: 1 })
    await w.find('.income__vip').trigger('click')
    expect(p.nav.opened()).toEqual(['pages/vip/vip'])
  })
})
