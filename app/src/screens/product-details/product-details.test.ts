/*
 * Exercises the product details screen at three levels: its state and handlers, its mounted view,
 * and its handlers under random replies. `details` wires a fake server to a memory platform, and
 * `shown` takes the screen through `onLoad` and `onShow`, so a test starts from a loaded product.
 * Tests then override single endpoints and compare state, requests, toasts, clipboard, shares or
 * navigation. The favourite state is checked as a pair of flags, [remove, add], where both false
 * means no answer is known. Delayed replies arrive only when the test advances the platform clock.
 */
import { describe, expect, it, vi } from 'vitest'
import fc from 'fast-check'
import { mount } from '@vue/test-utils'
import { memoryPlatform, type MemoryPlatform, type RecordedRequest } from '../../platform/memory'
import { PLATFORM } from '../../platform/inject'
import { parseRoute } from '../../lib/query'
import { readParam } from '../../lib/route'
import type { ProductRecord } from '../../lib/product'
import { page, product } from '../../test/fixtures'
import { junkReply, readableEnvelope, record, script, snapshot, type Junk } from '../junk-replies.fixture'
import { createProductDetails, headerAfterScroll, type HeaderState } from './product-details'
import view from './product-details.vue'

const info = (r: ProductRecord) => ({ code: 1, msg: '', data: r })
/**
 * The share text sits two levels down, at `data.data.model`; a reply with `model` directly under
 * `data` counts as having no share code.
 */
const tpwd = (model: string, code = 1) => ({ code, msg: '', data: { data: { model } } })

/** A details screen over a scripted server: products by id, recommendations by category pattern. */
function details(catalogue: ProductRecord[] = [product({ item_id: 11, category_name: '连衣裙' })], favourites: Array<string | number> = []) {
  const p = memoryPlatform({ token: 't1' })
  // Compared as strings because the fixtures hold numeric ids while the screen sends the route's
  // text, such as '11'.
  const byId = (req: RecordedRequest) => catalogue.find((r) => String(r.item_id) === String(req.data.item_id))
  p.http.reply('front/products/info', (req: RecordedRequest) => {
    const r = byId(req)
    return r ? info(r) : { code: 0, msg: '商品不存在', data: null }
  })
  // Matches only when the request is the exact category between percent signs: '%连衣裙%' returns the
  // records whose category is '连衣裙', including the product being shown.
  p.http.reply('front/products/list', (req: RecordedRequest) =>
    page(catalogue.filter((r) => `%${String(r.category_name)}%` === req.data.category_name)),
  )
  // Code 0 means already a favourite and 1 means not. The array is read on each request, so a test
  // can change the server's answer later by altering it in place.
  p.http.reply('front/collect/check', (req: RecordedRequest) =>
    favourites.map(String).includes(String(req.data.item_id)) ? { code: 0, msg: '已收藏' } : { code: 1, msg: '未收藏' },
  )
  const s = createProductDetails(p)
  return { p, s }
}

/**
 * Takes the same arguments as `details` and opens the first product of the catalogue; 11 is the id
 * in the default catalogue, used when none is passed.
 */
async function shown(...args: Parameters<typeof details>) {
  const d = details(...args)
  // `onLoad` has to come first: it supplies the item id that the requests of `onShow` send.
  d.s.onLoad({ item_id: String(args[0]?.[0]?.item_id ?? 11) })
  await d.s.onShow()
  return d
}

const paths = (p: MemoryPlatform) => p.http.calls().map((c) => c.path)

describe('product details', () => {
  it('works from item_id alone: the check and the product load side by side, then the recommendations of its category', async () => {
    const dress = product({ item_id: 11, zk_final_price: '19.90', coupon_amount: 3, category_name: '连衣裙' })
    const other = product({ item_id: 12, category_name: '连衣裙' })
    // Item 13 is in another category, so its absence from the recommendations proves that the
    // product's own category was asked for.
    const { p, s } = details([dress, other, product({ item_id: 13, category_name: 'T恤' })])
    s.onLoad({ item_id: '11' })
    await s.onShow()
    // The list comes last because its category is known only from the product reply; the check and
    // the product need just the id.
    expect(paths(p)).toEqual(['front/collect/check', 'front/products/info', 'front/products/list'])
    for (const c of p.http.calls()) expect(c.headers).toEqual({ token: 't1' })
    expect(p.http.last('front/collect/check')?.data).toEqual({ item_id: '11' })
    expect(p.http.last('front/products/info')?.data).toEqual({ item_id: '11' })
    expect(p.http.last('front/products/list')?.data).toEqual({ category_name: '%连衣裙%' })
    expect(s.state.details).toEqual(dress)
    // 19.90 less 3, keeping the two decimals of the price text.
    expect(s.state.priceAfterCoupon).toBe('16.90')
    expect(s.state.recommended.map((r) => r.item_id)).toEqual([11, 12])
    expect([s.state.isFavourite, s.state.notFavourite]).toEqual([false, true])
  })

  // Prices and coupons come as numbers or text. In these rows the result has as many decimals as
  // the price: 30 gives '25' and '0.30' gives '0.20', where plain floating-point subtraction would
  // give 0.19999999999999998.
  it.each([
    [30, 5, '25'],
    [29.9, 5, '24.9'],
    ['0.30', 0.1, '0.20'],
  ])('prices %j less a coupon of %j show %j', async (zk, coupon, priceAfterCoupon) => {
    const { s } = await shown([product({ item_id: 11, zk_final_price: zk, coupon_amount: coupon })])
    expect(s.state.priceAfterCoupon).toBe(priceAfterCoupon)
  })

  it('every show reloads the product, the recommendations and the favourite state', async () => {
    const { p, s } = await shown()
    // No second `onLoad`: the id from the first one stays in use for later shows.
    await s.onShow()
    expect(paths(p)).toEqual([
      ...['front/collect/check', 'front/products/info', 'front/products/list'],
      ...['front/collect/check', 'front/products/info', 'front/products/list'],
    ])
  })

  it('a product reply without data keeps what is shown and asks for no recommendations', async () => {
    const { p, s } = await shown()
    // Serialising the whole state catches a change in any field, not just in the details.
    const before = JSON.stringify(s.state)
    p.http.reply('front/products/info', { code: 0, msg: '商品不存在', data: null })
    await s.loadDetails()
    // The first round was an envelope with null data; this one is a request that fails outright.
    // Both must leave the state alone.
    p.http.fail('front/products/info')
    await s.loadDetails()
    expect(JSON.stringify(s.state)).toBe(before)
    // The single list request is the one made by `shown`; neither reload got a category to ask
    // with.
    expect(p.http.calls('front/products/list')).toHaveLength(1)
    // and a recommendations reply without rows keeps the earlier ones
    p.http.reply('front/products/info', info(product({ item_id: 11 })))
    // This time the product does arrive, so a second list request is sent, and its null data must
    // not empty the rows already shown.
    p.http.reply('front/products/list', { code: 1, data: null })
    await s.loadDetails()
    expect(s.state.recommended).toEqual(JSON.parse(before).recommended)
  })

  describe('header', () => {
    // Above 68 the header is pinned and below 68 it floats, while exactly 68 keeps the state it
    // had. The row from 'pinned' to offset 0 shows that scrolling back to the top gives
    // 'floating', not 'start'.
    it.each<[HeaderState, number, HeaderState]>([
      ['start', 69, 'pinned'],
      ['start', 68, 'start'],
      ['start', 67, 'floating'],
      ['pinned', 68, 'pinned'],
      ['pinned', 67, 'floating'],
      ['pinned', 0, 'floating'],
      ['floating', 68, 'floating'],
      ['floating', 69, 'pinned'],
      ['floating', 68.5, 'pinned'],
    ])('%s, scrolled to %d: %s', (from, offset, to) => {
      expect(headerAfterScroll(from, offset)).toBe(to)
    })

    it('follows the offsets the page reports', () => {
      const { s } = details()
      // The comma expression reports an offset and then reads the header it led to. 68 occurs
      // twice with different results, because it keeps 'pinned' the first time and 'floating' the
      // second.
      const seen = [69, 68, 67, 68, 69].map((y) => (s.onPageScroll(y), s.state.header))
      expect(seen).toEqual(['pinned', 'pinned', 'floating', 'floating', 'pinned'])
    })
  })

  describe('favourites', () => {
    it.each([
      [0, [true, false]],
      [1, [false, true]],
      [2, [false, false]],
      [-1, [false, false]],
    ])('a check answered %i shows [remove, add] = %j (none before any answer)', async (code, flags) => {
      // Uses `details`, not `shown`, so no check has been answered yet and both flags start false.
      // Codes 2 and -1 then leave them that way.
      const { p, s } = details()
      expect([s.state.isFavourite, s.state.notFavourite]).toEqual([false, false])
      p.http.reply('front/collect/check', { code, msg: '' })
      s.onLoad({ item_id: '11' })
      await s.checkFavourite()
      expect([s.state.isFavourite, s.state.notFavourite]).toEqual(flags)
    })

    it('a check with another code keeps the icon shown', async () => {
      // Starting from a favourite gives flags of [true, false], so a reset to [false, false] on
      // the unknown code would be noticed.
      const { p, s } = await shown([product({ item_id: 11 })], [11])
      p.http.reply('front/collect/check', { code: 5, msg: '' })
      await s.checkFavourite()
      expect([s.state.isFavourite, s.state.notFavourite]).toEqual([true, false])
    })

    it('remove answered 1 toasts the server text and shows the add icon; add answered 1 the remove icon', async () => {
      const { p, s } = await shown([product({ item_id: 11 })], [11])
      p.http.reply('front/collect/del', { code: 1, msg: '已取消收藏', data: null })
      await s.removeFavourite()
      expect(p.http.last('front/collect/del')).toMatchObject({ data: { item_id: '11' }, headers: { token: 't1' } })
      expect([s.state.isFavourite, s.state.notFavourite]).toEqual([false, true])
      p.http.reply('front/collect/add', { code: 1, msg: '收藏成功', data: null })
      // The clock has not moved since the removal, so its 2000 ms toast does not hold back the
      // next favourite tap.
      await s.addFavourite()
      expect(p.http.last('front/collect/add')?.data).toEqual({ item_id: '11' })
      expect([s.state.isFavourite, s.state.notFavourite]).toEqual([true, false])
      expect(p.ui.toasts).toEqual([
        { title: '已取消收藏', icon: 'none', duration: 2000 },
        { title: '收藏成功', icon: 'none', duration: 2000 },
      ])
    })

    it('add or remove answered 1 without a text still sets the icon; only the toast is left out', async () => {
      const { p, s } = await shown([product({ item_id: 11 })], [11])
      // Here the text is missing altogether, while the add below sends null; the icon depends on
      // the code alone.
      p.http.reply('front/collect/del', { code: 1, data: null })
      await s.removeFavourite()
      expect([s.state.isFavourite, s.state.notFavourite]).toEqual([false, true])
      p.http.reply('front/collect/add', { code: 1, msg: null })
      await s.addFavourite()
      expect([s.state.isFavourite, s.state.notFavourite]).toEqual([true, false])
      expect(p.ui.toasts).toEqual([])
    })

    // The server may have done it or not: the icon is read again, and the button stays busy until then.
    it.each([
      ['an add whose reply was lost, done on the server', 'add', 'fail', [11], [true, false]],
      ['an add whose reply was lost, not done', 'add', 'fail', [], [false, true]],
      ['an add answered with no envelope', 'add', '<html>502</html>', [11], [true, false]],
      ['a remove whose reply was lost, done on the server', 'del', 'fail', [], [false, true]],
      ['a remove whose reply was lost, not done', 'del', 'fail', [11], [true, false]],
    ] as const)('%s reads the favourite state again', async (_what, which, reply, after, flags) => {
      // Kept in a variable because the same array backs the fake check endpoint. Changing its
      // contents after loading makes the next check report what the server ended up with.
      const favourites: Array<string | number> = which === 'add' ? [] : [11]
      const { p, s } = await shown([product({ item_id: 11 })], favourites)
      // Loading the screen has already made a check, so the later assertion counts from here and
      // expects exactly one more.
      const checks = p.http.calls('front/collect/check').length
      // The delay keeps the request open until the clock is advanced, leaving time to tap first
      // and hear of the failure afterwards.
      if (reply === 'fail') p.http.fail(`front/collect/${which}`, { delay: 100 })
      else p.http.reply(`front/collect/${which}`, reply, { delay: 100 })
      // what the server did, whatever the app heard of it
      favourites.splice(0, favourites.length, ...after)
      const tapped = which === 'add' ? s.addFavourite() : s.removeFavourite()
      // Time has to move before the tap is awaited; the other way round the test would wait for a
      // reply that cannot arrive.
      await p.clock.advance(100)
      await tapped
      expect(p.http.calls('front/collect/check')).toHaveLength(checks + 1)
      expect([s.state.isFavourite, s.state.notFavourite]).toEqual(flags)
      // No toast either way: the result was learnt from the check, not from a server text about
      // the add or remove.
      expect([s.favourite.busy, p.ui.toasts]).toEqual([false, []])
    })

    // The loaded product is not a favourite, so [false, true] is simply the starting pair. The
    // replies carry a text, which shows that it is the code that keeps the toast away.
    it.each([0, -1, 2])('add or remove answered %i changes no icon and shows nothing', async (code) => {
      const { p, s } = await shown()
      p.http.reply('front/collect/add', { code, msg: '已经收藏过了' })
      p.http.reply('front/collect/del', { code, msg: '未收藏' })
      await s.addFavourite()
      await s.removeFavourite()
      expect([s.state.isFavourite, s.state.notFavourite]).toEqual([false, true])
      expect(p.ui.toasts).toEqual([])
    })
  })

  describe('share code', () => {
    it('"淘口令" answered 1 puts the share code on the clipboard and says nothing', async () => {
      const { p, s } = await shown()
      p.http.reply('front/other/tpwd', tpwd('￥AbC123xYz￥ 复制打开淘宝'))
      await s.copyShareCode()
      expect(p.http.last('front/other/tpwd')).toMatchObject({ data: { item_id: '11' }, headers: { token: 't1' } })
      expect(p.clipboard.writes).toEqual(['￥AbC123xYz￥ 复制打开淘宝'])
      expect(p.ui.toasts).toEqual([])
    })

    // Codes below 1 toast the server's text, and 2 does nothing. A share code is present in each
    // reply, so the clipboard stays empty because of the code and not for lack of text.
    it.each([
      [0, [{ title: '商品不存在', icon: 'none', duration: 2000 }]],
      [-1, [{ title: '商品不存在', icon: 'none', duration: 2000 }]],
      [2, []],
    ])('"淘口令" answered %i toasts %j and leaves the clipboard alone', async (code, toasts) => {
      const { p, s } = await shown()
      p.http.reply('front/other/tpwd', { code, msg: '商品不存在', data: { data: { model: 'x' } } })
      await s.copyShareCode()
      expect(p.clipboard.writes).toEqual([])
      expect(p.ui.toasts).toEqual(toasts)
    })

    it('"好友" and "朋友圈" send the share code as a text message, whatever the code, with the scene names as written', async () => {
      const { p, s } = await shown()
      // A `once` reply serves a single request, so the two shares below each use up one of these.
      p.http.reply('front/other/tpwd', tpwd('￥code￥', 0), { once: true })
      // no code at all: the text is all that is read
      p.http.reply('front/other/tpwd', { msg: '', data: { data: { model: '￥code￥' } } }, { once: true })
      await s.shareToFriends()
      await s.shareToMoments()
      // Each share asks the server for the code again instead of reusing the earlier one.
      expect(p.http.calls('front/other/tpwd').map((c) => c.data)).toEqual([{ item_id: '11' }, { item_id: '11' }])
      // Both messages carry the text in `summary` with type 1 and differ only in `scene`.
      expect(p.share.shares).toEqual([
        { provider: 'weixin', scene: 'WXSceneSession', type: 1, summary: '￥code￥' },
        { provider: 'weixin', scene: 'WXSenceTimeline', type: 1, summary: '￥code￥' },
      ])
    })

    it('a failed share is not reported; a reply without a share code shares nothing', async () => {
      const { p, s } = await shown()
      p.share.outcome = { ok: false, message: 'cancelled' }
      p.http.reply('front/other/tpwd', tpwd('￥c￥'))
      await s.shareToFriends()
      // `model` is one level too high here, so no share code is found. The one recorded share is
      // the failed attempt before it.
      p.http.reply('front/other/tpwd', { code: 1, msg: '', data: { model: '￥c￥' } })
      await s.shareToMoments()
      expect(p.share.shares).toHaveLength(1)
      expect(p.ui.toasts).toEqual([])
    })
  })

  it('buying opens the coupon link whole in the web view and sends nothing; the back arrow goes home', async () => {
    // The link has its own query, '&' signs and percent escapes. Put into the page url unescaped,
    // it would be cut at the first '&'; decoded once too often, '%3D' would come back as '='.
    const link = 'https://uland.test/coupon/edetail?e=m%3D2%26s%3Dab&pid=mm_1_2_3&x=%E5%88%B8'
    const { p, s } = await shown([product({ item_id: 11, coupon_share_url: link })])
    // Counted after loading, so an unchanged total proves that neither tap sent a request.
    const sent = p.http.calls().length
    s.openCoupon()
    s.goHome()
    expect(p.http.calls()).toHaveLength(sent)
    const [open, home] = p.nav.calls
    expect(home).toEqual({ op: 'switchTab', url: 'pages/shop/shop' })
    expect(open.op).toBe('openPage')
    const { path, query } = parseRoute(open.op === 'openPage' ? open.url : '')
    expect(path).toBe('pages/web-view/web-view')
    // Reads the parameter back the way a page does, so writing and reading are tested as a pair
    // and must return the link character for character.
    expect(readParam(query, 'url')).toBe(link)
  })

  it.each([
    ['an empty coupon link', { coupon_share_url: '' }],
    ['no coupon link', { coupon_share_url: undefined }],
  ])('with %s the coupon tap opens the web view with an empty url', async (_what, fields) => {
    // A missing link has to become empty text; otherwise the url would end in the word
    // 'undefined'.
    const { p, s } = await shown([product({ item_id: 11, ...fields })])
    s.openCoupon()
    expect(p.nav.opened()).toEqual(['pages/web-view/web-view?url='])
  })

  it('before the product arrives the coupon tap opens the web view with an empty url', () => {
    // Neither `onLoad` nor `onShow` has run, so the tap works on the initial state.
    const { p, s } = details()
    s.openCoupon()
    expect(p.nav.opened()).toEqual(['pages/web-view/web-view?url='])
  })

  describe('recommendation tap', () => {
    const dress = product({ item_id: 11, title: '连衣裙A', category_name: '连衣裙' })
    const shirt = product({ item_id: 22, title: 'T恤B', category_name: 'T恤' })
    // A second item in the shirt's category makes the new recommendations, 22 and 23, distinct
    // from the dress's single row.
    const shirt2 = product({ item_id: 23, category_name: 'T恤' })

    it('shows the tapped product in place, with its own recommendations and favourite state', async () => {
      // Only the dress is a favourite, so the flags must flip when the shirt takes its place.
      const { p, s } = await shown([dress, shirt, shirt2], [11])
      expect([s.state.isFavourite, s.state.notFavourite]).toEqual([true, false])
      await s.openRecommended(shirt)
      expect(s.state.itemId).toBe('22')
      expect(s.state.details.title).toBe('T恤B')
      expect(s.state.recommended.map((r) => r.item_id)).toEqual([22, 23])
      expect([s.state.isFavourite, s.state.notFavourite]).toEqual([false, true])
      // The only navigation record is the in-place change; no page was opened.
      expect(p.nav.calls).toEqual([{ op: 'shownInPlace' }])
    })

    it("does not keep the last product's favourite icon when the new check gives no answer", async () => {
      const { p, s } = await shown([dress, shirt], [11])
      // With the check failing, the dress's [true, false] would remain unless opening another
      // product cleared both flags first.
      p.http.fail('front/collect/check')
      await s.openRecommended(shirt)
      expect([s.state.isFavourite, s.state.notFavourite]).toEqual([false, false])
    })

    it('drops slow answers of the product shown before', async () => {
      const { p, s } = details([dress, shirt, shirt2], [11])
      s.onLoad({ item_id: '11' })
      // These three slow replies are taken by the dress's requests. Being `once`, they leave the
      // shirt's requests to the undelayed standing replies.
      p.http.reply('front/collect/check', { code: 0, msg: '' }, { delay: 500, once: true })
      p.http.reply('front/products/info', info(dress), { delay: 500, once: true })
      p.http.reply('front/collect/add', { code: 1, msg: '收藏成功' }, { delay: 500, once: true })
      // Not awaited: these promises cannot settle until the clock has moved past the delays.
      void s.onShow()
      void s.addFavourite()
      await p.clock.advance(100)
      void s.openRecommended(shirt)
      // The shirt is opened at 100 ms and the dress's replies land at 500 ms, well inside this
      // step to 1100 ms. They arrive after the shirt's and must not overwrite it.
      await p.clock.advance(1000)
      expect(s.state.details.title).toBe('T恤B')
      expect(s.state.recommended.map((r) => r.item_id)).toEqual([22, 23])
      expect([s.state.isFavourite, s.state.notFavourite]).toEqual([false, true])
      // the server did add the first product, and says so
      expect(p.ui.toasts.map((t) => t.title)).toEqual(['收藏成功'])
    })
  })
})

describe('product details view', () => {
  // Fields passed in override the defaults listed here, so a test names only what it varies. The
  // catalogue has this one product, which is therefore its own only recommendation.
  async function mounted(fields: Partial<ProductRecord> = {}) {
    const d = await shown([product({ item_id: 11, title: '苏打饼干', zk_final_price: '19.90', coupon_amount: 3, coupon_info: '满19元减3元', coupon_end_time: '2026-03-31', ...fields })])
    const w = mount(view, { props: { screen: d.s } })
    return { ...d, w }
  }

  it('draws the price after the coupon, the coupon ticket, the recommendations and the bar', async () => {
    const { w } = await mounted()
    expect(w.find('.product-details__heading').text()).toBe('详情')
    expect(w.find('.product-details__title').text()).toBe('苏打饼干')
    expect(w.find('.product-details__badge').exists()).toBe(true)
    // Whitespace between elements depends on the template's layout, so it is stripped before
    // comparing.
    expect(w.find('.product-details__prices').text().replace(/\s+/g, '')).toBe('券后¥16.90原价¥19.90')
    expect(w.find('.product-details__terms').text()).toBe('满19元减3元')
    expect(w.find('.product-details__ticket').text().replace(/\s+/g, '')).toBe('￥3优惠卷有效期2026-03-31点击领取')
    expect(w.find('.product-details__recommend').text()).toBe('商品推荐')
    expect(w.findAll('.product-card')).toHaveLength(1)
    expect(w.findAll('.product-details__action').map((a) => a.text())).toEqual(['收藏', '好友', '朋友圈', '淘口令'])
  })

  // The default fixture does show a badge, as the previous test checks, so its absence here comes
  // from the user type.
  it.each([2, undefined])('user_type %j shows no badge', async (userType) => {
    const { w } = await mounted({ user_type: userType })
    expect(w.find('.product-details__badge').exists()).toBe(false)
  })

  it('the back arrow goes home without opening the coupon page; the ticket opens it', async () => {
    const { p, w } = await mounted()
    await w.find('.product-details__back').trigger('click')
    // Comparing the whole navigation list shows that the click did not also reach the coupon
    // handler.
    expect(p.nav.calls).toEqual([{ op: 'switchTab', url: 'pages/shop/shop' }])
    await w.find('.product-details__claim').trigger('click')
    expect(p.nav.opened()).toHaveLength(1)
    expect(p.nav.opened()[0]).toMatch(/^pages\/web-view\/web-view\?url=/)
  })

  it('the favourite entry shows the icon its flags ask for, and a tap reaches the matching handler', async () => {
    const { p, s, w } = await mounted()
    p.http.reply('front/collect/add', { code: 1, msg: '收藏成功' })
    await w.find('.product-details__action.is-fav').trigger('click')
    // The trigger waits only for Vue to render, not for the request; this step lets the add reply
    // come through.
    await p.clock.advance(0)
    expect(p.http.calls('front/collect/add')).toHaveLength(1)
    expect(w.find('.product-details__action.is-fav.is-on').exists()).toBe(true)
    // The successful add has already cleared `notFavourite`, so now both flags are false and no
    // icon may be drawn.
    s.state.isFavourite = false
    await w.vm.$nextTick()
    expect(w.find('.product-details__action.is-fav img').exists()).toBe(false)
  })

  it('"生成海报" on the picture opens the poster over the details, not the coupon page; its "关闭" closes it', async () => {
    const { p, s } = await shown([product({ item_id: 11 })])
    // Unlike the other view tests, this one provides the platform by injection, as the poster
    // opened from the view needs it.
    const w = mount(view, { props: { screen: s }, global: { provide: { [PLATFORM as symbol]: p } } })
    await w.find('.product-details__make-poster').trigger('click')
    // The dialog is looked up in the document because it is rendered outside the wrapper, which is
    // not attached to the page, and it may take a while to appear.
    await vi.waitFor(() => expect(document.querySelector('.poster[role="dialog"]')).not.toBeNull())
    expect(p.nav.opened()).toEqual([])
    expect(w.findAll('.product-details__action').map((a) => a.text())).toEqual(['收藏', '好友', '朋友圈', '淘口令'])
    ;(document.querySelector('.poster .is-close') as HTMLElement).click()
    await w.vm.$nextTick()
    expect(document.querySelector('.poster')).toBeNull()
    w.unmount()
  })

  it('pins the header with the strip past 68 and floats it again below', async () => {
    const { w } = await mounted()
    const root = w.find('.product-details')
    // A function, so the classes are read afresh after each scroll.
    const header = () => w.find('.product-details__header').classes()
    expect(header()).toContain('is-start')
    ;(root.element as HTMLElement).scrollTop = 69
    // Setting `scrollTop` supplies the offset; the triggered event makes the view report it to the
    // screen.
    await root.trigger('scroll')
    expect(header()).toContain('is-pinned')
    expect(w.find('.product-details__strip').exists()).toBe(true)
    ;(root.element as HTMLElement).scrollTop = 67
    await root.trigger('scroll')
    expect(header()).toContain('is-floating')
    expect(w.find('.product-details__strip').exists()).toBe(false)
  })
})

describe('product details with arbitrary replies', () => {
  // Follows `data.data.model` through a reply of any shape and returns it only if it is a
  // non-empty string.
  const shareCodeOf = (reply: Junk) => {
    const inner = record(record(reply)?.data)?.data
    const model = record(inner)?.model
    return typeof model === 'string' && model !== '' ? model : undefined
  }
  // Each row pairs a handler with its endpoint; `acts` tells whether a reply entitles the handler
  // to change something. It is used in one direction only: where it is true, the outcome is not
  // compared.
  const handlers: Array<{
    name: 'loadDetails' | 'checkFavourite' | 'addFavourite' | 'removeFavourite' | 'copyShareCode' | 'shareToFriends' | 'shareToMoments'
    path: string
    acts(reply: Junk): boolean
  }> = [
    { name: 'loadDetails', path: 'front/products/info', acts: (r) => record(record(r)?.data) !== undefined },
    { name: 'checkFavourite', path: 'front/collect/check', acts: (r) => [0, 1].includes(record(r)?.code as number) },
    { name: 'addFavourite', path: 'front/collect/add', acts: (r) => record(r)?.code === 1 },
    { name: 'removeFavourite', path: 'front/collect/del', acts: (r) => record(r)?.code === 1 },
    {
      name: 'copyShareCode',
      path: 'front/other/tpwd',
      // Two kinds of reply count: code 1 with a share code, which is copied, and a readable
      // envelope with a code below 1, whose text may be toasted. Code 2, or code 1 without a share
      // code, must change nothing.
      acts: (r) => {
        const env = readableEnvelope(r)
        const code = record(r)?.code
        return (code === 1 && shareCodeOf(r) !== undefined) || (!!env && env.code < 1)
      },
    },
    { name: 'shareToFriends', path: 'front/other/tpwd', acts: (r) => shareCodeOf(r) !== undefined },
    { name: 'shareToMoments', path: 'front/other/tpwd', acts: (r) => shareCodeOf(r) !== undefined },
  ]

  it.each(handlers)('$name never throws, and a reply it cannot read or act on changes nothing', async ({ name, path, acts }) => {
    await fc.assert(
      fc.asyncProperty(junkReply, junkReply, async (reply, recommendations) => {
        // Item 11 is a favourite and the standing check keeps saying so. An add or remove that
        // reads the state again after an unreadable reply therefore ends on the same flags.
        const { p, s } = await shown([product({ item_id: 11 }), product({ item_id: 12 })], [11])
        // Scripted only after loading, so each run starts from a good screen and the junk meets
        // just the handler under test.
        script(p, path, reply)
        script(p, 'front/products/list', recommendations)
        const before = snapshot(p, s.state)
        const recommended = JSON.stringify(s.state.recommended)
        // A rejected promise here fails the property, which is what covers "never throws".
        await s[name]()
        await p.clock.advance(0)
        if (!acts(reply)) expect(snapshot(p, s.state)).toBe(before)
        // Checked even when the handler may act: a product can load properly while its list reply
        // has no array at `data.data`, and then the earlier rows must stay.
        if (!Array.isArray(record(record(recommendations)?.data)?.data)) expect(JSON.stringify(s.state.recommended)).toBe(recommended)
      }),
      { numRuns: 150 },
    )
  })
})
