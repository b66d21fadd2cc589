// Attacks on the account limits over a real socket, requests sent all at once as an attacker would.
import { afterEach, describe, expect, it } from 'vitest'
import { LOCKED_OUT, LOGIN_MAX_FAILURES, SMS_MAX_TRIES } from './accounts'
import { sharedHasher } from './passwords'
import { codeSentTo, login } from '../test/accounts.fixture'
import { proofFrom } from '../test/proofs'
import { listening, type Listening } from '../test/testing'

/**
 * No test here registers an account, so these must belong to one the test server starts with.
 */
const PHONE = '13800000000'
const PASSWORD = 'velmora2026'

interface Reply {
  status: number
  body: { code: number; msg: string; data: unknown }
}

/** Every body sent at once over the socket; the replies in the same order. */
function burst(server: Listening, path: string, bodies: object[]): Promise<Reply[]> {
  // The requests start together, none waiting for another, so the server has to count them under
  // load. Promise.all keeps the order of the bodies, and one failed fetch rejects the whole burst.
  return Promise.all(
    bodies.map(async (body) => {
      const res = await fetch(server.url + path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
      return { status: res.status, body: (await res.json()) as Reply['body'] }
    }),
  )
}

/** n six-digit codes, none of them `except`. */
const wrongCodes = (n: number, except: string) =>
  Array.from({ length: n + 1 }, (_, i) => String(i).padStart(6, '0'))
    .filter((c) => c !== except)
    .slice(0, n)

const open: Listening[] = []
afterEach(async () => {
  // splice(0) empties the list as it hands it over, so the cleanup after the next test does not
  // close these servers again.
  for (const server of open.splice(0)) await server.close()
})
/** The address limit is set out of the way, to reach the limits per phone and per code behind it. */
async function server(addressRate = 100_000) {
  const s = await listening({ config: { addressRate } })
  open.push(s)
  return s
}

describe('a burst of SMS code guesses', () => {
  it(`gets at most ${SMS_MAX_TRIES} of 300 compared, and the right code after them sets no password`, async () => {
    const s = await server()
    await burst(s, 'front/common/send', [{ phone: PHONE, altcha: await proofFrom(s.url) }])
    const code = codeSentTo(s.db, PHONE)
    const guesses = wrongCodes(300, code).map((v_code) => ({ phone: PHONE, v_code, password: 'taken-over' }))

    const replies = await burst(s, 'front/user/updPassword', guesses)
    // A guess compared and found wrong gets the same message as one no longer compared, so the
    // replies cannot show how many were compared; the row's counter can.
    expect(replies.every((r) => r.status === 200 && r.body.msg === '验证码错误或已过期')).toBe(true)
    // A guess is compared only once it is counted here.
    const { attempts } = s.db.prepare<[string], { attempts: number }>('SELECT attempts FROM sms_codes WHERE phone = ?').get(PHONE)!
    expect(attempts).toBeLessThanOrEqual(SMS_MAX_TRIES)

    const withRight = wrongCodes(299, code).map((v_code) => ({ phone: PHONE, v_code, password: 'taken-over' }))
    // 299 wrong codes and the right one at index 150 make 300. The first burst has used up the
    // code's attempts, so useCode finds no row to update and returns false before comparing
    // anything.
    withRight.splice(150, 0, { phone: PHONE, v_code: code, password: 'taken-over' })
    expect((await burst(s, 'front/user/updPassword', withRight)).filter((r) => r.body.code === 1)).toEqual([])
    // The old password still logging in shows that none of the 600 requests changed it.
    expect(await login(s.app, PHONE, PASSWORD)).toBeTruthy()
  })
})

describe('a burst of password guesses', () => {
  it(`gets at most ${LOGIN_MAX_FAILURES} of 200 checked, and the right password after them does not log in`, async () => {
    const s = await server()
    const guesses = Array.from({ length: 200 }, (_, i) => ({ phone: PHONE, password: `guess-${i}` }))
    const replies = await burst(s, 'front/user/login', guesses)
    const checked = replies.filter((r) => r.body.msg === '手机号或密码错误')
    // Without this lower bound, a server that refuses every login would pass the upper one.
    expect(checked.length).toBeGreaterThan(0)
    expect(checked.length).toBeLessThanOrEqual(LOGIN_MAX_FAILURES)
    // All guesses come from one address without a mark, so its five failures are reached before
    // the phone's ten checks a minute, and the refusal is LOCKED_OUT, not PHONE_BUSY.
    expect(replies.filter((r) => r.body.msg !== '手机号或密码错误').every((r) => r.body.msg === LOCKED_OUT)).toBe(true)

    const withRight = guesses.slice(0, 199)
    // The right password is refused too, because the check is reserved before the password is
    // looked at; 199 guesses and this one make the 200 refusals expected below.
    withRight.splice(100, 0, { phone: PHONE, password: PASSWORD })
    const again = await burst(s, 'front/user/login', withRight)
    expect(again.map((r) => r.body.msg)).toEqual(Array(200).fill(LOCKED_OUT))
  })

  it('costs one password derivation for an unknown phone, as for a known one', async () => {
    const s = await server()
    // the server's own pool: servers with the same settings share it
    const { hasher, release } = sharedHasher({ workers: s.config.hashWorkers, maxWaitMs: s.config.hashWaitMs })
    // Reads the shared pool's counter around one login; the calls run one after another, so the
    // difference belongs to that login alone.
    const cost = async (phone: string) => {
      const before = hasher.derived
      expect((await burst(s, 'front/user/login', [{ phone, password: 'not-it' }]))[0].body.msg).toBe('手机号或密码错误')
      return hasher.derived - before
    }
    expect(await cost(PHONE)).toBe(1)
    expect(await cost('13900000009')).toBe(1)
    await release()
  })
})

describe('a burst of invitation code guesses', () => {
  it('gets at most the limit per address of 300 checked; the rest are told to wait', async () => {
    const s = await server(20)
    const guesses = Array.from({ length: 300 }, (_, i) => ({ inv_code: String(900_000 + i), phone: '13900000001', v_code: '000000', password: 'secret123' }))
    const replies = await burst(s, 'front/user/register', guesses)
    const checked = replies.filter((r) => r.status === 200)
    // Of 300 requests 20 pass the limit and 300 - 20 = 280 get status 429; one that passes is
    // answered 200 even when its codes are wrong.
    expect(checked.length).toBe(20)
    expect(checked.every((r) => r.body.msg === '邀请码不存在' || r.body.msg === '验证码错误或已过期')).toBe(true)
    const refused = replies.filter((r) => r.status === 429)
    expect(refused).toHaveLength(280)
    expect(refused.every((r) => r.body.code === 0 && /^请求过于频繁/.test(r.body.msg))).toBe(true)
  })
})
