import { describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { mount } from '@vue/test-utils'
import { memoryPlatform, type RecordedRequest } from '../../platform/memory'
import { parseRoute } from '../../lib/query'
import { readParam } from '../../lib/route'
import type { ProductRecord } from '../../lib/product'
import { page, product } from '../../test/fixtures'
import { junkReply, record, script, snapshot } from '../junk-replies.fixture'
import { createFavourites, type FavouriteRow } from './favourites'
import view from './favourites.vue'

const fav = (id: number, Products: ProductRecord | null = product({ item_id: 100 + id })): FavouriteRow => ({ id, Products })

/** A server that keeps favourites and removes them on del. */
function favourites(rows: FavouriteRow[]) {
  const p = memoryPlatform({ token: 't1' })
  let kept = [...rows]
  p.http.reply('front/collect/list', () => page(kept))
  p.http.reply('front/collect/del', (req: RecordedRequest) => {
    kept = kept.filter((r) => r.Products?.item_id !== req.data.item_id)
    return { code: 1, msg: '已取消收藏', data: null }
  })
  const s = createFavourites(p)
  return { p, s }
}

describe('favourites', () => {
  it('loads the first page on every show, with no fields and the token', async () => {
    const { p, s } = favourites([fav(1), fav(2)])
    await s.onShow()
    await s.onShow()
    expect(p.http.calls('front/collect/list').map((c) => [c.data, c.headers])).toEqual([
      [{}, { token: 't1' }],
      [{}, { token: 't1' }],
    ])
    expect(s.favourites.state.rows.map((r) => r.id)).toEqual([1, 2])
  })

  it('removing one toasts the server text for 2000 ms and shows the list fetched again without it', async () => {
    const { p, s } = favourites([fav(1), fav(2)])
    await s.onShow()
    await s.removeFavourite(s.favourites.state.rows[0])
    expect(p.http.last('front/collect/del')).toMatchObject({ data: { item_id: 101 }, headers: { token: 't1' } })
    expect(p.ui.toasts).toEqual([{ title: '已取消收藏', icon: 'none', duration: 2000 }])
    expect(s.favourites.state.rows.map((r) => r.id)).toEqual([2])
  })

  it('a removal answered 1 without a text still shows the list fetched again; only the toast is left out', async () => {
    const { p, s } = favourites([fav(1), fav(2)])
    await s.onShow()
    p.http.reply('front/collect/del', { code: 1, data: null }, { once: true })
    p.http.reply('front/collect/list', page([fav(2)]), { once: true })
    await s.removeFavourite(s.favourites.state.rows[0])
    expect(p.ui.toasts).toEqual([])
    expect(p.http.calls('front/collect/list')).toHaveLength(2)
    expect(s.favourites.state.rows.map((r) => r.id)).toEqual([2])
  })

  it.each([0, -1, 2])('a removal answered %i shows nothing and keeps the row', async (code) => {
    const { p, s } = favourites([fav(1)])
    await s.onShow()
    p.http.reply('front/collect/del', { code, msg: '未收藏' })
    await s.removeFavourite(s.favourites.state.rows[0])
    expect(p.ui.toasts).toEqual([])
    expect(p.http.calls('front/collect/list')).toHaveLength(1)
    expect(s.favourites.state.rows).toHaveLength(1)
  })

  it('a list asked for before a removal and answered after it does not bring the row back', async () => {
    const { p, s } = favourites([fav(1), fav(2)])
    await s.onShow()
    p.http.reply('front/collect/list', page([fav(1), fav(2)]), { delay: 500, once: true })
    void s.onShow()
    await s.removeFavourite(s.favourites.state.rows[0])
    await p.clock.advance(1000)
    expect(s.favourites.state.rows.map((r) => r.id)).toEqual([2])
  })

  it('a block opens its product details as a card does', async () => {
    const { p, s } = favourites([fav(1, product({ item_id: 7, short_title: '短', coupon_share_url: 'https://c.test/?a=1&b=2' }))])
    await s.onShow()
    s.openDetails(s.favourites.state.rows[0])
    const { path, query } = parseRoute(p.nav.opened()[0])
    expect(path).toBe('pages/shop/shop-details')
    expect([readParam(query, 'url'), readParam(query, 'item_id')]).toEqual(['https://c.test/?a=1&b=2', '7'])
  })
})

describe('favourites view', () => {
  it('draws a block per row whose product the server still has, and "取消收藏" stops the tap there', async () => {
    const kept = product({ item_id: 9, user_type: 1, shop_title: '简然家居旗舰店', title: '收纳箱', zk_final_price: '30.00' })
    const { p, s } = favourites([fav(1, kept), fav(2, null), fav(3, product({ user_type: 2 }))])
    await s.onShow()
    const w = mount(view, { props: { screen: s } })
    const blocks = w.findAll('.favourites__block')
    expect(blocks).toHaveLength(2)
    expect(blocks[0].find('.favourites__shop').text()).toBe('简然家居旗舰店')
    expect(blocks[0].find('.favourites__badge').attributes('alt')).toBe('天猫')
    expect(blocks[1].find('.favourites__badge').exists()).toBe(false)
    expect(blocks[0].find('.favourites__title').text()).toBe('收纳箱')
    expect(blocks[0].find('.favourites__price').text()).toBe('￥30.00')
    await blocks[0].find('.favourites__cancel').trigger('click')
    await p.clock.advance(0)
    expect(p.http.last('front/collect/del')?.data).toEqual({ item_id: 9 })
    expect(p.nav.calls).toEqual([])
    expect(w.findAll('.favourites__block')).toHaveLength(1)
  })
})

describe('favourites with arbitrary replies', () => {
  it('never throw, and what cannot be read changes nothing', async () => {
    await fc.assert(
      fc.asyncProperty(junkReply, junkReply, async (list, del) => {
        const { p, s } = favourites([fav(1), fav(2, null)])
        await s.onShow()
        script(p, 'front/collect/list', list)
        script(p, 'front/collect/del', del)
        const shown = () => ({ ...s.state, rows: s.favourites.state.rows })
        const before = snapshot(p, shown())
        await s.removeFavourite(s.favourites.state.rows[0])
        await s.removeFavourite(s.favourites.state.rows[1] ?? fav(3, null))
        await p.clock.advance(0)
        const removed = record(del)?.code === 1
        const listed = Array.isArray(record(record(list)?.data)?.data)
        if (!removed) expect(snapshot(p, shown())).toBe(before)
        if (!listed) expect(JSON.stringify(s.favourites.state.rows)).toBe(JSON.stringify(JSON.parse(before).state.rows))
        mount(view, { props: { screen: s } }).unmount()
      }),
      { numRuns: 150 },
    )
  })
})
