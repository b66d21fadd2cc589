/*
 * Checks the registration and password reset screens on a memory platform, where HTTP replies are
 * scripted and the test moves the clock itself. A typical test builds a screen with a valid form,
 * spoils one field or scripts one reply, calls a handler, then reads the recorded toasts, requests
 * and opened pages. Replies have to be scripted before the handler runs, and a delayed step shows
 * only once the clock has been advanced far enough. The last group does the same with generated
 * replies and compares snapshots taken before and after.
 */
import { describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { mount } from '@vue/test-utils'
import { memoryPlatform, type MemoryPlatform } from '../../platform/memory'
import { junkReply, readableEnvelope, record, script, snapshot } from '../junk-replies.fixture'
import { createPasswordReset } from '../password-reset/password-reset'
import { createRegister } from './register'
import registerView from './register.vue'
import { counterText } from '../../lib/sms-code'

/**
 * The defaults pass every input check, so a test that overrides one field meets the refusal for
 * that field and no earlier one.
 */
const form = (over: Partial<Record<'inviteCode' | 'phone' | 'code' | 'password' | 'passwordAgain', string>> = {}) => ({
  inviteCode: '100001',
  phone: '13900000001',
  code: '123456',
  password: 'secret123',
  passwordAgain: 'secret123',
  ...over,
})

/**
 * The fields are assigned into the existing reactive form rather than replacing it, so the
 * screen's own references to the form stay valid.
 */
function register(over = {}) {
  const p = memoryPlatform()
  const s = createRegister(p)
  Object.assign(s.state.form, form(over))
  return { p, s }
}

/**
 * The reset screen keeps its fields directly on `state`, not under `form`, so the overrides are
 * assigned one level higher than in `register`.
 */
function reset(over: Partial<Record<'phone' | 'code' | 'password' | 'passwordAgain', string>> = {}) {
  const p = memoryPlatform()
  const s = createPasswordReset(p)
  Object.assign(s.state, { phone: '13900000001', code: '123456', password: 'newpass1', passwordAgain: 'newpass1', ...over })
  return { p, s }
}

const toastTitles = (p: MemoryPlatform) => p.ui.toasts.map((t) => t.title)

// These cases pin the phone rule: a leading zero, a space, a plus sign and a full-width digit are
// all refused, while the next test shows that the single digit "5" is enough.
describe('the SMS code button', () => {
  it.each([
    ['', '手机号不能为空！'],
    ['0138', '必须为数字格式!'],
    ['138 0000', '必须为数字格式!'],
    ['+8613800000000', '必须为数字格式!'],
    ['13８', '必须为数字格式!'],
  ])('refuses the phone %j with "%s" before any request', async (phone, text) => {
    const { p, s } = register({ phone })
    await s.sendCode()
    expect(p.ui.toasts).toEqual([{ title: text, icon: 'none', duration: 1000 }])
    expect(p.http.calls()).toEqual([])
  })

  // The label is read through `smsLabel()` before and after, because it depends on `again`: the
  // first offer and the offer after a finished countdown read differently.
  it('counts 60s, 59s ... 01s after an accepted request, then offers "重新获取"', async () => {
    const { p, s } = register({ phone: '5' })
    p.http.reply('front/common/send', { code: 1, msg: '验证码已发送' })
    expect(s.smsLabel()).toBe('验证码')
    await s.sendCode()
    expect(p.http.last('front/common/send')).toMatchObject({ data: { phone: '5' }, headers: {} })
    expect(p.ui.toasts).toEqual([{ title: '验证码已发送', icon: 'none', duration: 1000 }])
    // The first entry is taken before any time passes, so index i holds 60 - i seconds: index 51
    // gives 9, padded to "09s", and the 59th tick gives "01s" as the last entry.
    const seen = [counterText(s.state.secondsLeft)]
    for (let i = 0; i < 59; i++) {
      await p.clock.advance(1000)
      seen.push(counterText(s.state.secondsLeft))
      expect(s.state.buttonShown).toBe(false)
    }
    expect(seen[0]).toBe('60s')
    expect(seen[1]).toBe('59s')
    expect(seen[51]).toBe('09s')
    expect(seen.at(-1)).toBe('01s')
    // No control sends another request while the counter runs.
    await s.sendCode()
    expect(p.http.calls('front/common/send')).toHaveLength(1)
    // This is the 60th second: the counter never shows "00s" but goes back to 60 with the button
    // shown, and no timer is left behind.
    await p.clock.advance(1000)
    expect(s.state).toMatchObject({ buttonShown: true, again: true, secondsLeft: 60 })
    expect(s.smsLabel()).toBe('重新获取')
    expect(p.clock.pending()).toBe(0)
  })

  it('a refusal shows the message and leaves the button reading "验证码"; code 2 changes nothing', async () => {
    const { p, s } = register()
    // `once` makes this refusal answer a single request, so the second press below meets the code
    // 2 reply instead.
    p.http.reply('front/common/send', { code: 0, msg: '发送过于频繁' }, { once: true })
    await s.sendCode()
    expect(toastTitles(p)).toEqual(['发送过于频繁'])
    expect(s.state).toMatchObject({ buttonShown: true, again: false, secondsLeft: 60 })
    p.http.reply('front/common/send', { code: 2, msg: '?' })
    await s.sendCode()
    // The list still holds only the first refusal's text, which shows that code 2 added no toast.
    expect(toastTitles(p)).toEqual(['发送过于频繁'])
    expect(p.clock.pending()).toBe(0)
  })

  // Only a solved challenge adds `altcha` to the request. In each other row the code is still
  // requested, with the phone alone, so a server without the challenge endpoint keeps working.
  const CHALLENGE = { parameters: { algorithm: 'SHA-256', nonce: 'ab', salt: 'cd', keyPrefix: 'ef' }, signature: '01' }
  it.each([
    ['a challenge it sets, solved', { code: 1, data: CHALLENGE }, 200, 'solved', { phone: '13900000001', altcha: 'solved' }],
    ['a challenge that cannot be solved here', { code: 1, data: CHALLENGE }, 200, null, { phone: '13900000001' }],
    ['no challenge endpoint (404)', 'Not Found', 404, 'solved', { phone: '13900000001' }],
    ['a refusal of the challenge', { code: 0, msg: 'no' }, 200, 'solved', { phone: '13900000001' }],
    ['an answer without a challenge in it', { code: 1, data: null }, 200, 'solved', { phone: '13900000001' }],
  ])('pays for the code with a proof of work from %s, or asks as before', async (_what, challenge, status, answer, sent) => {
    const { p, s } = register()
    p.work.answer = answer
    p.http.reply('front/common/challenge', challenge, { status })
    p.http.reply('front/common/send', { code: 1, msg: '验证码已发送' })
    await s.sendCode()
    expect(p.http.last('front/common/send')!.data).toEqual(sent)
    // Exactly one toast is expected, so a challenge that failed or was refused must stay silent
    // towards the user.
    expect(p.ui.toasts).toEqual([{ title: '验证码已发送', icon: 'none', duration: 1000 }])
  })

  it('asks for a code as before when the challenge gets no reply at all', async () => {
    const { p, s } = register()
    p.http.fail('front/common/challenge')
    p.http.reply('front/common/send', { code: 1, msg: '验证码已发送' })
    await s.sendCode()
    expect(p.http.last('front/common/send')!.data).toEqual({ phone: '13900000001' })
    // With no reply there is nothing to solve, so the solver must not have been called.
    expect(p.work.challenges).toEqual([])
  })

  it('two presses before the answer start one countdown, not two', async () => {
    const { p, s } = register()
    p.http.reply('front/common/send', { code: 1, msg: 'ok' }, { delay: 100 })
    // Neither call is awaited, so the second press lands while the first request is still out for
    // its 100 ms.
    void s.sendCode()
    void s.sendCode()
    await p.clock.advance(100)
    await p.clock.advance(10_000)
    // Ten seconds after the answer one countdown stands at 60 - 10 = 50; a second one ticking on
    // the same counter would bring it lower.
    expect(s.state.secondsLeft).toBe(50)
  })

  it('leaving the screen abandons the countdown', async () => {
    const { p, s } = register()
    p.http.reply('front/common/send', { code: 1, msg: 'ok' })
    await s.sendCode()
    s.onUnload()
    expect(p.clock.pending()).toBe(0)
  })
})

// The first row leaves two fields empty and expects the invitation code's message, which pins the
// order of the checks: the first fault on the screen wins, and just one toast appears.
describe('registration', () => {
  it.each([
    [{ inviteCode: '', phone: '' }, '邀请码不能为空！'],
    [{ phone: '' }, '手机号不能为空！'],
    [{ phone: '0123' }, '必须为数字格式!'],
    [{ code: '' }, '验证码不能为空！'],
    [{ password: '', passwordAgain: '' }, '密码不能为空！'],
    [{ passwordAgain: '' }, '二次密码不能为空！'],
    [{ passwordAgain: 'secret124' }, '两次密码不一致！'],
  ])('%j shows "%s" and sends nothing', async (over, text) => {
    const { p, s } = register(over)
    await s.register()
    expect(p.ui.toasts).toEqual([{ title: text, icon: 'none', duration: 1000 }])
    expect(p.http.calls()).toEqual([])
  })

  // Both codes expect the same course, since the screen goes by the message and not by `code`.
  it.each([
    [1, '注册成功，请登录'],
    [0, '邀请码不存在'],
  ])('sends the wire fields, shows the message and opens the login screen 1500 ms later (code %i)', async (code, msg) => {
    const { p, s } = register()
    p.http.reply('front/user/register', { code, msg, data: null })
    await s.register()
    expect(p.http.last('front/user/register')).toMatchObject({
      data: { inv_code: '100001', phone: '13900000001', v_code: '123456', password: 'secret123' },
      headers: {},
    })
    expect(p.ui.toasts).toEqual([{ title: msg, icon: 'none', duration: 1000 }])
    // Stopping at 1499 ms and then adding 1 pins the delay exactly: a shorter one would fail the
    // first check, a longer one the second.
    await p.clock.advance(1499)
    expect(p.nav.opened()).toEqual([])
    await p.clock.advance(1)
    expect(p.nav.opened()).toEqual(['pages/user/login'])
    // Registering does not log in, so nothing may be written to the store, not even after code 1.
    expect(p.store.writes).toEqual([])
  })

  it('the links open the login and reset screens', () => {
    const { p, s } = register()
    s.toLogin()
    s.toReset()
    expect(p.nav.opened()).toEqual(['pages/user/login', 'pages/user/forget-password'])
  })

  it('draws the inputs with their placeholders and the counter in place of the button', async () => {
    const { p, s } = register()
    const w = mount(registerView, { props: { screen: s } })
    expect(w.findAll('input').map((i) => i.attributes('placeholder'))).toEqual([
      '请输入您的邀请码',
      '请输入您的手机号',
      '请输入您的验证码',
      '请输入您的密码',
      '请输入您的密码',
    ])
    expect(w.findAll('input').map((i) => i.attributes('type'))).toEqual(['text', 'text', 'text', 'password', 'password'])
    expect(w.find('.sms-button').text()).toBe('验证码')
    p.http.reply('front/common/send', { code: 1, msg: 'ok' })
    await w.find('.sms-button').trigger('click')
    // The click does not wait for the handler's promise; advancing by 0 lets the scripted reply
    // arrive without using up a second of the countdown, so the counter still reads "60s".
    await p.clock.advance(0)
    expect(w.find('.sms-button').exists()).toBe(false)
    expect(w.find('.sms-counter').text()).toBe('60s')
    expect(w.find('.form__links').text()).toBe('立即登入忘记密码?')
  })
})

// The reset texts end in a half-width "!" and word the mismatch differently from registration, so
// the two tables cannot share their strings. Either password left empty gives the same message
// here.
describe('password reset', () => {
  it.each([
    [{ phone: '' }, '手机号不能为空!'],
    [{ phone: '0' }, '必须为数字格式!'],
    [{ code: '' }, '验证码不能为空!'],
    [{ password: '' }, '密码不能为空!'],
    [{ passwordAgain: '' }, '密码不能为空!'],
    [{ passwordAgain: 'other' }, '两次密码不匹配!'],
  ])('%j shows "%s" and sends nothing', async (over, text) => {
    const { p, s } = reset(over)
    await s.confirm()
    expect(p.ui.toasts).toEqual([{ title: text, icon: 'none', duration: 1000 }])
    expect(p.http.calls()).toEqual([])
  })

  // Unlike registration, the way to the login screen depends on code 1, the toast carries the
  // success icon, and the delay is 1000 ms.
  it('sends phone, code and the first password; a reset made (code 1) shows a success toast and opens login 1000 ms later', async () => {
    const { p, s } = reset()
    p.http.reply('front/user/updPassword', { code: 1, msg: '结果' })
    await s.confirm()
    expect(p.http.last('front/user/updPassword')).toMatchObject({ data: { phone: '13900000001', v_code: '123456', password: 'newpass1' }, headers: {} })
    expect(p.ui.toasts).toEqual([{ title: '结果', icon: 'success', duration: 1000 }])
    await p.clock.advance(999)
    expect(p.nav.opened()).toEqual([])
    await p.clock.advance(1)
    expect(p.nav.opened()).toEqual(['pages/user/login'])
  })

  it.each([0, -1, 2])('a refusal (code %i) shows the message without an icon and the form stays as typed', async (code) => {
    const { p, s } = reset()
    p.http.reply('front/user/updPassword', { code, msg: '验证码错误' })
    await s.confirm()
    expect(p.ui.toasts).toEqual([{ title: '验证码错误', icon: 'none', duration: 1000 }])
    // 5000 ms is well past the 1000 ms delay of a success, so a navigation wrongly scheduled on a
    // refusal would have happened by now.
    await p.clock.advance(5000)
    expect(p.nav.calls).toEqual([])
    expect(s.state).toMatchObject({ phone: '13900000001', code: '123456', password: 'newpass1', passwordAgain: 'newpass1' })
  })

  // This text ends in a full-width "！", unlike the one `confirm` shows for the same empty phone:
  // the button has its own wording.
  it('the SMS button refuses with the reset screen texts too', async () => {
    const { p, s } = reset({ phone: '' })
    await s.sendCode()
    expect(toastTitles(p)).toEqual(['手机号不能为空！'])
  })
})

describe('registration and reset with arbitrary replies', () => {
  it('never throw; a reply without a text msg changes nothing, and the send button keeps its state unless accepted or refused', async () => {
    await fc.assert(
      fc.asyncProperty(junkReply, junkReply, junkReply, async (sendReply, registerReply, resetReply) => {
        const a = register()
        script(a.p, 'front/common/send', sendReply)
        // The snapshot is taken after scripting and before the call, so any later difference comes
        // from the handler.
        let before = snapshot(a.p, a.s.state)
        await a.s.sendCode()
        const env = readableEnvelope(sendReply)
        // Code 1 must hide the button and any code below 1 must leave it shown; a code such as 2,
        // or an unreadable reply, must change nothing. The clock is not advanced here, so an
        // accepted request is still counting when the button is checked.
        if (!env || !(env.code === 1 || env.code < 1)) expect(snapshot(a.p, a.s.state)).toBe(before)
        else expect(a.s.state.buttonShown).toBe(env.code !== 1)

        const b = register()
        script(b.p, 'front/user/register', registerReply)
        before = snapshot(b.p, b.s.state)
        await b.s.register()
        // 2000 ms covers the 1500 ms wait before the login screen, so a late navigation would show
        // in the snapshot.
        await b.p.clock.advance(2000)
        // The test looks at `msg` alone, without asking for a readable envelope, because
        // registration acts on any reply whose message is a text.
        if (typeof record(registerReply)?.msg !== 'string') expect(snapshot(b.p, b.s.state)).toBe(before)

        const c = reset()
        script(c.p, 'front/user/updPassword', resetReply)
        before = snapshot(c.p, c.s.state)
        await c.s.confirm()
        await c.p.clock.advance(2000)
        if (typeof record(resetReply)?.msg !== 'string') expect(snapshot(c.p, c.s.state)).toBe(before)
        // only a reset the server made leads to the login screen
        if (readableEnvelope(resetReply)?.code !== 1) expect(c.p.nav.calls).toEqual([])
      }),
      { numRuns: 200 },
    )
  })
})
