import { describe, expect, it } from 'vitest'
import { memoryPlatform, type RecordedRequest } from '../../platform/memory'
import { productPage, type ProductRecord } from '../../lib/product'
import { page, product } from '../../test/fixtures'
import { createPagedList } from './paged-list'

function paged(fields: (page: number) => Record<string, unknown> | undefined = (n) => ({ _page: n })) {
  const p = memoryPlatform()
  const list = createPagedList<ProductRecord>(p, { endpoint: 'front/products/list', read: productPage, fields })
  const titles = () => list.state.rows.map((r) => r.title)
  return { p, list, titles }
}

const titled = (req: RecordedRequest) => page([product({ title: `p${String(req.data._page)}` })], 3)

describe('paged list model', () => {
  it('pages land in the order they were asked for, whatever order the answers come in', async () => {
    const { p, list, titles } = paged()
    p.http.reply('front/products/list', titled)
    await list.refresh()
    p.http.reply('front/products/list', titled, { delay: 300, once: true })
    p.http.reply('front/products/list', titled, { delay: 100, once: true })
    let over = 0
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
    await list.refresh()
    await p.clock.advance(500)
    expect(titles()).toEqual(['p1'])
    expect([list.state.pageNo, over]).toEqual([1, 1])
  })

  it('an unreadable page keeps the rows and the raised counter; a listing without fields asks for nothing', async () => {
    const { p, list, titles } = paged()
    p.http.reply('front/products/list', titled)
    await list.refresh()
    p.http.reply('front/products/list', page([product(), null]))
    let over = 0
    await list.loadMore(() => over++)
    expect([list.state.pageNo, over]).toEqual([2, 0])
    await list.refresh()
    expect(titles()).toEqual(['p1'])
    expect([list.state.pageNo, list.state.totalPageNo]).toEqual([1, 3])

    const none = paged(() => undefined)
    await none.list.refresh()
    await none.list.loadMore(() => over++)
    expect(none.p.http.calls()).toEqual([])
    expect([none.list.state.pageNo, over]).toEqual([1, 1])
  })
})
