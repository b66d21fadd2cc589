/*
 * Checks the login screen from its inputs to the stored token and the delayed switch home. Each
 * test fills the form, scripts replies for the login path and presses login, then reads requests,
 * toasts, store and navigation from the in-memory platform. Time moves only by advance, so the
 * wait before going home and the busy flag can be tested to the millisecond. A last property test
 * feeds arbitrary replies to show that malformed ones leave no trace.
 */
import { describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { memoryPlatform } from '../../platform/memory'
import { junkReply, readableEnvelope, script, snapshot } from '../junk-replies.fixture'
import { createLogin } from './login'

/**
 * With no token argument the platform gets no token option at all, while a given one stands for an
 * earlier login that a failed attempt must not overwrite.
 */
function filled(phone = '13800000000', password = 'velmora2026', token?: string) {
  const p = memoryPlatform(token === undefined ? {} : { token })
  const s = createLogin(p)
  s.state.form.phone = phone
  s.state.form.password = password
  return { p, s }
}

describe('login', () => {
  it.each([
    ['both empty', '', '', '请输入手机号!'],
    ['the phone empty', '', 'x', '请输入手机号!'],
    ['the password empty', '13800000000', '', '请输入密码!'],
  ])('with %s shows only "%s" and sends nothing', async (_what, phone, password, text) => {
    const { p, s } = filled(phone, password)
    await s.login()
    expect(p.ui.toasts).toEqual([{ title: text, icon: 'none', duration: 1000 }])
    expect(p.http.calls()).toEqual([])
  })

  it('sends the inputs as typed without a token header, stores the token before the wait, then goes home', async () => {
    const { p, s } = filled(' 0123 ', 'pass word')
    p.http.reply('front/user/login', { code: 1, msg: '登录成功', data: 'tok-1' })
    await s.login()
    const sent = p.http.last('front/user/login')!
    // The spaces around the phone and inside the password must survive, since the handler does not
    // trim.
    expect(sent.data).toEqual({ phone: ' 0123 ', password: 'pass word' })
    expect(sent.headers).toEqual({})
    expect(p.ui.toasts).toEqual([{ title: '登录成功', icon: 'none', duration: 1000 }])
    // login() resolves without waiting for the switch home: the token is already stored while
    // navigation is still 1500 ms away.
    expect(p.store.get('token')).toEqual({ token: 'tok-1' })
    expect(p.nav.calls).toEqual([])
    await p.clock.advance(1499)
    expect(p.nav.calls).toEqual([])
    await p.clock.advance(1)
    expect(p.nav.calls).toEqual([{ op: 'switchTab', url: 'pages/shop/shop' }])
  })

  it('a refusal shows the message, keeps the inputs and leaves an earlier token untouched', async () => {
    const { p, s } = filled('13800000000', 'wrong', 'old-token')
    p.http.reply('front/user/login', { code: 0, msg: '手机号或密码错误', data: null })
    await s.login()
    expect(p.ui.toasts).toEqual([{ title: '手机号或密码错误', icon: 'none', duration: 1000 }])
    expect(p.store.get('token')).toEqual({ token: 'old-token' })
    expect(s.state.form).toEqual({ phone: '13800000000', password: 'wrong' })
    // Well past the 1500 ms wait, so a switch home scheduled by mistake would show up here.
    await p.clock.advance(5000)
    expect(p.nav.calls).toEqual([])
  })

  describe('a refusal that sets a proof of work (the phone under attack)', () => {
    const CHALLENGE = { parameters: { algorithm: 'SHA-256', nonce: 'ab', salt: 'cd', keyPrefix: 'ef' }, signature: '01' }
    const busy = { code: 0, msg: '登录尝试过于频繁，请1分钟后再试', data: CHALLENGE }

    it('is solved and the login asked once more with the proof; its answer is the one shown', async () => {
      const { p, s } = filled()
      // The once reply answers the first request only, and the standing success below answers the
      // repeat that carries the proof.
      p.http.reply('front/user/login', busy, { once: true })
      p.http.reply('front/user/login', { code: 1, msg: '登录成功', data: 'tok-2' })
      await s.login()
      expect(p.work.challenges).toEqual([CHALLENGE])
      expect(p.http.calls('front/user/login').map((c) => c.data)).toEqual([
        { phone: '13800000000', password: 'velmora2026' },
        { phone: '13800000000', password: 'velmora2026', altcha: 'solved' },
      ])
      expect(p.ui.toasts).toEqual([{ title: '登录成功', icon: 'none', duration: 1000 }])
      expect(p.store.get('token')).toEqual({ token: 'tok-2' })
    })

    // With a null answer there is no altcha field, so the login is not repeated and one call is
    // made. With 'solved' it is repeated once, and the second refusal is shown although it carries
    // a challenge too: two calls.
    it.each([
      ['that cannot be solved here shows the refusal', null, [busy, busy], 1],
      ['is solved once only: a second refusal is shown', 'solved', [busy, busy], 2],
    ])('%s', async (_what, answer, replies, calls) => {
      const { p, s } = filled()
      p.work.answer = answer
      for (const r of replies) p.http.reply('front/user/login', r, { once: true })
      await s.login()
      expect(p.http.calls('front/user/login')).toHaveLength(calls)
      // A single toast even after two refusals, because the message is shown only once the final
      // answer is known.
      expect(p.ui.toasts).toEqual([{ title: busy.msg, icon: 'none', duration: 1000 }])
      expect(p.store.get('token')).toBeUndefined()
    })
  })

  it('a press while a login is under way sends nothing; once its answer (or its switch home) is done, one may press again', async () => {
    const { p, s } = filled()
    p.http.reply('front/user/login', { code: 0, msg: 'no' }, { delay: 300 })
    // Not awaited here: the reply needs the clock to advance by 300 ms, which happens further
    // down.
    const first = s.login()
    expect(s.login.busy).toBe(true)
    await s.login()
    await p.clock.advance(300)
    await first
    expect(p.http.calls('front/user/login')).toHaveLength(1)
    expect(p.ui.toasts.map((t) => t.title)).toEqual(['no'])
    expect(s.login.busy).toBe(false)
    p.http.reply('front/user/login', { code: 1, msg: 'ok', data: 'tok' })
    await s.login()
    // Pressed after a success but before the switch home. The wait set through later keeps the
    // action busy, so this press sends nothing.
    await s.login()
    expect(s.login.busy).toBe(true)
    await p.clock.advance(1500)
    expect(s.login.busy).toBe(false)
    // Two requests from four presses: the refused login and the successful one.
    expect(p.http.calls('front/user/login')).toHaveLength(2)
    expect(p.nav.calls).toEqual([{ op: 'switchTab', url: 'pages/shop/shop' }])
  })

  it('the links open reset and registration', () => {
    const { p, s } = filled()
    s.forgotPassword()
    s.register()
    expect(p.nav.opened()).toEqual(['pages/user/forget-password', 'pages/user/register'])
  })

  it('with arbitrary replies never throws, and an unreadable one changes nothing', async () => {
    await fc.assert(
      fc.asyncProperty(junkReply, async (reply) => {
        const { p, s } = filled('13800000000', 'pw', 'old')
        script(p, 'front/user/login', reply)
        const before = snapshot(p, s.state)
        await s.login()
        // Longer than the 1500 ms wait, so a switch home has run before the state is compared.
        await p.clock.advance(2000)
        const env = readableEnvelope(reply)
        // A reply counts as readable if it is a refusal with a message, or a success whose data is
        // a non-empty text. For example, code 1 with empty data is not readable, so the snapshot
        // must stay identical, pending timers included.
        const readable = !!env && (env.code <= 0 || (typeof env.data === 'string' && env.data !== ''))
        if (!readable) expect(snapshot(p, s.state)).toBe(before)
        // Covers readable refusals as well, which may show a toast but must leave the old token in
        // place.
        if (!env || env.code <= 0) expect(p.store.get('token')).toEqual({ token: 'old' })
      }),
      { numRuns: 300 },
    )
  })
})
