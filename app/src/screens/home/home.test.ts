/*
 * Drives the home screen's model on an in-memory platform, without mounting a view. The home
 * helper sets up default replies and creates the screen; started also runs onLoad, onShow and
 * onReady in the shell's order and lets the replies arrive. Tests that care about the steps of a
 * start call the hooks themselves. Results are read from the recorded requests, the store and the
 * screen's state. The tab index kept in the store matters throughout, since it decides which list
 * is asked for.
 */
import { describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { memoryPlatform, type MemoryPlatform, type RecordedRequest } from '../../platform/memory'
import { page, product } from '../../test/fixtures'
import { createHome } from './home'

function home(options: Parameters<typeof memoryPlatform>[0] = {}) {
  const p = memoryPlatform(options)
  // The title repeats the page number asked for, so page 2 yields "p2" and the rows tell which
  // pages were loaded and in what order. The last page is 3.
  p.http.reply('front/products/list', (req: RecordedRequest) => page([product({ title: `p${String(req.data._page)}` })], 3))
  p.http.reply('front/menu/list', page([{ category_name: '零食', icon: '' }]))
  p.http.reply('front/article/banner', page([{ img: 'img/b1.svg' }, { img: 'img/b2.svg' }]))
  p.http.reply('front/article/imgsArticle', page([{ img: 'img/a1.svg' }]))
  // The notices lie directly in data, not one level deeper as the product and menu rows do.
  p.http.reply('front/article/getWithdrawLog', { code: 1, data: [{ content: '用户138****0001成功提现 8.00 元' }] })
  const s = createHome(p)
  return { p, s }
}

async function started(options: Parameters<typeof memoryPlatform>[0] = {}) {
  const h = home(options)
  h.s.onLoad()
  h.s.onShow()
  // as the shell does: ready once the first show has been drawn
  h.s.onReady()
  // Advancing by nothing still lets replies without a delay arrive, so callers find the first
  // content in place.
  await h.p.clock.advance(0)
  return h
}

/**
 * Gives the latest list request only, so read it before anything sends another.
 */
const lastList = (p: MemoryPlatform) => p.http.last('front/products/list')

describe('home screen', () => {
  it('a cold start stores tab 0, asks for the featured list by volume and loads banners, articles and notices', async () => {
    // The store starts at 7 so that finding 0 afterwards proves the start overwrote it.
    const { p, s } = await started({ store: { index: 7 } })
    expect(p.store.get('index')).toBe(0)
    expect(lastList(p)).toMatchObject({ data: { _page: 1, _order: 'volume desc' }, headers: { token: '' } })
    // The banner request carries no headers at all, while the list request sends a token header
    // even when it is empty.
    expect(p.http.last('front/article/banner')?.headers).toEqual({})
    expect(s.state.banners).toEqual(['http://api.test/img/b1.svg', 'http://api.test/img/b2.svg'])
    expect(s.state.articleImages).toEqual(['http://api.test/img/a1.svg'])
    expect(s.state.notices).toEqual([{ content: '用户138****0001成功提现 8.00 元' }])
    expect(s.products.state.rows.map((r) => r.title)).toEqual(['p1'])
    expect(s.products.state.totalPageNo).toBe(3)
    expect(s.state.currentTab).toBe(0)
  })

  it('asks for the list first; the pictures, notices and version check follow once drawn, then with every show', async () => {
    const { p, s } = home({ platformName: 'android' })
    // A function, not a value, so that each check reads the requests made up to that moment.
    const paths = () => p.http.calls().map((r) => r.path)
    s.onLoad()
    s.onShow()
    // The clock has not moved yet: the list request goes out during the call itself, ahead of the
    // pictures.
    expect(paths()).toEqual(['front/products/list'])
    s.onReady()
    const side = ['front/article/banner', 'front/article/imgsArticle', 'front/article/getWithdrawLog', 'front/user/version']
    expect(paths()).toEqual(['front/products/list', ...side])
    await p.clock.advance(0)
    s.onShow()
    // Once onReady has run, a show sends the list and the side requests together, with no second
    // onReady needed.
    expect(paths()).toEqual(['front/products/list', ...side, 'front/products/list', ...side])
    expect(await s.firstContent()).toBeUndefined()
    expect(s.products.state.rows.map((r) => r.title)).toEqual(['p1'])
  })

  it('swiping to 猜你喜欢 sends "tk_total_sales descc" byte for byte and stores index 1', async () => {
    const { p, s } = await started()
    s.swiperChange(1)
    await p.clock.advance(0)
    // The exact spelling is what the test holds the request to, so a corrected "desc" would fail
    // it.
    expect(lastList(p)?.data).toEqual({ _page: 1, _order: 'tk_total_sales descc' })
    expect(p.store.get('index')).toBe(1)
    expect(s.state.leftTab).toBe(0)
  })

  it('tapping 食品 scrolls the strip to 鞋包配饰 and, once the pages follow, sends both queries with "%食品%"', async () => {
    const { p, s } = await started()
    s.change(9)
    expect(s.state.currentTab).toBe(9)
    // The strip's left edge is one label before the current tab: 9 gives 8.
    expect(s.state.leftTab).toBe(8)
    expect(s.state.tabLabels[8]).toBe('鞋包配饰')
    s.swiperChange(9)
    await p.clock.advance(0)
    // An exact match, so a category list must not carry the _order field that the first two tabs
    // send.
    expect(lastList(p)?.data).toEqual({ level_one_category_name: '%食品%', _page: 1 })
    expect(p.http.last('front/menu/list')?.data).toEqual({ level_one_category_name: '%食品%' })
    expect(s.state.menuRows).toEqual([{ category_name: '零食', icon: '' }])
  })

  it('two load-mores on 女装 ask for pages 2 and 3 and append; 男装 starts again at page 1; a pull shows page 1 alone', async () => {
    const { p, s } = await started()
    s.swiperChange(2)
    await p.clock.advance(0)
    // Counts the callbacks, as each load-more must report its end exactly once.
    let over = 0
    await s.products.loadMore(() => over++)
    await s.products.loadMore(() => over++)
    // Only the last two requests matter here; the featured list and the first page of 女装 went out
    // before them.
    expect(p.http.calls('front/products/list').slice(-2).map((c) => c.data)).toEqual([
      { level_one_category_name: '%女装%', _page: 2 },
      { level_one_category_name: '%女装%', _page: 3 },
    ])
    expect(s.products.state.rows.map((r) => r.title)).toEqual(['p1', 'p2', 'p3'])
    expect(over).toBe(2)
    await s.products.refresh()
    expect(s.products.state.rows.map((r) => r.title)).toEqual(['p1'])
    // The counter goes back from 3 to 1 together with the rows, so the next load-more would ask
    // for page 2.
    expect(s.products.state.pageNo).toBe(1)
    s.swiperChange(3)
    await p.clock.advance(0)
    expect(lastList(p)?.data).toEqual({ level_one_category_name: '%男装%', _page: 1 })
  })

  it('keeps what it shows when a reply does not come; a load-more that got none ends, its counter put back', async () => {
    const { p, s } = await started()
    p.http.fail('front/products/list')
    let over = 0
    await s.products.loadMore(() => over++)
    // The callback runs although no reply came, and the page counter is back at 1, so a later
    // load-more asks for page 2 again and skips nothing.
    expect([s.products.state.pageNo, over]).toEqual([1, 1])
    await s.products.refresh()
    expect(s.products.state.rows.map((r) => r.title)).toEqual(['p1'])
    p.http.fail('front/article/banner')
    s.onShow()
    await p.clock.advance(0)
    // Unlike the product rows, the two banners from the start are expected to be gone after a show
    // whose banner request fails.
    expect(s.state.banners).toEqual([])
  })

  it('drops a slow answer of the tab just left, so a tab never shows another tab rows', async () => {
    const { p, s } = home()
    // The replies serve the requests in turn: the featured list is answered after 500 ms, the 女装
    // list after 100 ms. The older answer thus arrives last and would overwrite the newer rows if
    // it were not dropped.
    p.http.reply('front/products/list', page([product({ title: 'featured' })]), { delay: 500, once: true })
    p.http.reply('front/products/list', page([product({ title: 'dress' })]), { delay: 100, once: true })
    s.onLoad()
    s.onShow()
    s.swiperChange(2)
    await p.clock.advance(1000)
    expect(s.products.state.rows.map((r) => r.title)).toEqual(['dress'])
  })

  it('lists the banners once when two shows overlap', async () => {
    const { p, s } = home()
    // The first request goes out at 0 ms and the second at 100 ms, before the first answer at 300.
    // Both answers arrive, so adding to the list instead of replacing it would show the picture
    // twice.
    p.http.reply('front/article/banner', page([{ img: 'x.svg' }]), { delay: 300 })
    s.onLoad()
    s.onShow()
    s.onReady()
    await p.clock.advance(100)
    s.onShow()
    await p.clock.advance(1000)
    expect(s.state.banners).toEqual(['http://api.test/x.svg'])
  })

  it.each([
    [undefined, ['pages/drbj/drbj']],
    ['t1', ['pages/qiandao/qiandao']],
  ])('the sign-in picture with token %s opens %s; the search box opens search for everyone', (token, opened) => {
    const { p, s } = home({ token })
    s.signIn()
    s.openSearch()
    expect(p.nav.opened()).toEqual([...opened, 'pages/HM-search/HM-search'])
  })

  it('loads nothing for a stored tab that is no tab, and a load-more whose answer is dropped still ends', async () => {
    // Tabs run from 0 to 12, so 13 is the first index past the end. onLoad is left out because it
    // would store 0 over it.
    const { p, s } = home({ store: { index: 13 } })
    s.onShow()
    await s.products.refresh()
    expect(p.http.calls('front/products/list')).toEqual([])
    p.store.set('index', 2)
    p.http.reply('front/products/list', page([product()], 3), { delay: 500 })
    let over = 0
    // Not awaited, so that the refresh on the next line overtakes it while its answer is still 500
    // ms away.
    const more = s.products.loadMore(() => over++)
    void s.products.refresh()
    await p.clock.advance(1000)
    await more
    expect(over).toBe(1)
    // One row, from the refresh alone; the dropped answer would have made it two.
    expect(s.products.state.rows).toHaveLength(1)
  })

  it('takes the window height once ready, and again each time the window changes size', () => {
    const { p, s } = home({ window: { windowHeight: 617 } })
    // The height held before the window has been measured.
    expect(s.state.mainHeight).toBe(760)
    s.onReady()
    expect(s.state.mainHeight).toBe(617)
    p.system.resize({ windowWidth: 667, windowHeight: 325 })
    expect(s.state.mainHeight).toBe(325)
  })
})

describe('home screen with arbitrary replies', () => {
  // The order matters: replies are matched by position, and the checks below read the first as the
  // product list and the second as the menu.
  const paths = ['front/products/list', 'front/menu/list', 'front/article/banner', 'front/article/imgsArticle', 'front/article/getWithdrawLog']
  // The third kind has the outer shape of a real reply, so that some cases get past the first
  // checks and go wrong deeper inside.
  const junk = fc.oneof(
    fc.jsonValue(),
    fc.string(),
    fc.record({ code: fc.integer(), data: fc.oneof(fc.jsonValue(), fc.record({ data: fc.jsonValue(), last_page: fc.jsonValue() })) }),
  )

  it('no handler throws, and what a bad reply cannot be read from stays as it was', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(junk, { minLength: 5, maxLength: 5 }), fc.integer({ min: 0, max: 12 }), async (replies, tab) => {
        const { p, s } = await started()
        // Tab 2 is loaded with good replies first, so there are rows and a menu that a bad reply
        // could damage.
        s.swiperChange(2)
        await p.clock.advance(0)
        // Kept as text because the state is live: a reference to it would change along with what
        // it is compared to.
        const before = JSON.stringify({ rows: s.products.state.rows, menu: s.state.menuRows, total: s.products.state.totalPageNo })
        paths.forEach((path, i) => p.http.reply(path, replies[i]))
        s.swiperChange(tab)
        await s.products.refresh()
        await s.products.loadMore(() => {})
        s.onShow()
        await p.clock.advance(0)
        const list = replies[0] as { data?: { data?: unknown; last_page?: unknown } } | null
        // A product reply counts as readable only with an array in data.data and a numeric
        // last_page. For example, last_page "3" as text makes the whole reply unreadable, and both
        // rows and total must stay as they were.
        const listReadable = !!list && typeof list === 'object' && !!list.data && Array.isArray(list.data.data) && typeof list.data.last_page === 'number'
        if (!listReadable) expect(JSON.stringify({ rows: s.products.state.rows, total: s.products.state.totalPageNo })).toBe(JSON.stringify({ rows: JSON.parse(before).rows, total: JSON.parse(before).total }))
        const menu = replies[1] as { data?: { data?: unknown } } | null
        // The menu needs just the array; its reply is not held to a last_page.
        const menuReadable = !!menu && typeof menu === 'object' && !!menu.data && Array.isArray(menu.data.data)
        if (!menuReadable) expect(s.state.menuRows).toEqual(JSON.parse(before).menu)
        // Banners are held to less: they may change with a bad reply but must remain a list.
        expect(Array.isArray(s.state.banners)).toBe(true)
      }),
      { numRuns: 150 },
    )
  })
})
