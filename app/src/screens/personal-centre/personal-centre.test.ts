/*
 * Checks the personal centre from the token gate through the profile request to the drawn values
 * and the screens its parts open. Most tests script a reply, run onShow and read the mounted view;
 * repeated shows on the same screen then tell which values are kept and which are replaced. Three
 * looks are kept apart throughout: the profile's values, dashes while a logged-in user has no
 * profile yet, and zeros once logged out. The invitation code in the store is followed separately,
 * since it outlives a failed reply and an ended session.
 */
import { describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { mount } from '@vue/test-utils'
import { memoryPlatform } from '../../platform/memory'
import { isRecord } from '../../lib/envelope'
import { junkReply, record, script, snapshot } from '../junk-replies.fixture'
import { createPersonalCentre, TOOLS } from './personal-centre'
import avatarDefault from '../../static/account/avatar-default.svg'
import view from './personal-centre.vue'

/**
 * The spread is shallow: an over with its own wallet replaces the whole wallet, so fields it
 * leaves out are missing and do not fall back to the values here.
 */
const profile = (over: Record<string, unknown> = {}) => ({
  inv_code: '100001',
  head_img: 'http://api.test/uploads/a.png',
  name: '小王',
  phone: '13800000000',
  collect: 3,
  userLevel: { img: 'http://api.test/img/vip.svg' },
  wallet: {
    total_price: '1286.40',
    integral: 1260,
    order_num: 36,
    price: '128.50',
    day_price: '12.80',
    today_price: '23.45',
    month_price: '356.70',
    tomonth_price: '489.20',
  },
  ...over,
})

/**
 * The view is mounted after onShow has finished, so its first render already reflects the reply.
 * The default token matters: without one the screen opens the landing and sends no request.
 */
async function shown(reply: unknown, token = 't1') {
  const p = memoryPlatform({ token })
  p.http.reply('front/user_info/index', reply)
  const s = createPersonalCentre(p)
  await s.onShow()
  return { p, s, w: mount(view, { props: { screen: s } }) }
}

const texts = (w: ReturnType<typeof mount>, selector: string) => w.findAll(selector).map((e) => e.text())

describe('personal centre', () => {
  it('without a token opens the landing screen and loads nothing, on every show', async () => {
    const p = memoryPlatform()
    const s = createPersonalCentre(p)
    await s.onShow()
    await s.onShow()
    // Two shows open the landing twice: the gate is applied anew on each show and does not
    // remember that it already fired.
    expect(p.nav.opened()).toEqual(['pages/drbj/drbj', 'pages/drbj/drbj'])
    expect(p.http.calls()).toEqual([])
  })

  it('posts with the token, stores the invitation code and draws every value', async () => {
    const { p, w } = await shown({ code: 1, msg: '', data: profile() })
    expect(p.http.last('front/user_info/index')).toMatchObject({ data: {}, headers: { token: 't1' } })
    expect(p.store.get('code')).toEqual({ code: '100001' })
    expect(w.find('.personal-centre__name').text()).toBe('小王')
    expect(w.find('.personal-centre__phone').text()).toBe('13800000000')
    expect(w.find('.personal-centre__avatar').attributes('src')).toBe('http://api.test/uploads/a.png')
    expect(w.find('.personal-centre__badge').attributes('src')).toBe('http://api.test/img/vip.svg')
    // The third figure, 3, is collect from the profile itself; the other three come from the
    // wallet.
    expect(texts(w, '.personal-centre__value')).toEqual(['1286.40', '1260', '3', '36'])
    expect(texts(w, '.personal-centre__label')).toEqual(['总收益', '我的积分', '我的收藏', '订单记录'])
    expect(w.find('.personal-centre__balance-value').text()).toBe('￥128.50')
    // day_price (12.80) is drawn as 今日预估 and today_price (23.45) as 昨日预估, so go by this pairing
    // and not by the field names.
    expect(texts(w, '.personal-centre__estimate')).toEqual(['今日预估12.80', '昨日预估23.45'])
    // month_price (356.70) is this month's estimate and tomonth_price (489.20) last month's.
    expect(w.find('.personal-centre__months').text()).toBe('本月预估：￥356.70上月预估：￥489.20')
  })

  describe('before the profile came', () => {
    // Collects the texts whose fallbacks matter, so that a whole look can be compared at once.
    const frame = (w: ReturnType<typeof mount>) => ({
      name: w.find('.personal-centre__name').text(),
      phone: w.find('.personal-centre__phone').text(),
      figures: texts(w, '.personal-centre__value'),
      balance: w.find('.personal-centre__balance-value').text(),
      estimates: texts(w, '.personal-centre__estimate-value'),
      months: w.find('.personal-centre__months').text(),
    })
    // Dashes stand for values not known yet, while the zeros below are shown to someone without a
    // session. The phone's fallback is the same in both, so it cannot tell them apart.
    const waiting = { name: '', phone: '******', figures: ['--', '--', '--', '--'], balance: '￥--', estimates: ['--', '--'], months: '本月预估：￥--上月预估：￥--' }
    const loggedOut = { name: '未登入', phone: '******', figures: ['0', '0', '0', '0'], balance: '￥0.00', estimates: ['0.00', '0.00'], months: '本月预估：￥0.00上月预估：￥0.00' }

    it('a logged-in user is told neither "未登入" nor ￥0.00 while the profile is on its way, nor after it was lost', async () => {
      const p = memoryPlatform({ token: 't1' })
      p.http.reply('front/user_info/index', { code: 1, data: profile() }, { delay: 2500, once: true })
      const s = createPersonalCentre(p)
      const w = mount(view, { props: { screen: s } })
      // Already before the first show, the stored token alone decides for the dashes.
      expect(frame(w)).toEqual(waiting)
      // Not awaited here, so the view can be read while the request is still pending; it is
      // awaited once the clock has moved past the reply's 2500 ms delay.
      const showing = s.onShow()
      await w.vm.$nextTick()
      expect(frame(w)).toEqual(waiting)
      await p.clock.advance(2500)
      await showing
      await w.vm.$nextTick()
      expect(frame(w)).toMatchObject({ name: '小王', balance: '￥128.50', figures: ['1286.40', '1260', '3', '36'] })

      const lost = memoryPlatform({ token: 't1' })
      // A request that fails leaves the token in place, so the screen must go on showing dashes
      // and not claim a balance of zero.
      lost.http.fail('front/user_info/index')
      const t = createPersonalCentre(lost)
      await t.onShow()
      expect(frame(mount(view, { props: { screen: t } }))).toEqual(waiting)
    })

    it('logged out (no token stored, or none left after the reply) shows the fallbacks', async () => {
      const out = createPersonalCentre(memoryPlatform())
      await out.onShow()
      expect(frame(mount(view, { props: { screen: out } }))).toEqual(loggedOut)

      const p = memoryPlatform({ token: 't1' })
      // The reply removes the token as it answers, so the session is there when the request starts
      // and gone when it ends. The zeros must then replace the dashes.
      p.http.reply('front/user_info/index', () => {
        p.store.remove('token')
        return { code: -1, msg: '请先登录', data: null }
      })
      const s = createPersonalCentre(p)
      await s.onShow()
      expect(frame(mount(view, { props: { screen: s } }))).toEqual(loggedOut)
    })
  })

  it('shows the fallbacks for an empty profile', async () => {
    // Covers several kinds of emptiness at once: empty strings, a numeric zero, a numeric
    // inv_code, a missing userLevel and wallet fields that are absent.
    const { w } = await shown({ code: 1, data: { inv_code: 5, name: '', phone: '', head_img: '', wallet: { price: '0.00', total_price: 0 } } })
    expect(w.find('.personal-centre__name').text()).toBe('未登入')
    expect(w.find('.personal-centre__phone').text()).toBe('******')
    expect(w.find('.personal-centre__avatar').attributes('src')).toBe(avatarDefault)
    // Without a userLevel there is no picture to show, so the badge is left out and not drawn
    // empty.
    expect(w.find('.personal-centre__badge').exists()).toBe(false)
    expect(texts(w, '.personal-centre__value')).toEqual(['0', '0', '0', '0'])
    expect(w.find('.personal-centre__balance-value').text()).toBe('￥0.00')
    expect(texts(w, '.personal-centre__estimate')).toEqual(['今日预估0.00', '昨日预估0.00'])
    expect(w.find('.personal-centre__months').text()).toBe('本月预估：￥0.00上月预估：￥0.00')
  })

  it('a reply without a profile keeps the stored code and the shown values', async () => {
    const { p, s } = await shown({ code: 1, data: profile() })
    // Three replies without a profile object: a refusal with null data, plain text, and an array
    // holding a profile. None of them may touch the stored code or the shown name.
    for (const bad of [{ code: -1, msg: '请先登录', data: null }, 'Bad gateway', { code: 1, data: [profile()] }]) {
      p.http.reply('front/user_info/index', bad)
      await s.onShow()
      expect(p.store.get('code')).toEqual({ code: '100001' })
      expect(s.state.profile.name).toBe('小王')
    }
    p.http.fail('front/user_info/index')
    await s.onShow()
    expect(s.state.wallet.price).toBe('128.50')
    // Neither the bad replies nor the failed request is reported to the user.
    expect(p.ui.toasts).toEqual([])
  })

  it('a session the server ended shows the logged-out texts, keeps the code and sends the user to the landing', async () => {
    const { p, s, w } = await shown({ code: 1, data: profile() })
    // The body is the same refusal that left everything in place in the test above; only the 401
    // status makes it the end of the session.
    p.http.reply('front/user_info/index', { code: -1, msg: '请先登录', data: null }, { status: 401 })
    await s.onShow()
    await w.vm.$nextTick()
    expect(w.find('.personal-centre__name').text()).toBe('未登入')
    expect(w.find('.personal-centre__phone').text()).toBe('******')
    expect(w.find('.personal-centre__balance-value').text()).toBe('￥0.00')
    expect(texts(w, '.personal-centre__value')).toEqual(['0', '0', '0', '0'])
    // The values on screen are cleared, but the stored invitation code survives the end of the
    // session.
    expect(p.store.get('code')).toEqual({ code: '100001' })
    expect(p.nav.opened()).toEqual(['pages/drbj/drbj'])
    // the next showing applies the gate, and asks nothing of the server
    await s.onShow()
    // One request came from shown and one from the show answered with 401; the third show stops at
    // the gate and adds none.
    expect(p.http.calls('front/user_info/index')).toHaveLength(2)
    expect(p.nav.opened()).toEqual(['pages/drbj/drbj', 'pages/drbj/drbj'])
  })

  it('replaces the invitation code record when another user logs in', async () => {
    const { p, s } = await shown({ code: 1, data: profile() })
    p.http.reply('front/user_info/index', { code: 1, data: profile({ inv_code: '654321' }) })
    await s.onShow()
    // The whole record is compared, so nothing of the former user's code may remain beside the new
    // one.
    expect(p.store.get('code')).toEqual({ code: '654321' })
  })

  it('reacts to the labels, the favourites cell as a whole, the badge alone and the header', async () => {
    const { p, w } = await shown({ code: 1, data: profile() })
    // All four values are clicked and a single navigation is expected; the other three cells react
    // on their labels only.
    for (const v of w.findAll('.personal-centre__value')) await v.trigger('click')
    // Only the favourites value reacts, as part of its cell.
    expect(p.nav.calls).toEqual([{ op: 'openPage', url: 'pages/my-sc/my-sc' }])
    // Emptied so that the next comparison sees only the clicks that follow.
    p.nav.calls.length = 0
    for (const l of w.findAll('.personal-centre__label')) await l.trigger('click')
    await w.find('.personal-centre__badge').trigger('click')
    await w.find('.personal-centre__phone').trigger('click')
    await w.find('.personal-centre__withdraw').trigger('click')
    // The order follows the clicks: four labels, then badge, phone and withdraw. The points screen
    // receives integral as jf=1260 and the withdrawal screen receives the balance as
    // invite=128.50. 总收益 goes through switchTab, while the rest use openPage.
    expect(p.nav.calls).toEqual([
      { op: 'switchTab', url: 'pages/shouyi/shouyi' },
      { op: 'openPage', url: 'pages/duihuan/duihuan?jf=1260' },
      { op: 'openPage', url: 'pages/my-sc/my-sc' },
      { op: 'openPage', url: 'pages/sylist/sylist' },
      { op: 'openPage', url: 'pages/vip/vip' },
      { op: 'openPage', url: 'pages/personal-center/set-up' },
      { op: 'openPage', url: 'pages/tixian/tixian?invite=128.50' },
    ])
  })

  it('draws the eight tools in order and opens their screens', async () => {
    const { p, w } = await shown({ code: 1, data: profile() })
    expect(texts(w, '.personal-centre__tool-title')).toEqual(['联系导师', '抖音', '邀请好友', '我的好友', '我的收藏', '新手教程', '发圈', '关于我们'])
    expect(texts(w, '.personal-centre__tool-subtitle')).toEqual(['更加方便快捷', '上传视频链接', '分享链接,邀请好友', '好友多多佣金多多', '收藏多多', '新人必看 省钱赚钱', '让更多人注意到你', 'APP介绍及说明'])
    expect(w.find('.personal-centre__tools-title').text()).toBe('常用工具')
    for (const tile of w.findAll('.personal-centre__tool')) await tile.trigger('click')
    // Clicked in drawing order, so each entry belongs to the title at the same place above. 发圈 is
    // the one tool that goes through switchTab. The two web pages are passed percent-encoded,
    // which keeps each address a single query value.
    expect(p.nav.calls).toEqual([
      { op: 'openPage', url: `pages/web-view/web-view?url=${encodeURIComponent('http://api.test/web/about/lxds.html')}` },
      { op: 'openPage', url: 'pages/bangding/bangding-dy' },
      { op: 'openPage', url: 'pages/q-code/q-code' },
      { op: 'openPage', url: 'pages/wodetuandui/tuandui' },
      { op: 'openPage', url: 'pages/my-sc/my-sc' },
      { op: 'openPage', url: 'pages/xsjiaocheng/xsjiaocheng' },
      { op: 'switchTab', url: 'pages/f-quan/f-quan' },
      { op: 'openPage', url: `pages/web-view/web-view?url=${encodeURIComponent('http://api.test/web/about/index.html')}` },
    ])
    expect(TOOLS).toHaveLength(8)
  })

  it('with arbitrary replies never throws; one without a profile object changes nothing', async () => {
    await fc.assert(
      fc.asyncProperty(junkReply, async (reply) => {
        // A code is stored beforehand, so a junk reply that overwrote or removed it would show up
        // in the snapshot.
        const p = memoryPlatform({ token: 't1', store: { code: { code: 'old' } } })
        const s = createPersonalCentre(p)
        script(p, 'front/user_info/index', reply)
        // Taken before onShow and covering both the platform and the screen's state, so a change
        // in either is noticed.
        const before = snapshot(p, s.state)
        await s.onShow()
        // Mounted for every reply, because a junk profile that was accepted must also be drawn
        // without throwing.
        mount(view, { props: { screen: s } })
        // Only replies whose data is no object must leave everything unchanged; with an object,
        // the test asks just that nothing throws.
        if (!isRecord(record(reply)?.data)) expect(snapshot(p, s.state)).toBe(before)
      }),
      { numRuns: 200 },
    )
  })
})
