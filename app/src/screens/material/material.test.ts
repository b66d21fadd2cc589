/*
 * Exercises the material tab, a single feed and the drawn feed component on an in-memory platform
 * with scripted replies and a hand-driven clock. The tab tests call onLoad before onShow, because
 * the load notes whether a token was there and the show acts on that note. The feed tests call the
 * handlers directly and read the recorded requests, dialogs, clipboard writes and shares. A
 * property test feeds arbitrary replies to the list, and the last group mounts the component.
 */
import { describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { memoryPlatform, type MemoryPlatform, type RecordedRequest } from '../../platform/memory'
import { PLATFORM } from '../../platform/inject'
import { isRecord } from '../../lib/envelope'
import { page } from '../../test/fixtures'
import { junkReply, script } from '../junk-replies.fixture'
import { createFeed, FEEDS, SHARE_QUESTION, SHARE_TITLE, type MaterialPost } from './feed'
import { createMaterial } from './material'
import Feed from './feed.vue'

/**
 * Content and title differ, so a test can tell which one was used. Overrides replace whole fields:
 * products: null drops the product instead of merging with it.
 */
const post = (fields: Partial<MaterialPost> = {}): MaterialPost => ({
  userInfo: { head_img: 'http://img.test/a.png', name: '小王' },
  type: '商品推荐',
  create_time: '2026-12-20 10:00',
  content: '正文 <b>不是标记</b>',
  title: '标题',
  imgs: ['http://img.test/1.png', 'http://img.test/2.png'],
  products: { item_id: 7, pict_url: 'http://img.test/p.png', title: '好物', zk_final_price: '9.90', coupon_info: '满9减1', coupon_amount: 1 },
  ...fields,
})

/** Four pages of two posts per feed, each post's content naming its type and page. */
function scripted(p: MemoryPlatform, last = 4) {
  // The rows are built from the request itself, so a row's text proves which category and page
  // were asked for: "%商品推荐% p1-2" is the second row of page 1.
  p.http.reply('front/circle/list', (req: RecordedRequest) =>
    page([1, 2].map((i) => post({ content: `${String(req.data.type)} p${String(req.data._page)}-${i}` })), last),
  )
}

/**
 * The one feed whose posts show the title.
 */
const mustPost = FEEDS.find((f) => f.name === 'bifa')!

describe('material tab', () => {
  it('asks for all three feeds at once when made, with or without a token, and the gate opens the login landing on every show', async () => {
    const p = memoryPlatform()
    scripted(p)
    const s = createMaterial(p)
    s.onLoad()
    s.onShow()
    await p.clock.advance(0)
    expect(p.http.calls('front/circle/list').map((c) => [c.data, c.headers.token])).toEqual([
      [{ type: '%商品推荐%', _page: 1 }, ''],
      [{ type: '%营销素材%', _page: 1 }, ''],
      [{ type: '%新手必发%', _page: 1 }, ''],
    ])
    // Without a token the show ends at the gate, so a second show only opens the landing again.
    s.onShow()
    expect(p.nav.opened()).toEqual(['pages/drbj/drbj', 'pages/drbj/drbj'])
  })

  it('after a login the next show asks again for the feeds that got no page; later shows and tab changes ask for nothing', async () => {
    const p = memoryPlatform()
    // A refused first page leaves each feed unloaded, which is the condition for asking again on a
    // later show.
    p.http.reply('front/circle/list', { code: -1, msg: '请先登录', data: null }, { status: 401 })
    const s = createMaterial(p)
    s.onLoad()
    s.onShow()
    await p.clock.advance(0)
    scripted(p)
    p.store.set('token', { token: 't1' })
    s.onShow()
    await p.clock.advance(0)
    // Three refused requests from the load plus three from the first show with a token.
    expect(p.http.calls('front/circle/list')).toHaveLength(6)
    expect(s.feeds.map((f) => f.posts.state.rows.length)).toEqual([2, 2, 2])
    // The note of having asked while logged out is cleared by now, so this show stops early. The
    // two tab changes below only move the index.
    s.onShow()
    s.change(2)
    s.swiperChange(1)
    await p.clock.advance(0)
    expect(p.http.calls('front/circle/list')).toHaveLength(6)
  })

  // Columns are the tapped index, the current tab and the strip's scroll target. Tab 2 scrolls to
  // label 1, keeping the previous label in view. With three feeds, indexes 3 and -1 are out of
  // range and leave the initial 0 and 0.
  it.each([
    [2, 2, 1],
    [1, 1, 0],
    [3, 0, 0],
    [-1, 0, 0],
  ])('tab %i: current %i, strip scrolled to %i; the empty fourth slot has no feed and changes nothing', (tap, current, into) => {
    const s = createMaterial(memoryPlatform())
    s.change(tap)
    expect([s.state.swiperTabIdx, s.state.scrollIntoView]).toEqual([current, into])
    expect(s.state.swiperTabList).toEqual(['商品推荐', '营销素材', '新手必发', ''])
  })

  it('makes the swipe area 82 px shorter than the window once ready', () => {
    const p = memoryPlatform({ window: { windowHeight: 617 } })
    const s = createMaterial(p)
    s.onReady()
    // 617 - 82 = 535, set by onReady itself without waiting for a window change.
    expect(s.state.swiperHeight).toBe(535)
  })
})

describe('a feed', () => {
  it('three load-mores take pages 2 to 4 and each page count; a pull then shows page 1 alone with the counter at 1', async () => {
    const p = memoryPlatform({ token: 't1' })
    scripted(p)
    const feed = createFeed(p, FEEDS[0])
    await feed.posts.refresh()
    let over = 0
    for (let i = 0; i < 3; i++) await feed.posts.loadMore(() => over++)
    // Page 1 from the refresh and pages 2 to 4 from the load-mores, two rows each, make 8.
    expect(feed.posts.state.rows.map((r) => r.content)).toHaveLength(8)
    expect([feed.posts.state.pageNo, feed.posts.state.totalPageNo, over]).toEqual([4, 4, 3])
    // The server now reports five pages. The refresh is not run again before the check, so the 5
    // can only come from the load-more's own reply.
    p.http.reply('front/circle/list', page([post({ content: 'fresh' })], 5))
    await feed.posts.loadMore(() => over++)
    expect(feed.posts.state.totalPageNo).toBe(5)
    scripted(p)
    await feed.posts.refresh()
    // The refresh replaces the rows instead of adding to them: the eight earlier ones and "fresh"
    // are gone.
    expect(feed.posts.state.rows.map((r) => r.content)).toEqual(['%商品推荐% p1-1', '%商品推荐% p1-2'])
    expect(feed.posts.state.pageNo).toBe(1)
  })

  it.each([
    ['confirmed on the must-post feed: copies content, not the title shown, and shares the first picture to moments', true],
    ['cancelled: nothing copied, nothing shared', false],
  ])('sharing %s', async (_name, confirm) => {
    const p = memoryPlatform({ token: 't1' })
    const feed = createFeed(p, mustPost)
    // The answer has to be set before sharing starts, because the handler waits for the dialog
    // before it copies anything.
    p.ui.answerNextDialog(confirm)
    await feed.shareToMoments(post({ content: '复制这段', title: '显示这段' }))
    expect(p.ui.dialogs[0].options).toEqual({ title: '提示', content: SHARE_QUESTION })
    expect(p.clipboard.writes).toEqual(confirm ? ['复制这段'] : [])
    // The post has two pictures and only the first is shared. The title is the fixed one, not the
    // post's.
    expect(p.share.shares).toEqual(
      confirm ? [{ provider: 'weixin', scene: 'WXSenceTimeline', type: 2, title: SHARE_TITLE, imageUrl: 'http://img.test/1.png' }] : [],
    )
  })

  it('a picture opens the overlay, one at a time, and hide removes it; the product box opens its details by item_id alone', async () => {
    const p = memoryPlatform({ token: 't1' })
    const feed = createFeed(p, FEEDS[0])
    feed.showPicture('http://img.test/1.png')
    feed.showPicture('http://img.test/2.png')
    expect([feed.state.photoShow, feed.state.photoUrl]).toEqual([true, 'http://img.test/2.png'])
    // Saving reads the overlay's current address, so it must come before hidePhoto, which empties
    // it.
    await feed.savePhoto()
    expect(p.media.saved).toEqual(['http://img.test/2.png'])
    feed.hidePhoto()
    expect([feed.state.photoShow, feed.state.photoUrl]).toEqual([false, ''])
    feed.openProduct({ item_id: 7 })
    expect(p.nav.opened()).toEqual(['pages/shop/shop-details?item_id=7'])
  })

  it('no reply makes a handler throw; one without readable rows leaves the rows and page count as they were', async () => {
    await fc.assert(
      fc.asyncProperty(junkReply, junkReply, async (more, fresh) => {
        const p = memoryPlatform({ token: 't1' })
        scripted(p)
        const feed = createFeed(p, FEEDS[1])
        await feed.posts.refresh()
        // Compared as JSON text, because the reactive state changes in place and a kept reference
        // would change with it.
        const before = JSON.stringify([feed.posts.state.rows, feed.posts.state.totalPageNo])
        // Mirrors the feed's own reading rule: a numeric last_page and an array made up of
        // records. One row that is not a record makes the whole page unreadable.
        const readable = (r: unknown) => isRecord(r) && isRecord(r.data) && Array.isArray(r.data.data) && typeof r.data.last_page === 'number' && r.data.data.every(isRecord)
        script(p, 'front/circle/list', more)
        await feed.posts.loadMore(() => {})
        if (!readable(more)) expect(JSON.stringify([feed.posts.state.rows, feed.posts.state.totalPageNo])).toBe(before)
        // Taken afresh, since a readable load-more may rightly have changed the rows or the page
        // count.
        const mid = JSON.stringify([feed.posts.state.rows, feed.posts.state.totalPageNo])
        script(p, 'front/circle/list', fresh)
        await feed.posts.refresh()
        if (!readable(fresh)) expect(JSON.stringify([feed.posts.state.rows, feed.posts.state.totalPageNo])).toBe(mid)
      }),
      { numRuns: 300 },
    )
  })
})

describe('a feed drawn', () => {
  async function drawn(def = FEEDS[0], rows: MaterialPost[]) {
    const p = memoryPlatform({ token: 't1' })
    p.http.reply('front/circle/list', page(rows))
    const feed = createFeed(p, def)
    await feed.posts.refresh()
    // The component is given the same platform the feed was made with, so both act on one recorded
    // state.
    const w = mount(Feed, { props: { feed, active: true }, global: { provide: { [PLATFORM as symbol]: p } } })
    await nextTick()
    await nextTick()
    return { p, w }
  }

  it('shows the text as text, the default avatar, a product box only with a product, and "0" for its empty fields', async () => {
    const { w } = await drawn(FEEDS[0], [
      post({ userInfo: { name: '无头像' }, products: null }),
      post({ products: { item_id: 9, pict_url: null as unknown as string, title: '', zk_final_price: '', coupon_info: '', coupon_amount: '' } }),
    ])
    const posts = w.findAll('.post')
    expect(posts).toHaveLength(2)
    // The tags are still in the text, which holds only if the content is escaped; drawn as markup,
    // they would be missing here.
    expect(posts[0].find('.post__text').text()).toBe('正文 <b>不是标记</b>')
    // The default avatar may arrive as a file address or inlined as an SVG data address, depending
    // on how the asset is served.
    expect(posts[0].find('.post__avatar').attributes('src')).toMatch(/avatar-default|^data:image\/svg/)
    expect(posts[0].find('.post__product').exists()).toBe(false)
    const box = posts[1].find('.post__product')
    expect(box.find('.post__product-title').text()).toBe('0')
    expect(box.find('.post__badge').attributes('alt')).toBe('天猫')
    // Whitespace from the template's layout is removed before comparing. Both prices fall back to
    // 0.
    expect(box.find('.post__product-price').text().replace(/\s+/g, '')).toBe('￥0￥0')
    expect(box.find('.post__coupon').text()).toBe('0元券')
  })

  it('the must-post feed shows the title in place of the content', async () => {
    const { w } = await drawn(mustPost, [post()])
    // The default post carries a content too, so this fails if the feed ignores its shows setting.
    expect(w.find('.post__text').text()).toBe('标题')
  })
})
