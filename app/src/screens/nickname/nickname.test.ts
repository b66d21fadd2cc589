/*
 * Exercises the nickname form on an in-memory platform: filling from the query, clearing,
 * confirming and the delayed return. A property test sends arbitrary replies and checks that those
 * the form cannot act on change nothing.
 */
import { describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { mount } from '@vue/test-utils'
import { memoryPlatform } from '../../platform/memory'
import { junkReply, readableEnvelope, script, snapshot } from '../junk-replies.fixture'
import { createNickname } from './nickname'
import NicknameView from './nickname.vue'

const platform = () => memoryPlatform({ token: 't1' })
/**
 * A readable reply with code 1 or any code below 1 makes the form leave; code 2 does not.
 */
const leaves = (reply: unknown) => {
  const env = readableEnvelope(reply)
  return !!env && (env.code === 1 || env.code < 1)
}

describe('nickname form', () => {
  function form(name?: string) {
    const p = platform()
    const s = createNickname(p)
    // The name is encoded as it would be in a route, so a name with &, = or % must come back
    // unchanged.
    s.onLoad(name === undefined ? {} : { name: encodeURIComponent(name) })
    return { p, s }
  }

  it('starts with the nickname of the query, whole', () => {
    expect(form('小 王&a=1%').s.state.nickname).toBe('小 王&a=1%')
    expect(form().s.state.nickname).toBe('')
  })

  it('cleared with the clear icon and confirmed shows "昵称不能为空" and sends nothing', async () => {
    const { p, s } = form('小王')
    const w = mount(NicknameView, { props: { screen: s } })
    expect(w.find('input').attributes('placeholder')).toBe('请输入需要修改的昵称')
    expect(w.find('.form-row__label').text()).toBe('昵称:')
    await w.find('.form-row__clear').trigger('click')
    expect(s.state.nickname).toBe('')
    await w.find('.form-page__button').trigger('click')
    expect(p.ui.toasts).toEqual([{ title: '昵称不能为空', icon: 'none', duration: 1500 }])
    expect(p.http.calls()).toEqual([])
  })

  it.each([
    [1, true],
    [0, true],
    [-1, true],
    [2, false],
  ])('code %i: message and back after 3000 ms = %s', async (code, leaves) => {
    const { p, s } = form(' 新名字 ')
    p.http.reply('front/user_info/updinfo', { code, msg: '结果', data: null })
    await s.confirm()
    // The surrounding spaces are still there: the name is sent untrimmed.
    expect(p.http.last('front/user_info/updinfo')).toMatchObject({ data: { name: ' 新名字 ' }, headers: { token: 't1' } })
    expect(p.ui.toasts).toEqual(leaves ? [{ title: '结果', icon: 'none', duration: 2000 }] : [])
    // The return is due at exactly 3000 ms: nothing at 2999, one step back a millisecond later.
    await p.clock.advance(2999)
    expect(p.nav.calls).toEqual([])
    await p.clock.advance(1)
    expect(p.nav.calls).toEqual(leaves ? [{ op: 'goBack', n: 1 }] : [])
  })
})

describe('nickname form with arbitrary replies', () => {
  it('never throws, and changes nothing on a reply it cannot read or act on', async () => {
    await fc.assert(
      fc.asyncProperty(junkReply, async (a) => {
        const p = platform()
        const x = createNickname(p)
        x.onLoad({ name: 'a' })
        script(p, 'front/user_info/updinfo', a)
        const before = snapshot(p, x.state)
        await x.confirm()
        // Waits out the full delay, so a return scheduled by mistake would have happened before
        // the comparison.
        await p.clock.advance(3000)
        if (!leaves(a)) expect(snapshot(p, x.state)).toBe(before)

      }),
      { numRuns: 200 },
    )
  })
})
