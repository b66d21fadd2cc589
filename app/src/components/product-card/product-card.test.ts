/*
 * Mounts the product card on fixture records and reads back its badge, its texts and the event a
 * click emits. What a tap leads to is tested apart from the card: `openProduct` runs on an
 * in-memory platform, and the address it opened is parsed back into path and parameters.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { memoryPlatform } from '../../platform/memory'
import { openProduct, shopBadge } from '../../lib/product'
import { parseRoute } from '../../lib/query'
import { readParam } from '../../lib/route'
import { product } from '../../test/fixtures'
import ProductCard from './product-card.vue'

describe('product card', () => {
  it.each([
    [0, 'taobao'],
    [1, 'tmall'],
    [2, null],
    [undefined, null],
    ['1', null],
  ])('user_type %j shows badge %s', (userType, badge) => {
    expect(shopBadge(userType)).toBe(badge)
    // The cast gets undefined and '1' past the compiler without converting them: the string '1'
    // must give no badge, while the number 1 gives tmall.
    const w = mount(ProductCard, { props: { record: product({ user_type: userType as number }) } })
    expect(w.find('.product-card__badge').exists()).toBe(badge !== null)
  })

  it('draws title, shop, prices, coupon and sales as the record has them, and reports the tap', async () => {
    const record = product({ title: '夏季连衣裙', nick: '衣橱', zk_final_price: 19.9, reserve_price: '59.00', coupon_info: '满19元减3元', volume: 1234, coupon_amount: 3 })
    const w = mount(ProductCard, { props: { record } })
    expect(w.find('.product-card__title').text()).toBe('夏季连衣裙')
    expect(w.find('.product-card__shop').text()).toBe('衣橱')
    expect(w.find('.product-card__price').text()).toBe('￥19.9')
    expect(w.find('.product-card__info').text()).toBe('满19元减3元')
    expect(w.find('.product-card__reserve').text()).toBe('￥59.00')
    expect(w.find('.product-card__volume').text()).toBe('1234人已抢')
    expect(w.find('.product-card__coupon').text()).toBe('3元券')
    await w.trigger('click')
    // One inner array per emit, holding its arguments: a single tap carrying the record alone.
    expect(w.emitted('tap')).toEqual([[record]])
  })

  it('a tap behind the gate opens the details with url, short_title and item_id, the link arriving whole', () => {
    // Read back unescaped, this link would lose `pid` at its `&`; decoded once too often, its
    // `%3D` would turn into `=`.
    const link = 'https://uland.test/coupon?e=m%3D2%26s&pid=mm_1_2'
    const out = memoryPlatform()
    openProduct(out, product({ coupon_share_url: link }))
    expect(out.nav.opened()).toEqual(['pages/drbj/drbj'])
    const p = memoryPlatform({ token: 't' })
    openProduct(p, product({ item_id: 42, short_title: '短标题', coupon_share_url: link }))
    const { path, query } = parseRoute(p.nav.opened()[0])
    expect(path).toBe('pages/shop/shop-details')
    expect(Object.keys(query)).toEqual(['url', 'short_title', 'item_id'])
    // Parameters come back as text, so the number 42 is read as '42'.
    expect([readParam(query, 'url'), readParam(query, 'short_title'), readParam(query, 'item_id')]).toEqual([link, '短标题', '42'])
  })
})
