import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { LOGIN_MAX_FAILURES, SMS_MAX_TRIES } from '../accounts'
import { testServer } from '../testing'
import { codeSentTo, login, newUser, post } from './accounts.fixture'

const DEMO_PHONE = '13800000000'
const DEMO_PASSWORD = 'velmora2026'
const DEMO_INVITE = '100001'

let clock = Date.parse('2026-03-01T10:00:00+08:00')
const passMinutes = (m: number) => {
  clock += m * 60_000
  vi.setSystemTime(clock)
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(clock)
})
afterEach(() => {
  vi.useRealTimers()
})

describe('front/user/login', () => {
  it('answers a new token per login for the right password, and a refusal otherwise', async () => {
    const { app } = testServer()
    const first = await post(app, '/front/user/login', { phone: DEMO_PHONE, password: DEMO_PASSWORD })
    expect(first.body).toMatchObject({ code: 1, msg: '登录成功' })
    const token = first.body.data as string
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/)
    expect(await login(app, DEMO_PHONE, DEMO_PASSWORD)).not.toBe(token)
    expect((await post(app, '/front/user_info/index', {}, token)).body.code).toBe(1)

    for (const payload of [
      { phone: DEMO_PHONE, password: 'wrong-password' },
      { phone: '13900000009', password: DEMO_PASSWORD },
      { phone: DEMO_PHONE, password: '' },
      { phone: '', password: DEMO_PASSWORD },
      { phone: 13800000000, password: DEMO_PASSWORD },
      {},
    ]) {
      const { status, body } = await post(app, '/front/user/login', payload)
      expect(status).toBe(200)
      expect(body.code).toBe(0)
      expect(body.data).toBeNull()
      expect(body.msg).not.toBe('')
    }
  })

  it(`locks a phone for ten minutes after ${LOGIN_MAX_FAILURES} failures, even for the right password; other phones go on`, async () => {
    const { app, db } = testServer()
    for (let i = 0; i < LOGIN_MAX_FAILURES; i++) {
      expect((await post(app, '/front/user/login', { phone: DEMO_PHONE, password: `guess${i}` })).body.msg).toBe('手机号或密码错误')
    }
    const locked = await post(app, '/front/user/login', { phone: DEMO_PHONE, password: DEMO_PASSWORD })
    expect(locked.body).toEqual({ code: 0, msg: '登录失败次数过多，请10分钟后再试', data: null })

    const other = await newUser(app, db, DEMO_INVITE, '13900000001')
    expect(other).toBeTruthy()

    passMinutes(9)
    expect((await post(app, '/front/user/login', { phone: DEMO_PHONE, password: DEMO_PASSWORD })).body.code).toBe(0)
    passMinutes(1.1)
    expect((await post(app, '/front/user/login', { phone: DEMO_PHONE, password: DEMO_PASSWORD })).body.code).toBe(1)
  })

  it('forgets earlier failures after a successful login', async () => {
    const { app } = testServer()
    for (let i = 0; i < LOGIN_MAX_FAILURES - 1; i++) await post(app, '/front/user/login', { phone: DEMO_PHONE, password: 'nope' })
    await login(app, DEMO_PHONE, DEMO_PASSWORD)
    for (let i = 0; i < LOGIN_MAX_FAILURES - 1; i++) await post(app, '/front/user/login', { phone: DEMO_PHONE, password: 'nope' })
    expect((await post(app, '/front/user/login', { phone: DEMO_PHONE, password: DEMO_PASSWORD })).body.code).toBe(1)
  })
})

describe('front/common/send', () => {
  it('sends six digits, keeps only a hash of them, and at most one code per phone per minute', async () => {
    const { app, db } = testServer()
    expect((await post(app, '/front/common/send', { phone: '13900000001' })).body).toEqual({ code: 1, msg: '验证码已发送', data: null })
    const code = codeSentTo(db, '13900000001')
    expect(code).toMatch(/^\d{6}$/)
    const stored = JSON.stringify(db.prepare('SELECT * FROM sms_codes').all())
    expect(stored).not.toContain(code)

    expect((await post(app, '/front/common/send', { phone: '13900000001' })).body).toEqual({ code: 0, msg: '发送过于频繁，请稍后再试', data: null })
    expect((await post(app, '/front/common/send', { phone: '13900000002' })).body.code).toBe(1)
    passMinutes(1)
    expect((await post(app, '/front/common/send', { phone: '13900000001' })).body.code).toBe(1)
    // Only the newest code of a phone counts, and only its message stays in the outbox.
    expect(db.prepare("SELECT COUNT(*) AS n FROM sms_outbox WHERE phone = '13900000001'").get()).toEqual({ n: 1 })
  })

  it.each([['0123'], ['1390000000'], ['139000000012'], ['+8613900000001'], ['1390000000a'], [13900000001], [null]])(
    'refuses the phone %j',
    async (phone) => {
      const { app, db } = testServer()
      expect((await post(app, '/front/common/send', { phone })).body).toEqual({ code: 0, msg: '手机号格式不正确', data: null })
      expect(db.prepare('SELECT COUNT(*) AS n FROM sms_codes').get()).toEqual({ n: 0 })
    },
  )
})

describe('front/user/register', () => {
  const form = (code: string, over: object = {}) => ({ inv_code: DEMO_INVITE, phone: '13900000001', v_code: code, password: 'secret123', ...over })

  it("registers under the inviter's code without logging in: the new user joins the inviter's team", async () => {
    const { app, db } = testServer()
    await post(app, '/front/common/send', { phone: '13900000001' })
    const { body } = await post(app, '/front/user/register', form(codeSentTo(db, '13900000001')))
    expect(body).toEqual({ code: 1, msg: '注册成功，请登录', data: null })
    const row = db
      .prepare(
        `SELECT u.nickname, u.avatar, u.inv_code, i.inv_code AS inviter FROM users u JOIN users i ON i.id = u.inviter_id
         WHERE u.phone = '13900000001'`,
      )
      .get()
    expect(row).toMatchObject({ nickname: '', avatar: '', inviter: DEMO_INVITE })
    expect((row as { inv_code: string }).inv_code).toMatch(/^\d{6}$/)
    expect(db.prepare('SELECT COUNT(*) AS n FROM sessions').get()).toEqual({ n: 0 })
    expect(await login(app, '13900000001', 'secret123')).toBeTruthy()
  })

  it.each([
    ['an unknown invitation code', { inv_code: '999999' }, '邀请码不存在'],
    ['no invitation code', { inv_code: '' }, '邀请码不存在'],
    ['a malformed phone', { phone: '12345' }, '手机号格式不正确'],
    ['a registered phone', { phone: DEMO_PHONE }, '该手机号已注册'],
    ['a short password', { password: '12345' }, '密码长度为6-32位'],
    ['a long password', { password: 'x'.repeat(33) }, '密码长度为6-32位'],
    ['a wrong SMS code', { v_code: 'WRONG' }, '验证码错误或已过期'],
  ])('refuses %s', async (_what, over, msg) => {
    const { app, db } = testServer()
    await post(app, '/front/common/send', { phone: '13900000001' })
    const { body } = await post(app, '/front/user/register', form(codeSentTo(db, '13900000001'), over))
    expect(body).toEqual({ code: 0, msg, data: null })
    expect(db.prepare("SELECT COUNT(*) AS n FROM users WHERE phone = '13900000001'").get()).toEqual({ n: 0 })
  })

  it('takes a code once, only within ten minutes, and not after too many wrong guesses', async () => {
    const { app, db } = testServer()
    const send = async (phone: string) => {
      await post(app, '/front/common/send', { phone })
      return codeSentTo(db, phone)
    }
    const code = await send('13900000001')
    expect((await post(app, '/front/user/register', form(code))).body.code).toBe(1)
    // The same code again, for another phone or the same one: spent.
    expect((await post(app, '/front/user/register', form(code, { phone: '13900000002' }))).body.code).toBe(0)

    const late = await send('13900000003')
    passMinutes(10)
    expect((await post(app, '/front/user/register', form(late, { phone: '13900000003' }))).body.msg).toBe('验证码错误或已过期')

    const guessed = await send('13900000004')
    const wrong = guessed === '111111' ? '222222' : '111111'
    for (let i = 0; i < SMS_MAX_TRIES; i++) await post(app, '/front/user/register', form(wrong, { phone: '13900000004' }))
    expect((await post(app, '/front/user/register', form(guessed, { phone: '13900000004' }))).body.msg).toBe('验证码错误或已过期')
  })
})

describe('front/user/updPassword', () => {
  it('sets the new password with an SMS code and ends every session of the user', async () => {
    const { app, db } = testServer()
    const old = await login(app, DEMO_PHONE, DEMO_PASSWORD)
    await post(app, '/front/common/send', { phone: DEMO_PHONE })
    const { body } = await post(app, '/front/user/updPassword', { phone: DEMO_PHONE, v_code: codeSentTo(db, DEMO_PHONE), password: 'newpass88' })
    expect(body).toEqual({ code: 1, msg: '密码修改成功，请重新登录', data: null })
    expect((await post(app, '/front/user_info/index', {}, old)).status).toBe(401)
    expect((await post(app, '/front/user/login', { phone: DEMO_PHONE, password: DEMO_PASSWORD })).body.code).toBe(0)
    expect(await login(app, DEMO_PHONE, 'newpass88')).toBeTruthy()
  })

  it.each([
    ['an unregistered phone', { phone: '13900000001' }, '该手机号未注册'],
    ['a malformed phone', { phone: '0138' }, '手机号格式不正确'],
    ['a short password', { password: '1' }, '密码长度为6-32位'],
    ['a wrong code', { v_code: 'x' }, '验证码错误或已过期'],
  ])('refuses %s and keeps the old password', async (_what, over, msg) => {
    const { app, db } = testServer()
    await post(app, '/front/common/send', { phone: DEMO_PHONE })
    const payload = { phone: DEMO_PHONE, v_code: codeSentTo(db, DEMO_PHONE), password: 'newpass88', ...over }
    expect((await post(app, '/front/user/updPassword', payload)).body).toEqual({ code: 0, msg, data: null })
    expect(await login(app, DEMO_PHONE, DEMO_PASSWORD)).toBeTruthy()
  })
})
