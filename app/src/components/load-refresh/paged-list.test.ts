/*
 * Runs the paged-list model against an in-memory platform whose clock moves only when a test
 * advances it, so answers can overlap in a chosen order. Each test sets up replies, starts
 * `refresh` or `loadMore`, then checks the rows, the counters and how often `loadOver` ran. Calls
 * left un-awaited with `void` are meant to be in flight together; awaited ones have settled before
 * the next step.
 */
import { describe, expect, it } from 'vitest'
import { memoryPlatform, type RecordedRequest } from '../../platform/memory'
import { productPage, type ProductRecord } from '../../lib/product'
import { page, product } from '../../test/fixtures'
import { createPagedList } from './paged-list'

/**
 * `titles` reads `state.rows` at each call, since a refresh puts a new array there.
 */
function paged(fields: (page: number) => Record<string, unknown> | undefined = (n) => ({ _page: n })) {
  const p = memoryPlatform()
  const list = createPagedList<ProductRecord>(p, { endpoint: 'front/products/list', read: productPage, fields })
  const titles = () => list.state.rows.map((r) => r.title)
  return { p, list, titles }
}

/**
 * The title is made from the page number in the request itself, so a row placed out of order or
 * fetched twice shows up in `titles()`.
 */
const titled = (req: RecordedRequest) => page([product({ title: `p${String(req.data._page)}` })], 3)

describe('paged list model', () => {
  it('pages land in the order they were asked for, whatever order the answers come in', async () => {
    const { p, list, titles } = paged()
    p.http.reply('front/products/list', titled)
    await list.refresh()
    p.http.reply('front/products/list', titled, { delay: 300, once: true })
    p.http.reply('front/products/list', titled, { delay: 100, once: true })
    let over = 0
    // `loadMore` raises `pageNo` before it returns, so these two calls ask for pages 2 and 3. Page
    // 3 is answered at 100 ms but waits for page 2, which comes at 300 ms.
    void list.loadMore(() => over++)
    void list.loadMore(() => over++)
    await p.clock.advance(400)
    expect(titles()).toEqual(['p1', 'p2', 'p3'])
    expect([list.state.pageNo, list.state.totalPageNo, over]).toEqual([3, 3, 2])
  })

  it('a refresh drops the answers of the listing before it, and still ends their load-more', async () => {
    const { p, list, titles } = paged()
    p.http.reply('front/products/list', titled)
    await list.refresh()
    p.http.reply('front/products/list', titled, { delay: 500, once: true })
    let over = 0
    void list.loadMore(() => over++)
    await p.clock.advance(100)
    // This starts a second generation while page 2 is still out. When that answer comes, its
    // generation no longer matches: it adds no row and leaves `pageNo` at 1, but still calls
    // `loadOver`.
    await list.refresh()
    await p.clock.advance(500)
    expect(titles()).toEqual(['p1'])
    expect([list.state.pageNo, over]).toEqual([1, 1])
  })

  it('is asking for its first page until an answer of its own listing came, taken or not', async () => {
    const { p, list } = paged()
    expect([list.state.loaded, list.state.asking]).toEqual([false, false])
    p.http.fail('front/products/list', { delay: 100, once: true })
    void list.refresh()
    expect([list.state.loaded, list.state.asking]).toEqual([false, true])
    await p.clock.advance(100)
    expect([list.state.loaded, list.state.asking]).toEqual([false, false])
    p.http.reply('front/products/list', titled, { delay: 300, once: true })
    p.http.reply('front/products/list', titled, { delay: 100, once: true })
    void list.refresh()
    void list.refresh()
    await p.clock.advance(100)
    expect([list.state.loaded, list.state.asking]).toEqual([true, false])
    // The first refresh's answer comes only now, at 300 ms, and returns before it touches `asking`
    // or the rows.
    await p.clock.advance(200)
    expect([list.state.loaded, list.state.asking]).toEqual([true, false])
  })

  // A page that was not had (lost, cut off, unreadable) ends its load-more and is asked for again
  // the next time: nothing says "加载中..." for ever, and no page is skipped.
  it.each([
    ['lost', (p: ReturnType<typeof memoryPlatform>) => p.http.fail('front/products/list', { once: true })],
    ['unreadable', (p: ReturnType<typeof memoryPlatform>) => p.http.reply('front/products/list', page([product(), null]), { once: true })],
  ])('a %s page keeps the rows, ends the load-more and puts the counter back, so that the same page is asked for next', async (_what, spoil) => {
    const { p, list, titles } = paged()
    p.http.reply('front/products/list', titled)
    await list.refresh()
    // Spoiled only after the refresh, so that the one-time answer falls to page 2 and not to page
    // 1.
    spoil(p)
    let over = 0
    await list.loadMore(() => over++)
    expect([titles(), list.state.pageNo, over]).toEqual([['p1'], 1, 1])
    await list.loadMore(() => over++)
    expect(p.http.calls('front/products/list').map((c) => c.data._page)).toEqual([1, 2, 2])
    expect([titles(), list.state.pageNo, over]).toEqual([['p1', 'p2'], 2, 2])
  })

  it('the pages asked for after one that was lost are dropped, not placed after a hole', async () => {
    const { p, list, titles } = paged()
    p.http.reply('front/products/list', titled)
    await list.refresh()
    p.http.fail('front/products/list', { delay: 200, once: true })
    p.http.reply('front/products/list', titled, { delay: 100, once: true })
    let over = 0
    void list.loadMore(() => over++)
    void list.loadMore(() => over++)
    await p.clock.advance(200)
    // Page 3 came first but waited. Page 2's failure sets the counter from 3 back to 1 and raises
    // the generation, so page 3 is dropped too; both loads end.
    expect([titles(), list.state.pageNo, over]).toEqual([['p1'], 1, 2])
    await list.loadMore(() => over++)
    expect(titles()).toEqual(['p1', 'p2'])
  })

  it('a listing without fields asks for nothing', async () => {
    let over = 0
    const none = paged(() => undefined)
    await none.list.refresh()
    await none.list.loadMore(() => over++)
    // `loadMore` must call `loadOver` even when no request is sent, or the list would go on
    // showing that it is loading.
    expect(none.p.http.calls()).toEqual([])
    expect([none.list.state.pageNo, over]).toEqual([1, 1])
  })
})
