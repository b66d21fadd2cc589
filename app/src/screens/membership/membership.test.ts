/*
 * Exercises the membership screen's logic and its mounted view together on an in-memory platform.
 * A shared helper scripts the user and level replies, runs onLoad and one awaited onShow, then
 * mounts the view, so most tests start from a filled screen. Later shows reload both lists while
 * the chosen card stays. A property test replaces both replies with arbitrary ones and checks that
 * each half of the state survives a reply it cannot read.
 */
import { describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { mount } from '@vue/test-utils'
import { memoryPlatform, type MemoryPlatform } from '../../platform/memory'
import { isRecord } from '../../lib/envelope'
import { junkReply, record, script, snapshot } from '../junk-replies.fixture'
import { createMembership } from './membership'
import view from './membership.vue'

/**
 * Overrides are shallow: passing a userLevel replaces the whole object, its id included.
 */
const user = (over: Record<string, unknown> = {}) => ({
  head_img: 'http://api.test/uploads/a.png',
  name: '小王',
  phone: '13800000000',
  userLevel: { id: 0, img: 'http://api.test/img/placeholder/120/40/badge.svg' },
  wallet: { integral: 1260, total_price: '1286.40', price: '128.50' },
  ...over,
})

/**
 * The rows sit one level deeper than the envelope's data, at data.data, where the screen looks for
 * them.
 */
const levels = (rows: unknown[]) => ({ code: 1, msg: '', data: { data: rows } })
/**
 * One picture address of each kind: relative, whole and empty.
 */
const LEVELS = [
  { level: 1, name: 'VIP会员', price: '99.00', original_price: '199.00', img: 'levels/1.svg' },
  { level: 2, name: '超级会员', price: '299.00', original_price: '599.00', img: 'https://img.test/gold.png' },
  { level: 3, name: '合伙人', price: '999.00', original_price: '1999.00', img: '' },
]

function scripted(p: MemoryPlatform) {
  p.http.reply('front/user_info/index', { code: 1, data: user() })
  p.http.reply('front/user_level/list', levels(LEVELS))
}

/** Shown once, logged in with the token given (null: never logged in). */
async function shown(token: string | null = 't1', window = { statusBarHeight: 24 }) {
  // For a null token the key is left out altogether, so the platform starts as it would before any
  // login.
  const p = memoryPlatform({ ...(token === null ? {} : { token }), window })
  scripted(p)
  const s = createMembership(p)
  s.onLoad()
  await s.onShow()
  return { p, s, w: mount(view, { props: { screen: s } }) }
}

describe('membership screen', () => {
  it('loads the user with the token and the levels without one, also when logged in', async () => {
    const { p } = await shown()
    expect(p.http.last('front/user_info/index')).toMatchObject({ data: {}, headers: { token: 't1' } })
    expect(p.http.last('front/user_level/list')).toMatchObject({ data: {}, headers: {} })
  })

  it('completes relative picture addresses under uploads/ and leaves whole ones and empty ones alone', async () => {
    const { s } = await shown()
    // The relative address gains the server and uploads/, the whole one is kept, and the empty one
    // stays empty instead of becoming a bare uploads/ address.
    expect(s.state.levels.map((r) => r.img)).toEqual(['http://api.test/uploads/levels/1.svg', 'https://img.test/gold.png', ''])
    expect(s.state.user.userLevel.img).toBe('http://api.test/img/placeholder/120/40/badge.svg')
    const p = memoryPlatform({ token: 't1' })
    p.http.reply('front/user_info/index', { code: 1, data: user({ userLevel: { img: 'badges/vip.png' } }) })
    p.http.reply('front/user_level/list', levels([{ level: 1, img: 'javascript:alert(1)' }, { level: 2, img: '//other.test/x.png' }]))
    const t = createMembership(p)
    await t.onShow()
    expect(t.state.user.userLevel.img).toBe('http://api.test/uploads/badges/vip.png')
    // anything but a whole http(s) address is a path on the server
    expect(t.state.levels.map((r) => r.img)).toEqual(['http://api.test/uploads/javascript:alert(1)', 'http://api.test/uploads///other.test/x.png'])
  })

  it('draws the user card below the status bar and the title bar, the levels, the button and the ten privileges', async () => {
    const { w } = await shown()
    // 68 px is the 24 px status bar of the helper's window plus 44 px for the title bar.
    expect(w.find('.membership__top').attributes('style')).toContain('padding-top: 68px')
    expect(w.find('.membership__avatar').attributes('src')).toBe('http://api.test/uploads/a.png')
    expect(w.find('.membership__name').text()).toBe('小王')
    expect(w.find('.membership__phone').text()).toBe('13800000000')
    expect(w.find('.membership__badge').attributes('src')).toBe('http://api.test/img/placeholder/120/40/badge.svg')
    expect(w.findAll('.membership__figure').map((f) => f.text())).toEqual(['我的积分1260', '总收益1286.40'])
    expect(w.findAll('.membership__title').map((t) => t.text())).toEqual(['达人升级', '会员特权'])
    expect(w.findAll('.membership__level').map((c) => c.text())).toEqual(['VIP会员￥99.00原价￥199.00', '超级会员￥299.00原价￥599.00', '合伙人￥999.00原价￥1999.00'])
    // Three cards but two pictures: the level with the empty address draws no image.
    expect(w.findAll('.membership__level-img').map((i) => i.attributes('src'))).toEqual(['http://api.test/uploads/levels/1.svg', 'https://img.test/gold.png'])
    expect(w.find('.membership__upgrade').text()).toBe('立即升级')
    expect(w.findAll('.membership__privilege').map((e) => e.text())).toEqual([
      '每日积分',
      '大额神券',
      '更多返利',
      '精选商品',
      '极速到账',
      '分享领券',
      '专享活动',
      '生日折扣',
      '上架提醒',
      '专属客服',
    ])
    // A set drops duplicates, so a size of 10 means no two privileges share an icon.
    expect(new Set(w.findAll('.membership__privilege-icon').map((i) => i.attributes('src'))).size).toBe(10)
  })

  it('a tapped card becomes the chosen one and stays chosen on the next show; the upgrade opens its cashier', async () => {
    const { p, s, w } = await shown()
    expect(w.find('.membership__level.is-current').text()).toContain('VIP会员')
    await w.findAll('.membership__level')[2].trigger('click')
    // Showing again replaces the level rows but not the chosen index, so the third card must still
    // be marked.
    await s.onShow()
    await w.vm.$nextTick()
    expect(w.findAll('.membership__level.is-current').map((c) => c.text())).toEqual(['合伙人￥999.00原价￥1999.00'])
    // Tapping a privilege opens nothing, which is why the cashier is the only page in the list
    // below. Its level=3 is the row's level field, not the index 2.
    await w.findAll('.membership__privilege')[0].trigger('click')
    await w.find('.membership__upgrade').trigger('click')
    expect(p.nav.opened()).toEqual(['pages/zftd/withdrawal?level=3'])
  })

  it('without a token the upgrade opens the login landing screen and no cashier', async () => {
    const { p, w } = await shown(null)
    // the levels are for everyone to see
    expect(w.findAll('.membership__level')).toHaveLength(3)
    // The gate is checked before the chosen level is looked up, so even with levels on screen no
    // cashier is opened.
    await w.find('.membership__upgrade').trigger('click')
    expect(p.nav.opened()).toEqual(['pages/drbj/drbj'])
  })

  it('the upgrade with no level to buy opens nothing', async () => {
    const p = memoryPlatform({ token: 't1' })
    // With both requests failing, the level list stays empty and index 0 finds no row. The token
    // is present, so it is the missing level and not the gate that stops the upgrade.
    p.http.fail('front/user_info/index').fail('front/user_level/list')
    const s = createMembership(p)
    await s.onShow()
    s.upgrade()
    expect(p.nav.calls).toEqual([])
  })

  it('replies without the user or the list leave the screen as it was, with no message', async () => {
    await fc.assert(
      fc.asyncProperty(junkReply, junkReply, async (userReply, listReply) => {
        const p = memoryPlatform({ token: 't1' })
        scripted(p)
        const s = createMembership(p)
        await s.onShow()
        // Index 1 is in range for the three scripted levels. A choice other than the initial 0
        // shows whether a reload resets it.
        s.choose(1)
        // A deep copy, because the reactive state goes on changing after this point.
        const before = JSON.parse(JSON.stringify(s.state)) as typeof s.state
        script(p, 'front/user_info/index', userReply)
        script(p, 'front/user_level/list', listReply)
        await s.onShow()
        // The same conditions the two loaders use: a record for the user, and an array inside a
        // record for the levels.
        const userRead = isRecord(record(userReply)?.data)
        const listData = record(listReply)?.data
        const listRead = isRecord(listData) && Array.isArray(listData.data)
        // The loaders work independently, so one unreadable reply must not stop the other half
        // from updating.
        if (!userRead) expect(s.state.user).toEqual(before.user)
        if (!listRead) expect(s.state.levels).toEqual(before.levels)
        // The choice is kept even if the new list is too short to contain it; the upgrade then
        // finds no level and opens nothing.
        expect(s.state.current).toBe(1)
        if (!userRead && !listRead) expect(snapshot(p, s.state)).toBe(snapshot(p, before))
        expect(p.ui.toasts).toEqual([])
      }),
      { numRuns: 300 },
    )
  })
})
