/*
 * Drives the settings screen and its view over an in-memory platform whose server replies, picked
 * image and dialog answers are scripted beforehand. A test gets a screen from settings(), which
 * has already loaded once, then scripts further replies, calls a handler or clicks a row, and
 * reads the outcome from the state and from what the platform recorded. The logout test builds its
 * own platform, because it needs other values in the store. The property tests feed arbitrary
 * replies and compare the result with an expectation worked out separately from the same reply.
 */
import { describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { mount } from '@vue/test-utils'
import { memoryPlatform } from '../../platform/memory'
import type { PlatformName } from '../../platform/types'
import { junkReply, NO_REPLY, readableEnvelope, record, script, snapshot } from '../junk-replies.fixture'
import { createSettings } from './settings'
import view from './settings.vue'
import { TERMS_SECTION_HEADINGS, TERMS_TEXT } from './terms'

/**
 * The space and the Chinese characters in the name need encoding, so the row test can tell whether
 * the nickname route carries an escaped value.
 */
const info = { code: 1, msg: '', data: { head_img: 'http://api.test/uploads/a.png', name: '小 王', phone: '13800000000' } }
const picked = { name: 'me.png', type: 'image/png', blob: new Blob([new Uint8Array([0x89, 0x50])]) }

/**
 * Replies are scripted before onShow(), which asks for both. onLoad() has to come first: it sets
 * the platform name, without which loadVersion() returns before asking.
 */
async function settings(platformName: PlatformName = 'android') {
  const p = memoryPlatform({ token: 't1', platformName })
  p.http.reply('front/user_info/info', info)
  p.http.reply('front/other/version', { code: 1, msg: '', data: { text: { version: '1.0.16' } } })
  const s = createSettings(p)
  s.onLoad()
  await s.onShow()
  return { p, s }
}

describe('profile settings', () => {
  it.each([
    ['android', 'Android'],
    ['ios', 'iOS'],
  ] as const)('on %s loads the profile and the newest version with the token', async (name, plat) => {
    const { p, s } = await settings(name)
    expect(s.state.platform).toBe(plat)
    expect(p.http.last('front/user_info/info')).toMatchObject({ data: {}, headers: { token: 't1' } })
    expect(p.http.last('front/other/version')).toMatchObject({ data: { plat }, headers: { token: 't1' } })
    expect(s.state.profile).toEqual(info.data)
    expect(s.state.version).toBe('1.0.16')
    s.versionRow()
    expect(p.ui.toasts).toEqual([{ title: '当前最新版本号为1.0.16', icon: 'none', duration: 2000 }])
  })

  it('on a plain web build asks no version; the toast then reads the text alone', async () => {
    // 'web' is neither 'Android' nor 'iOS', so loadVersion() returns early and the version keeps
    // its initial value, which adds nothing to the toast.
    const { p, s } = await settings('web')
    expect(p.http.calls('front/other/version')).toEqual([])
    s.versionRow()
    expect(p.ui.toasts.at(-1)?.title).toBe('当前最新版本号为')
  })

  it('a profile reply without data is an empty profile; no reply keeps the rows', async () => {
    const { p, s } = await settings()
    // The first load left a profile and a version in the state. The failed request returns before
    // the assignment, and the version reply has no `text` record, so both values survive.
    p.http.fail('front/user_info/info')
    p.http.reply('front/other/version', { code: 1, data: {} })
    await s.onShow()
    expect(s.state.profile).toEqual(info.data)
    expect(s.state.version).toBe('1.0.16')
    // loadProfile() does not look at the code: this refusal counts as an answer, and its null data
    // turns into an empty profile.
    p.http.reply('front/user_info/info', { code: -1, msg: '请先登录', data: null })
    await s.onShow()
    expect(s.state.profile).toEqual({})
  })

  it('draws the rows; "支付宝" always reads ******; the phone cannot be changed', async () => {
    const { p, s } = await settings()
    const w = mount(view, { props: { screen: s } })
    expect(w.findAll('.settings__title').map((e) => e.text())).toEqual(['头像', '昵称', '手机号', '支付宝', 'APP版本'])
    expect(w.findAll('.settings__value').map((e) => e.text())).toEqual(['小 王', '13800000000', '******', '1.0.16'])
    expect(w.find('.settings__avatar').attributes('src')).toBe('http://api.test/uploads/a.png')
    // Rows follow the titles above, from 0: 1 is the nickname, 2 the phone, 3 Alipay. Three clicks
    // therefore give two opened pages and one toast.
    const rows = w.findAll('.settings__row')
    await rows[1].trigger('click')
    await rows[2].trigger('click')
    await rows[3].trigger('click')
    expect(p.nav.opened()).toEqual([`pages/xgnc/xgnc?name=${encodeURIComponent('小 王')}`, 'pages/zfb/zfb'])
    expect(p.ui.toasts).toEqual([{ title: '手机号不能进行操作!', icon: 'none', duration: 2000 }])
    expect(w.find('.settings__logout').text()).toBe('退出登入')
  })

  it('shows the built-in terms with their thirteen sections, and a tap on them closes it; 隐私政策 opens the agreement page', async () => {
    const { p, s } = await settings()
    const w = mount(view, { props: { screen: s } })
    const [terms, policy] = w.findAll('.settings__link')
    expect([terms.text(), policy.text()]).toEqual(['服务协议', '隐私政策'])
    await terms.trigger('click')
    expect(w.find('.terms__heading').text()).toBe('服务协议')
    expect(TERMS_SECTION_HEADINGS).toHaveLength(13)
    // The number before and the line break after tie the match to a heading line: the first
    // heading must stand as "1、", its text, then the end of the line.
    TERMS_SECTION_HEADINGS.forEach((h, i) => expect(TERMS_TEXT).toContain(`${i + 1}、${h}\n`))
    await w.find('.terms__text').trigger('click')
    expect(w.find('.terms').exists()).toBe(false)
    await terms.trigger('click')
    await w.find('.terms__heading').trigger('click')
    expect(s.state.termsShown).toBe(false)
    await policy.trigger('click')
    expect(p.nav.opened()).toEqual([`pages/xy/xy?url=${encodeURIComponent('http://h5.test/h5/YinSiZhengCe/index.html')}`])
  })

  it('logs out: empties the token only, announces it and opens the login screen 1000 ms later', async () => {
    const p = memoryPlatform({ token: 't1', store: { code: { code: '100001' }, checked: { checked: true } } })
    const s = createSettings(p)
    // Not awaited, since the request and the emptied token must be there at once, before the clock
    // moves. The request has to go out before the token is emptied, or its header would carry the
    // emptied one. Hiding the message and opening the login screen wait for the 1000 ms.
    s.logout()
    // the server is asked to end the session with the token as it was
    expect(p.http.last('front/user/logout')?.headers).toEqual({ token: 't1' })
    expect(p.store.get('token')).toEqual({ token: '' })
    expect(p.store.get('code')).toEqual({ code: '100001' })
    expect(p.store.get('checked')).toEqual({ checked: true })
    expect(p.ui.loading).toEqual(['show:退出成功!'])
    await p.clock.advance(1000)
    expect(p.ui.loading).toEqual(['show:退出成功!', 'hide'])
    expect(p.nav.opened()).toEqual(['pages/user/login'])
  })
})

describe('changing the avatar', () => {
  it('uploads the picked picture as "img" with the form token and custom-header, saves its address and reloads', async () => {
    const { p, s } = await settings()
    p.media.nextPick = picked
    p.http.replyUpload({ text: JSON.stringify({ code: 1, msg: '上传成功', data: { img: 'abc.png' } }) })
    p.http.reply('front/user_info/updinfo', { code: 1, msg: '修改成功', data: null })
    // settings() has already fetched the profile once, so the count is taken here and the reload
    // after the update must raise it by exactly one.
    const infoCalls = p.http.calls('front/user_info/info').length
    await s.changeAvatar()
    expect(p.media.picks).toEqual([['album', 'camera']])
    const up = p.http.uploads[0]
    expect(up).toMatchObject({ url: 'http://api.test/front/common/uploads', name: 'img', formData: { token: 't1' }, headers: { 'custom-header': 'hello' } })
    expect(up.file).toBe(picked)
    // The upload answers with a bare file name; the screen puts it under uploads/ on the server,
    // so abc.png is saved as a full address.
    expect(p.http.last('front/user_info/updinfo')).toMatchObject({ data: { head_img: 'http://api.test/uploads/abc.png' }, headers: { token: 't1' } })
    expect(p.ui.toasts).toEqual([{ title: '修改成功', icon: 'none', duration: 1500 }])
    expect(p.http.calls('front/user_info/info')).toHaveLength(infoCalls + 1)
  })

  it('does nothing when the user cancels the pick', async () => {
    const { p, s } = await settings()
    // No picture was set for the picker, so the pick yields nothing and the handler returns before
    // the upload.
    await s.changeAvatar()
    expect(p.http.uploads).toEqual([])
  })

  it('a failed upload says so in Chinese in a dialog without title, confirm only; the transport text goes to the log', async () => {
    const { p, s } = await settings()
    p.media.nextPick = picked
    p.http.replyUpload('fail')
    // Queued before the call because changeAvatar() awaits the dialog; unanswered, it would keep
    // the test waiting.
    p.ui.answerNextDialog(true)
    await s.changeAvatar()
    expect(p.ui.dialogs.map((d) => d.options)).toEqual([{ content: '上传失败，请稍后再试', showCancel: false }])
    expect(p.log.warnings).toEqual([{ message: 'avatar upload failed', detail: 'upload failed' }])
    expect(p.http.calls('front/user_info/updinfo')).toEqual([])
  })

  it('a refused update shows the message and keeps the old avatar', async () => {
    const { p, s } = await settings()
    p.media.nextPick = picked
    p.http.replyUpload({ text: JSON.stringify({ code: 1, data: { img: 'abc.png' } }) })
    // Code 0 takes the branch below 1: the message is shown but loadProfile() is not called, so
    // the address from the first load stays.
    p.http.reply('front/user_info/updinfo', { code: 0, msg: '头像地址无效', data: null })
    await s.changeAvatar()
    expect(p.ui.toasts).toEqual([{ title: '头像地址无效', icon: 'none', duration: 1500 }])
    expect(s.state.profile.head_img).toBe('http://api.test/uploads/a.png')
  })

  it('with arbitrary upload and update replies never throws; unreadable ones change nothing', async () => {
    await fc.assert(
      fc.asyncProperty(fc.oneof(fc.string(), fc.jsonValue().map((v) => JSON.stringify(v)), fc.constant('fail' as const)), junkReply, async (uploadText, updReply) => {
        const { p, s } = await settings()
        p.media.nextPick = picked
        p.http.replyUpload(uploadText === 'fail' ? 'fail' : { text: uploadText })
        p.ui.answerNextDialog(true)
        script(p, 'front/user_info/updinfo', updReply)
        // Taken after the screen has loaded and the replies are scripted, so a difference can come
        // from changeAvatar() alone.
        const before = snapshot(p, s.state)
        await s.changeAvatar()
        let decoded: unknown
        try {
          decoded = uploadText === 'fail' ? undefined : JSON.parse(uploadText)
        } catch {
          decoded = undefined
        }
        // The expectation decodes the upload text by itself. Text such as {"data":{"img":5}}
        // parses but gives no usable name, so nothing may change, whatever the update reply holds.
        const data = record(decoded)?.data
        const img = record(data)?.img
        const env = readableEnvelope(updReply)
        // A failed upload is left out because it rightly adds a dialog and a log entry. With a
        // usable name and a readable update reply the run checks just that nothing throws.
        if (uploadText !== 'fail' && (typeof img !== 'string' || img === '' || !env)) expect(snapshot(p, s.state)).toBe(before)
      }),
      { numRuns: 150 },
    )
  })

  it('the profile with arbitrary replies: any answer replaces it, a record or else an empty one; none keeps it', async () => {
    await fc.assert(
      fc.asyncProperty(junkReply, async (reply) => {
        const { p, s } = await settings()
        script(p, 'front/user_info/info', reply)
        await s.onShow()
        // as the screen receives it: decoded from JSON text, where -0 reads as 0
        const data = record(reply === NO_REPLY ? reply : JSON.parse(JSON.stringify(reply)))?.data
        // Without a reply the profile from settings() must remain. A reply of {"data":{"a":1}}
        // must give {"a":1}, and one of {"data":5} an empty profile.
        const expected = reply === NO_REPLY ? info.data : (record(data) ?? {})
        expect(s.state.profile).toEqual(expected)
        // The view must also draw whatever profile came in, odd field types included, without
        // throwing.
        mount(view, { props: { screen: s } })
      }),
      { numRuns: 150 },
    )
  })

  it('the version with arbitrary replies: only a text version is taken', async () => {
    await fc.assert(
      fc.asyncProperty(junkReply, async (reply) => {
        const { p, s } = await settings()
        script(p, 'front/other/version', reply)
        await s.onShow()
        const text = record(record(record(reply)?.data)?.text)
        // A version of another type is not converted: a number 2 leaves the 1.0.16 loaded by
        // settings() in place.
        expect(s.state.version).toBe(typeof text?.version === 'string' ? text.version : '1.0.16')
      }),
      { numRuns: 150 },
    )
  })
})
