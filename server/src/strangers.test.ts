// What strangers can spend of the owner's or everyone's share, over real sockets from many
// loopback addresses (127.x.y.z), as the attacks were found; the long versions are
// attack/strangers.attack.ts.
import { afterEach, describe, expect, it } from 'vitest'
import { DEVICE_COOKIE, PHONE_BUSY } from './accounts'
import { loopbackAddress, postJson, rotatingGuesses } from './loopback'
import { listening, type Listening } from './testing'

const OWNER = '13800000000'
const PASSWORD = 'velmora2026'

const open: Listening[] = []
afterEach(async () => {
  for (const server of open.splice(0)) await server.close()
})
async function server(options: Parameters<typeof listening>[0] = {}) {
  const s = await listening(options)
  open.push(s)
  return s
}

const envelope = (body: string) => JSON.parse(body) as { code: number; msg: string; data: unknown }

/** Logs in from the address and keeps the device's cookie, as the browser does. */
async function ownerDevice(base: string, localAddress: string) {
  const answer = await postJson(`${base}front/user/login`, { phone: OWNER, password: PASSWORD }, { localAddress })
  const cookie = String(answer.headers?.['set-cookie'] ?? '').split(';')[0]!
  expect(cookie.startsWith(`${DEVICE_COOKIE}=`)).toBe(true)
  return (path: string, payload: object) => postJson(`${base}${path}`, payload, { localAddress, headers: { cookie } })
}

describe('a stranger guessing from many addresses', () => {
  it("keeps neither the owner's device out nor its limits off strangers", async () => {
    const s = await server()
    const owner = await ownerDevice(s.url, '127.0.0.5')
    const guesses = rotatingGuesses(s.url, OWNER, 200)
    const logins = []
    for (let i = 0; i < 10; i++) {
      // after the guesses have filled the phone's limit for strangers
      while ((guesses.answers.get(PHONE_BUSY) ?? 0) <= i) await new Promise((r) => setTimeout(r, 5))
      logins.push(envelope((await owner('front/user/login', { phone: OWNER, password: PASSWORD })).body).code)
    }
    await guesses.stop()
    expect(logins).toEqual(Array(10).fill(1))
    // The owner's logins gave the strangers no checks back: the phone's limit still holds them.
    expect([...guesses.answers.keys()].sort()).toEqual(['手机号或密码错误', PHONE_BUSY].sort())
    expect(guesses.answers.get('手机号或密码错误')).toBe(10)
  })
})

describe("a stranger sending codes to the owner's phone from many addresses", () => {
  it("leaves the owner's device all of its codes", async () => {
    const s = await server()
    const owner = await ownerDevice(s.url, '127.0.0.5')
    // The strangers' sends spread over minutes: the stored times are moved back instead of waiting.
    const earlier = () => s.db.prepare('UPDATE sms_codes SET created_at = created_at - 61').run()
    for (let i = 0; i < s.config.smsDailyCap + 2; i++) {
      await postJson(`${s.url}front/common/send`, { phone: OWNER }, { localAddress: loopbackAddress(i) })
      earlier()
    }
    const refused = await postJson(`${s.url}front/common/send`, { phone: OWNER }, { localAddress: loopbackAddress(99) })
    expect(envelope(refused.body).msg).toBe('该手机号24小时内获取验证码次数已达上限，请稍后再试')
    const sent = []
    for (let i = 0; i < s.config.smsDailyCap; i++) {
      sent.push(envelope((await owner('front/common/send', { phone: OWNER })).body).code)
      earlier()
    }
    expect(sent).toEqual(Array(s.config.smsDailyCap).fill(1))
  })
})
