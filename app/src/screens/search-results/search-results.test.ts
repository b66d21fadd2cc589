/*
 * Drives two screens, search results and filtered list, against an in-memory platform with
 * scripted replies. The helpers open a screen from a route query, answer by page number, and read
 * back the rows held and the fields sent. Opening only sets the filters; onReady then does the
 * first load, and loadMore and refresh work from the page it left. The closing property test feeds
 * both screens arbitrary replies and judges the outcome with its own definition of a readable one.
 */
import { describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { mount } from '@vue/test-utils'
import { memoryPlatform, type MemoryPlatform, type RecordedRequest } from '../../platform/memory'
import { PLATFORM } from '../../platform/inject'
import { parseRoute, type Query } from '../../lib/query'
import { buildRoute, readParam } from '../../lib/route'
import { page, product } from '../../test/fixtures'
import { junkReply, script } from '../junk-replies.fixture'
import { createSearchResults } from './search-results'
import { createFilteredList } from '../filtered-list/filtered-list'
import searchResultsView from './search-results.vue'

/**
 * The union lets one test body run on either screen, so shared tests may touch only what both
 * have, such as `products`, `onReady` and `state.anyResults`.
 */
type Screen = ReturnType<typeof createSearchResults> | ReturnType<typeof createFilteredList>

/** The query a screen receives when it is opened with a route built the app's way. */
const queryOf = (params: Array<[string, string]>): Query => parseRoute(buildRoute('pages/sousuolist/sousuolist', params)).query

/** Pages of `rows` rows, `last` of them, each row titled by its page. */
function paged(p: MemoryPlatform, last: number, rows = 2) {
  // The reply is a function, so one script serves the first load, load-mores and refreshes alike.
  p.http.reply('front/products/list', (req: RecordedRequest) => {
    // A request without a numeric `_page` counts as page 1. The filtered list needs this, since
    // its first load sends no page field.
    const n = typeof req.data._page === 'number' ? req.data._page : 1
    // Titles carry page and position, so page 2 with two rows gives p2-0 and p2-1, and a test can
    // tell from the titles which pages were kept and in what order.
    return page(Array.from({ length: rows }, (_, i) => product({ title: `p${n}-${i}` })), last)
  })
}

/**
 * Opens the screen without loading: onLoad only stores the keyword, so a test must script its
 * replies before it calls onReady. `options` is spread after the token and can therefore replace
 * it.
 */
function results(name: string, options: Parameters<typeof memoryPlatform>[0] = {}) {
  const p = memoryPlatform({ token: 't1', ...options })
  const s = createSearchResults(p)
  s.onLoad(queryOf([['name', name]]))
  return { p, s }
}

/**
 * The two patterns are passed with their % signs already in place, whereas `results` takes a bare
 * keyword that the screen wraps when it builds the request.
 */
function filtered(level: string, category: string) {
  const p = memoryPlatform({ token: 't1' })
  const s = createFilteredList(p)
  s.onLoad(queryOf([['level_one_category_name', level], ['category_name', category]]))
  return { p, s }
}

const titles = (s: Screen) => s.products.state.rows.map((r) => r.title)
/**
 * Request fields in the order the calls were made, first loads and refreshes included.
 */
const sent = (p: MemoryPlatform) => p.http.calls('front/products/list').map((c) => c.data)

describe('search results and filtered list', () => {
  // Each row holds a function that makes the screen, not the screen itself, so platform and state
  // are created inside the test that uses them. The last two columns are the fields expected on
  // the first load and on the load-more. A keyword is wrapped but not escaped: 100%棉&麻_ becomes
  // %100%棉&麻_%.
  it.each<[string, () => { p: MemoryPlatform; s: Screen }, Record<string, unknown>, Record<string, unknown>]>([
    ['search results', () => results('连衣裙'), { _page: 1, title: '%连衣裙%' }, { _page: 2, title: '%连衣裙%' }],
    ['an empty keyword matches every title', () => results(''), { _page: 1, title: '%%' }, { _page: 2, title: '%%' }],
    ['"%" and "&" reach the pattern unchanged', () => results('100%棉&麻_'), { _page: 1, title: '%100%棉&麻_%' }, { _page: 2, title: '%100%棉&麻_%' }],
    [
      'filtered list: the two patterns as received, no page field on the first load',
      () => filtered('%女装%', '%T恤 & 衬衫%'),
      { level_one_category_name: '%女装%', category_name: '%T恤 & 衬衫%' },
      { level_one_category_name: '%女装%', category_name: '%T恤 & 衬衫%', _page: 2 },
    ],
  ])('%s: first load and load-more send exactly these fields with the token', async (_name, make, first, more) => {
    const { p, s } = make()
    // Two pages, so that the load-more below still has a page to fetch.
    paged(p, 2)
    await s.onReady()
    // Counts the calls of the done callback; a load-more has to call it exactly once, or whoever
    // waits for the end of the load is left waiting or told twice.
    let over = 0
    await s.products.loadMore(() => over++)
    expect(sent(p)).toEqual([first, more])
    expect(p.http.calls('front/products/list').every((c) => c.headers.token === 't1')).toBe(true)
    expect(titles(s)).toEqual(['p1-0', 'p1-1', 'p2-0', 'p2-1'])
    expect(over).toBe(1)
  })

  it('takes the keyword and the patterns from the route whole', () => {
    // The & and = inside the keyword would split the query if the route were built without
    // encoding. The state keeps the bare keyword; the % signs around it are added per request.
    expect(results('a%b&c=d').s.state.keyword).toBe('a%b&c=d')
    const { s } = filtered('%母婴%', '%奶粉&辅食%')
    expect([s.state.categoryPattern, s.state.subcategoryPattern]).toEqual(['%母婴%', '%奶粉&辅食%'])
  })

  it('three pages, two load-mores, then a pull shows page 1 alone with the counter back at 1', async () => {
    const { p, s } = results('运动')
    paged(p, 3)
    await s.onReady()
    await s.products.loadMore(() => {})
    await s.products.loadMore(() => {})
    expect(titles(s)).toEqual(['p1-0', 'p1-1', 'p2-0', 'p2-1', 'p3-0', 'p3-1'])
    // Both numbers are 3 here: the last page has been reached.
    expect([s.products.state.pageNo, s.products.state.totalPageNo]).toEqual([3, 3])
    await s.products.refresh()
    expect(titles(s)).toEqual(['p1-0', 'p1-1'])
    expect(s.products.state.pageNo).toBe(1)
    // The pull asks for page 1 again, not for the page the counter stood at.
    expect(sent(p).map((d) => d._page)).toEqual([1, 2, 3, 1])
  })

  it('a first page with last_page 0 turns anyResults off for good', async () => {
    const { p, s } = results('没有这种商品')
    // The case needs a readable reply with last_page 0; a failed load would leave anyResults on.
    p.http.reply('front/products/list', page([], 0))
    await s.onReady()
    expect({ ...s.state, ...s.products.state }).toMatchObject({ anyResults: false, totalPageNo: 0, rows: [] })
    // From here the service does have rows, so the refresh below could bring anyResults back if
    // anything reset it. The flag is expected to stay false.
    paged(p, 1)
    await s.products.refresh()
    expect(s.state.anyResults).toBe(false)
  })

  it('a reply without rows changes nothing and shows nothing; a load-more that got none ends, its counter put back', async () => {
    const { p, s } = results('裙')
    paged(p, 3)
    await s.onReady()
    p.http.fail('front/products/list')
    let over = 0
    await s.products.loadMore(() => over++)
    // The counter returns to 1, so the next load-more asks for page 2 again and does not skip it.
    // The callback still runs although no rows came.
    expect([s.products.state.pageNo, over]).toEqual([1, 1])
    await s.products.refresh()
    // One null among the rows makes the whole reply unreadable: the good row beside it is not
    // taken, and its last_page of 0 must not turn anyResults off.
    p.http.reply('front/products/list', { code: 1, data: { data: [product(), null], last_page: 0 } })
    await s.products.refresh()
    expect(titles(s)).toEqual(['p1-0', 'p1-1'])
    expect({ ...s.state, ...s.products.state }).toMatchObject({ totalPageNo: 3, anyResults: true })
    expect(p.ui.toasts).toEqual([])
  })

  it('a failed first load leaves an empty list that still shows', async () => {
    const { p, s } = filtered('%食品%', '%坚果%')
    p.http.fail('front/products/list')
    await s.onReady()
    // The list is empty but anyResults stays true, because a failure says nothing about whether
    // products match. Only a last_page of 0 that was actually read does.
    expect({ ...s.state, ...s.products.state }).toMatchObject({ rows: [], pageNo: 1, totalPageNo: 1, anyResults: true })
  })

  it('drops a load-more still on its way when the user pulls, and ends the load all the same', async () => {
    const { p, s } = results('裙')
    paged(p, 5)
    await s.onReady()
    // One-time replies are used up in the order they are scripted, so this slow one goes to the
    // load-more and the fast one below to the refresh. The refresh is answered at 100 and the old
    // page 2 arrives at 500, after the list has been renewed.
    p.http.reply('front/products/list', page([product({ title: 'late page 2' })], 5), { delay: 500, once: true })
    p.http.reply('front/products/list', page([product({ title: 'fresh page 1' })], 5), { delay: 100, once: true })
    let over = 0
    // Neither call is awaited, since their replies come only when the clock is advanced further
    // down.
    void s.products.loadMore(() => over++)
    void s.products.refresh()
    await p.clock.advance(1000)
    expect(titles(s)).toEqual(['fresh page 1'])
    expect(s.products.state.pageNo).toBe(1)
    // The late rows are dropped, yet the load-more still reports its end.
    expect(over).toBe(1)
  })

  it('a load-more asked while the refresh is on its way lands after the fresh first page', async () => {
    const { p, s } = results('裙')
    paged(p, 5)
    await s.onReady()
    p.http.reply('front/products/list', page([product({ title: 'fresh page 1' })], 5), { delay: 500, once: true })
    // This reply has the shorter delay, so page 2 could overtake the first page if both were sent
    // at once. Sent after the refresh it would land at 500 + 100 = 600, still within the 1000 the
    // clock is advanced.
    p.http.reply('front/products/list', page([product({ title: 'page 2' })], 5), { delay: 100, once: true })
    void s.products.refresh()
    void s.products.loadMore(() => {})
    await p.clock.advance(1000)
    expect(titles(s)).toEqual(['fresh page 1', 'page 2'])
  })

  // Without a token a tap leads to pages/drbj/drbj; with one it opens the product's details.
  it.each([
    [undefined, 'pages/drbj/drbj'],
    ['t1', 'pages/shop/shop-details'],
  ])('a card tap with token %s opens %s', (token, path) => {
    const p = memoryPlatform({ token })
    const s = createFilteredList(p)
    // The link has its own ? and &, so it comes back whole only if the route encodes it.
    const link = 'https://coupon.test/c?id=9&pid=mm_1'
    s.openProduct(product({ item_id: 9, short_title: '短', coupon_share_url: link }))
    const opened = parseRoute(p.nav.opened()[0])
    expect(opened.path).toBe(path)
    // Route values are text, hence the numeric item_id 9 is read back as '9'.
    if (token) expect(['url', 'short_title', 'item_id'].map((k) => readParam(opened.query, k))).toEqual([link, '短', '9'])
  })
})

describe('search results view', () => {
  // The platform is provided as well as the screen, for components that inject it. The test keeps
  // hold of the same screen object, so what it loads there shows up in the mounted view.
  const draw = (s: ReturnType<typeof createSearchResults>, p: MemoryPlatform) => mount(searchResultsView, { props: { screen: s }, global: { provide: { [PLATFORM as symbol]: p } } })

  it('draws the cards in the paged list, and only "未搜索到结果!" once nothing matched', async () => {
    const { p, s } = results('裙')
    paged(p, 2)
    const w = draw(s, p)
    await s.onReady()
    // Vue redraws asynchronously; without this tick the assertions would look at the view as it
    // was before the rows came.
    await w.vm.$nextTick()
    expect(w.findAll('.product-card')).toHaveLength(2)
    expect(w.find('.load-refresh__text').text()).toBe('上拉加载更多')
    await w.find('.product-card').trigger('click')
    // The details open because `results` starts with a token.
    expect(parseRoute(p.nav.opened()[0]).path).toBe('pages/shop/shop-details')

    p.http.reply('front/products/list', page([], 0))
    await s.products.refresh()
    await w.vm.$nextTick()
    expect(w.find('.load-refresh').exists()).toBe(false)
    // An exact match on the whole text, so neither an old card nor the load-more line may remain
    // beside the message.
    expect(w.text()).toBe('未搜索到结果!')
  })

  it('sizes the list as the window less 10 units, on the background #F3F5F5', async () => {
    const { p, s } = results('裙', { window: { windowWidth: 375, windowHeight: 623 } })
    paged(p, 1)
    const w = draw(s, p)
    // The units are 750 to the window's width, so at 375 wide 10 units are 10 * 375 / 750 = 5px,
    // and 623 - 5 = 618.
    expect(w.find('.load-refresh').attributes('style')).toContain('height: 618px')
    // The colour is matched in both notations because a DOM may rewrite a hex colour as rgb.
    expect(w.find('.load-refresh__cover').attributes('style')).toMatch(/background: (#F3F5F5|rgb\(243, 245, 245\))/i)
  })
})

describe('list screens with arbitrary replies', () => {
  // States apart from the screens' own code what a list reply must look like: an object whose
  // `data` holds an array of plain objects and a numeric last_page. An empty array passes, since
  // `every` holds for no rows; a single null or nested array among the rows rejects the whole
  // reply. Undefined means the screen has to ignore it.
  const readable = (reply: unknown): { rows: unknown[]; last: number } | undefined => {
    if (typeof reply !== 'object' || reply === null) return undefined
    const data = (reply as { data?: unknown }).data
    if (typeof data !== 'object' || data === null) return undefined
    const { data: rows, last_page } = data as { data?: unknown; last_page?: unknown }
    if (!Array.isArray(rows) || typeof last_page !== 'number') return undefined
    if (!rows.every((r) => typeof r === 'object' && r !== null && !Array.isArray(r))) return undefined
    return { rows, last: last_page }
  }

  it('no handler throws; an unreadable reply leaves rows, page count and anyResults as they were', async () => {
    await fc.assert(
      fc.asyncProperty(fc.boolean(), junkReply, junkReply, async (search, refreshReply, moreReply) => {
        const { p, s } = search ? results('裙') : filtered('%女装%', '%裙%')
        // Four pages, so that page 3 exists when the arbitrary reply stands in for it.
        paged(p, 4)
        await s.onReady()
        await s.products.loadMore(() => {})
        // Kept as text because the state object goes on changing; a reference to it would always
        // equal itself. At this point two pages are held: four rows, counter at 2.
        const before = JSON.stringify({ rows: s.products.state.rows, total: s.products.state.totalPageNo, box: s.state.anyResults })

        script(p, 'front/products/list', moreReply)
        let over = 0
        await s.products.loadMore(() => over++)
        const more = readable(moreReply)
        // a page not had is asked for again next time
        expect(s.products.state.pageNo).toBe(more ? 3 : 2)
        // The callback is due once whether or not the reply could be read.
        expect(over).toBe(1)
        // The first four rows come from pages 1 and 2, so what follows them must be the reply's
        // rows.
        if (more) expect(s.products.state.rows.slice(4)).toEqual(more.rows)
        else expect(JSON.stringify({ rows: s.products.state.rows, total: s.products.state.totalPageNo, box: s.state.anyResults })).toBe(before)

        // Taken anew, since a readable load-more has changed the rows in the meantime.
        const mid = JSON.stringify({ rows: s.products.state.rows, total: s.products.state.totalPageNo, box: s.state.anyResults })
        script(p, 'front/products/list', refreshReply)
        await s.products.refresh()
        const fresh = readable(refreshReply)
        // Unlike rows and page count, the counter goes back to 1 even when the refresh brought
        // nothing readable.
        expect(s.products.state.pageNo).toBe(1)
        if (fresh) {
          expect(s.products.state.rows).toEqual(fresh.rows)
          expect(s.products.state.totalPageNo).toBe(fresh.last)
          // This equality can be asked for because anyResults is still true before the refresh;
          // once off, it would not come back on.
          expect(s.state.anyResults).toBe(fresh.last !== 0)
        } else expect(JSON.stringify({ rows: s.products.state.rows, total: s.products.state.totalPageNo, box: s.state.anyResults })).toBe(mid)
        expect(p.ui.toasts).toEqual([])
      }),
      { numRuns: 200 },
    )
  })
})
