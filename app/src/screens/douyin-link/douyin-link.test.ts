import { describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { mount } from '@vue/test-utils'
import { memoryPlatform } from '../../platform/memory'
import { junkReply, NO_REPLY, record, script, snapshot } from '../junk-replies.fixture'
import { createDouyinLink, NO_PID } from './douyin-link'
import DouyinLinkView from './douyin-link.vue'

const platform = () => memoryPlatform({ token: 't1' })

describe('Douyin binding', () => {
  async function screen(pidReply: unknown) {
    const p = platform()
    script(p, 'front/user_info/pid', pidReply)
    const s = createDouyinLink(p)
    await s.onShow()
    return { p, s }
  }

  it('shows the PID with a copy button that copies exactly it', async () => {
    const { p, s } = await screen({ code: 1, msg: '', data: 'mm_1_2_3' })
    expect(p.http.last('front/user_info/pid')).toMatchObject({ data: {}, headers: { token: 't1' } })
    const w = mount(DouyinLinkView, { props: { screen: s } })
    expect(w.find('.form-row').text()).toBe('PID：mm_1_2_3复制')
    await w.find('.dy__copy').trigger('click')
    expect(p.ui.toasts).toEqual([{ title: 'pid复制成功!', icon: 'none', duration: 2000 }])
    expect(p.clipboard.text).toBe('mm_1_2_3')
  })

  it('without a PID reads that membership brings one and offers no copy; it asks again on every show', async () => {
    const { p, s } = await screen({ code: 0, msg: '成为会员后即可获得推广PID', data: null })
    expect(s.state).toMatchObject({ hasPid: false, pid: NO_PID })
    expect(NO_PID).toBe('成为会员，索取推广PID')
    p.http.reply('front/user_info/pid', { code: 1, data: 'mm_9' })
    await s.onShow()
    expect(s.state).toMatchObject({ hasPid: true, pid: 'mm_9' })
    expect(p.http.calls('front/user_info/pid')).toHaveLength(2)
  })

  it('no answer at all leaves "PID：" with nothing and no copy button', async () => {
    const { s } = await screen(NO_REPLY)
    expect(s.state).toMatchObject({ hasPid: false, pid: '' })
  })

  it('an empty link shows "链接不能为空!"; a link is sent as typed and the screen goes back 2000 ms after any answer', async () => {
    const { p, s } = await screen({ code: 1, data: 'x' })
    const w = mount(DouyinLinkView, { props: { screen: s } })
    expect(w.find('input').attributes('placeholder')).toBe('请输您输入链接')
    await s.submit()
    expect(p.ui.toasts).toEqual([{ title: '链接不能为空!', icon: 'none', duration: 2000 }])
    expect(p.http.calls('front/user_info/video')).toEqual([])
    s.state.videoLink = ' abc '
    p.http.reply('front/user_info/video', { code: 0, msg: '请粘贴抖音作品的分享链接' })
    await s.submit()
    expect(p.http.last('front/user_info/video')).toMatchObject({ data: { url: ' abc ' }, headers: { token: 't1' } })
    expect(p.ui.toasts.at(-1)).toEqual({ title: '请粘贴抖音作品的分享链接', icon: 'none', duration: 2000 })
    await p.clock.advance(2000)
    expect(p.nav.calls).toEqual([{ op: 'goBack', n: 1 }])
  })
})

describe('Douyin binding with arbitrary replies', () => {
  it('never throws, and changes nothing on a reply it cannot read or act on', async () => {
    await fc.assert(
      fc.asyncProperty(junkReply, junkReply, async (a, b) => {
        const r = platform()
        const d = createDouyinLink(r)
        script(r, 'front/user_info/pid', a)
        let before = snapshot(r, d.state)
        await d.onShow()
        const env = record(a)
        const pidReadable = typeof env?.code === 'number' && (env.code !== 1 || typeof env.data === 'string' || typeof env.data === 'number')
        if (!pidReadable) expect(snapshot(r, d.state)).toBe(before)
        d.state.videoLink = 'https://v.douyin.test/x'
        script(r, 'front/user_info/video', b)
        before = snapshot(r, d.state)
        await d.submit()
        await r.clock.advance(2000)
        if (typeof record(b)?.msg !== 'string') expect(snapshot(r, d.state)).toBe(before)
      }),
      { numRuns: 200 },
    )
  })
})
