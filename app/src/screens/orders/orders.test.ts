/*
 * Checks the order records from the paged list's state up to the drawn cards. The paging tests
 * drive createOrders alone against scripted replies, and the drawing tests load page 1 first and
 * then mount the view on that screen. The last test feeds arbitrary replies to loadMore and
 * refresh and compares the list before and after each. All of them use a stored token, which the
 * requests are expected to carry.
 */
import { describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { memoryPlatform, type MemoryPlatform, type RecordedRequest } from '../../platform/memory'
import { PLATFORM } from '../../platform/inject'
import { isRecord } from '../../lib/envelope'
import { page } from '../../test/fixtures'
import LoadRefresh from '../../components/load-refresh/load-refresh.vue'
import { junkReply, script } from '../junk-replies.fixture'
import { createOrders, statusText, type OrderRecord } from './orders'
import view from './orders.vue'

/**
 * A complete row; fields is spread last, so a test names just the values it cares about.
 */
const order = (fields: Partial<OrderRecord> = {}): OrderRecord => ({
  seller_shop_title: '衣橱旗舰店',
  tk_status: 14,
  item_img: 'http://img.test/o.png',
  item_title: '夏季连衣裙',
  item_price: '59.00',
  alipay_total_price: '49.00',
  subsidy_fee: '4.90',
  create_time: '2026-02-28 20:15:00',
  ...fields,
})

/** Pages of two orders each, titled after their page; every page says there are `last` pages. */
function scripted(p: MemoryPlatform, last = 3) {
  // The reply is a function so that each title carries the page number actually requested: asking
  // for page 2 gives p2-1 and p2-2.
  p.http.reply('front/order/list', (req: RecordedRequest) => page([1, 2].map((i) => order({ item_title: `p${String(req.data._page)}-${i}` })), last))
}

function orders(last = 3) {
  const p = memoryPlatform({ token: 't1' })
  scripted(p, last)
  return { p, s: createOrders(p) }
}

/**
 * onShow is awaited before mounting, so the first render already has the rows. The platform is
 * also provided under PLATFORM for components that inject it.
 */
async function drawn(rows: OrderRecord[], last = 1) {
  const p = memoryPlatform({ token: 't1' })
  p.http.reply('front/order/list', page(rows, last))
  const s = createOrders(p)
  await s.onShow()
  const w = mount(view, { props: { screen: s }, global: { provide: { [PLATFORM as symbol]: p } } })
  await nextTick()
  await nextTick()
  return { p, s, w }
}

const titles = (rows: OrderRecord[]) => rows.map((r) => r.item_title)

describe('the order records', () => {
  it('show page 1 on every show, append the next pages with each page count, and are at page 1 again after leaving', async () => {
    const { p, s } = orders()
    // Before the first show the list is empty and stands at page 1 of 1.
    expect([s.orders.state.rows, s.orders.state.pageNo, s.orders.state.totalPageNo]).toEqual([[], 1, 1])
    await s.onShow()
    expect([titles(s.orders.state.rows), s.orders.state.pageNo, s.orders.state.totalPageNo]).toEqual([['p1-1', 'p1-2'], 1, 3])
    await s.orders.loadMore(() => {})
    // every page's count is taken
    p.http.reply('front/order/list', page([order({ item_title: 'p3-1' })], 4), { once: true })
    await s.orders.loadMore(() => {})
    // Page 3 announced 4 pages where the earlier ones said 3, and the total follows it. That reply
    // was registered for one use, so the next show gets the scripted count of 3 again.
    expect([titles(s.orders.state.rows), s.orders.state.pageNo, s.orders.state.totalPageNo]).toEqual([['p1-1', 'p1-2', 'p2-1', 'p2-2', 'p3-1'], 3, 4])
    await s.onShow()
    expect([titles(s.orders.state.rows), s.orders.state.pageNo, s.orders.state.totalPageNo]).toEqual([['p1-1', 'p1-2'], 1, 3])
    // The second show asks for page 1 again and not for page 4, and each request carries the
    // stored token.
    expect(p.http.calls('front/order/list').map((c) => [c.data, c.headers.token])).toEqual([1, 2, 3, 1].map((n) => [{ _page: n }, 't1']))
  })

  it.each([
    [3, '订单结算'],
    [12, '订单付款'],
    [13, '订单失效'],
    [14, '订单成功'],
    [0, ''],
    [11, ''],
    [15, ''],
    [3.5, ''],
    ['3', ''],
    [null, ''],
    [undefined, ''],
  ])('tk_status %j shows the status text "%s"', async (tk_status, text) => {
    // The string '3' must give no text although it would find key 3 in ORDER_STATUS; the typeof
    // check in statusText is what rejects it.
    expect(statusText(tk_status)).toBe(text)
    const { w } = await drawn([order({ tk_status })])
    expect(w.find('.order__status').text()).toBe(text)
  })

  it('draws each card: the logo, shop and status; the picture, title and three prices; the time ordered', async () => {
    // The second row carries what a card must survive: markup in the title, a null shop and an
    // empty picture address.
    const { w } = await drawn([order({ tk_status: 12 }), order({ item_title: '<b>粗</b>', seller_shop_title: null, item_img: '' })])
    const [card, bare] = w.findAll('.order')
    expect(card.find('.order__logo').attributes('alt')).toBe('淘宝')
    expect(card.find('.order__shop').text()).toBe('衣橱旗舰店')
    expect(card.find('.order__status').text()).toBe('订单付款')
    expect(card.find('.order__img').attributes('src')).toBe('http://img.test/o.png')
    expect(card.find('.order__title').text()).toBe('夏季连衣裙')
    expect(card.findAll('.order__line').map((l) => l.text())).toEqual(['抢购价格:59.00', '下单价格:49.00', '补贴金额:4.90'])
    expect(card.find('.order__foot').text()).toBe('商品拍下时间为：2026-02-28 20:15:00')
    expect(bare.find('.order__title').text()).toBe('<b>粗</b>')
    // The title is drawn as text, so its tags appear as characters and create no element.
    expect(bare.find('.order__title b').exists()).toBe(false)
    expect(bare.find('.order__shop').text()).toBe('')
    // An empty picture address leaves the src attribute out altogether.
    expect(bare.find('.order__img').attributes('src')).toBeUndefined()
  })

  it('are the whole screen as the paged list; the last page reads "已经到底啦~", and no orders show only that', async () => {
    const { s, w } = await drawn([order(), order()], 2)
    expect(w.findComponent(LoadRefresh).props()).toMatchObject({
      isRefresh: true,
      refreshTime: 800,
      heightReduce: 20,
      backgroundCover: '#ffffff',
    })
    // Identity is compared, not content: the component must work on the screen's own list, or its
    // loading would not reach s.orders.
    expect((w.findComponent(LoadRefresh).props() as { list?: unknown }).list).toBe(s.orders)
    expect([s.orders.state.pageNo, s.orders.state.totalPageNo]).toEqual([1, 2])
    expect(w.find('.load-refresh__text').text()).toBe('上拉加载更多')
    await s.orders.loadMore(() => {})
    await nextTick()
    expect(w.find('.load-refresh__text').text()).toBe('已经到底啦~')
    // The same two-row reply answers page 2 as well, so two cards become four, and page 2 of 2 is
    // the last.
    expect(w.findAll('.order')).toHaveLength(4)

    // A last_page of 0 with no rows must still count as the end, although the list starts at page
    // 1.
    const empty = await drawn([], 0)
    expect(empty.w.findAll('.order')).toHaveLength(0)
    expect(empty.w.find('.load-refresh__text').text()).toBe('已经到底啦~')
  })

  it('never throw, and a reply without a page object leaves the rows and the page count as they were', async () => {
    // Spells out which replies count as a page: an object whose data holds an array named data and
    // a numeric last_page.
    const readable = (r: unknown) => isRecord(r) && isRecord(r.data) && Array.isArray(r.data.data) && typeof r.data.last_page === 'number'
    // Serialised to text, so that rows changed in place later cannot alter the saved value along
    // with them.
    const kept = (s: ReturnType<typeof createOrders>) => JSON.stringify([s.orders.state.rows, s.orders.state.totalPageNo])
    await fc.assert(
      fc.asyncProperty(junkReply, junkReply, async (more, fresh) => {
        // A new screen for each run, at page 1 of 3, so loadMore has a next page to ask for and no
        // run inherits rows from another.
        const { p, s } = orders()
        await s.onShow()
        const before = kept(s)
        script(p, 'front/order/list', more)
        await s.orders.loadMore(() => {})
        // Checked one way only: a readable reply may change the list, so nothing is asserted for
        // it.
        if (!readable(more)) expect(kept(s)).toBe(before)
        const mid = kept(s)
        script(p, 'front/order/list', fresh)
        await s.orders.refresh()
        // Compared with mid and not with before, because a readable reply to loadMore may already
        // have changed the rows.
        if (!readable(fresh)) expect(kept(s)).toBe(mid)
        expect(p.ui.toasts).toEqual([])
      }),
      { numRuns: 200 },
    )
  })
})
