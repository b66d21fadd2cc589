// What strangers can spend of the owner's or everyone's share, over real sockets from many
// loopback addresses (127.x.y.z), as the attacks were found; the long versions are
// attack/strangers.attack.ts.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { DEVICE_COOKIE, LOGIN_PHONE_CHECKS, PHONE_BUSY, SMS_MAX_TRIES } from '../src/accounts'
import { FORM_BODY_LIMIT, JSON_BODY_LIMIT } from '../src/plugins/bodies'
import { hashPasswordSync } from '../src/passwords'
import { NO_PROOF } from '../src/routes/common'
import { floodBody, holdIdle, loopbackAddress, normalRequest, postJson, rotatingGuesses, slowBody, stalledUploads } from './loopback'
import { isChallenge, proofFrom, solve } from './proofs'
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
      const localAddress = loopbackAddress(i)
      await postJson(`${s.url}front/common/send`, { phone: OWNER, altcha: await proofFrom(s.url, { localAddress }) }, { localAddress })
      earlier()
    }
    const refused = await postJson(`${s.url}front/common/send`, { phone: OWNER, altcha: await proofFrom(s.url) }, { localAddress: loopbackAddress(99) })
    expect(envelope(refused.body).msg).toBe('该手机号24小时内获取验证码次数已达上限，请稍后再试')
    const sent = []
    for (let i = 0; i < s.config.smsDailyCap; i++) {
      sent.push(envelope((await owner('front/common/send', { phone: OWNER })).body).code)
      earlier()
    }
    expect(sent).toEqual(Array(s.config.smsDailyCap).fill(1))
  })
})

describe('an attacker with many addresses and two accounts of its own, sending codes', () => {
  it("leaves the owner's marked phone its code every minute it asks, and each phone one code for all its marks", async () => {
    const s = await server({ config: { addressRate: 1_000 } })
    const owner = await ownerDevice(s.url, '127.0.0.5')
    const inviter = s.db.prepare('SELECT id FROM users WHERE phone = ?').pluck().get(OWNER)
    const marks: Array<{ phone: string; cookie: string }> = []
    for (const [i, phone] of ['13911110001', '13911110002'].entries()) {
      const { hash, salt } = hashPasswordSync('attacker-pass')
      s.db.prepare('INSERT INTO users (phone, password_hash, salt, inv_code, inviter_id) VALUES (?, ?, ?, ?, ?)').run(phone, hash, salt, String(900_100 + i), inviter)
      for (let d = 0; d < 4; d++) {
        const answer = await postJson(`${s.url}front/user/login`, { phone, password: 'attacker-pass' }, { localAddress: `127.2.${i}.${d + 1}` })
        marks.push({ phone, cookie: String(answer.headers?.['set-cookie']).split(';')[0]! })
      }
    }
    const earlier = () => s.db.prepare('UPDATE sms_codes SET created_at = created_at - 61').run()
    const sendAs = (phone: string, cookie: string) => postJson(`${s.url}front/common/send`, { phone }, { localAddress: '127.2.9.1', headers: { cookie } })
    // All of one account's marks at once: one code for the phone, not one a mark.
    const atOnce = await Promise.all(marks.slice(0, 4).map((m) => sendAs(m.phone, m.cookie)))
    expect(atOnce.filter((a) => envelope(a.body).code === 1)).toHaveLength(1)
    earlier()
    const ownerCodes = []
    let fresh = 0
    for (let minute = 0; minute < 3; minute++) {
      // Strangers fill the server's rate with proofs; the marks ask for their own phones.
      const strangers = Array.from({ length: 70 }, async (_, i) => {
        const localAddress = loopbackAddress(i)
        const altcha = await proofFrom(s.url, { localAddress })
        return postJson(`${s.url}front/common/send`, { phone: `137${String(fresh++).padStart(8, '0')}`, altcha }, { localAddress })
      })
      const sent = await Promise.all([...strangers, ...marks.map((m) => sendAs(m.phone, m.cookie))])
      expect(sent.filter((a) => envelope(a.body).code === 1)).toHaveLength(s.config.smsPerMinute + 2)
      ownerCodes.push(envelope((await owner('front/common/send', { phone: OWNER })).body).code)
      earlier()
    }
    expect(ownerCodes).toEqual([1, 1, 1])
    // Without a proof, a device without a mark gets no code.
    expect(envelope((await postJson(`${s.url}front/common/send`, { phone: '13922220001' }, { localAddress: '127.2.9.2' })).body).msg).toBe(NO_PROOF)
  })
})

describe("the owner's new device, without a mark", () => {
  it('logs in with a proof of work while guesses from 20 addresses hold the phone, which still holds them', async () => {
    const s = await server()
    const guesses = rotatingGuesses(s.url, OWNER, 20)
    while ((guesses.answers.get(PHONE_BUSY) ?? 0) === 0) await new Promise((r) => setTimeout(r, 5))
    const from = { localAddress: '127.0.6.1' }
    const refused = envelope((await postJson(`${s.url}front/user/login`, { phone: OWNER, password: PASSWORD }, from)).body)
    expect(refused.msg).toBe(PHONE_BUSY)
    expect(isChallenge(refused.data)).toBe(true)
    const altcha = await solve(refused.data as Parameters<typeof solve>[0])
    expect(envelope((await postJson(`${s.url}front/user/login`, { phone: OWNER, password: PASSWORD, altcha }, from)).body).code).toBe(1)
    // A proof buys one check: the same one again is no proof.
    expect(envelope((await postJson(`${s.url}front/user/login`, { phone: OWNER, password: PASSWORD, altcha }, from)).body).msg).toBe(PHONE_BUSY)
    await guesses.stop()
    expect(guesses.answers.get('手机号或密码错误')).toBe(LOGIN_PHONE_CHECKS)
  })

  it('keeps its fresh code from wrong guesses sent from another address', async () => {
    const s = await server()
    const phone = '13922220000'
    const mine = { localAddress: '127.7.0.1' }
    await postJson(`${s.url}front/common/send`, { phone, altcha: await proofFrom(s.url, mine) }, mine)
    const code = /\d{6}/.exec(s.db.prepare<[string], { body: string }>('SELECT body FROM sms_outbox WHERE phone = ?').get(phone)!.body)![0]
    const form = (v_code: string) => ({ inv_code: s.config.demoInvite, phone, v_code, password: 'secret123' })
    for (let i = 1; i <= SMS_MAX_TRIES; i++) {
      const wrong = String((Number(code) + i) % 1_000_000).padStart(6, '0')
      await postJson(`${s.url}front/user/register`, form(wrong), { localAddress: '127.7.0.2' })
    }
    // Not even the right code works from elsewhere; from the device that asked it does.
    expect(envelope((await postJson(`${s.url}front/user/register`, form(code), { localAddress: '127.7.0.2' })).body).code).toBe(0)
    expect(envelope((await postJson(`${s.url}front/user/register`, form(code), mine)).body).code).toBe(1)
  })
})

/** Bytes the server has read from the connections it accepted, counted as they close. */
function bytesRead(s: Listening) {
  const sockets: Array<{ bytesRead: number }> = []
  s.app.server.on('connection', (socket) => sockets.push(socket))
  return () => sockets.reduce((sum, socket) => sum + socket.bytesRead, 0)
}

describe('a body the route does not take', () => {
  const GB = 2 ** 30
  it.each([
    ['binary, to a JSON endpoint', 'POST', '/front/products/list', 'application/octet-stream', 415],
    ['a form, to a JSON endpoint', 'POST', '/front/products/list', 'multipart/form-data; boundary=b', 415],
    ['text, to an endpoint with a login', 'POST', '/front/user_info/index', 'text/plain', 415],
    ['JSON past the JSON limit', 'POST', '/pay/alipay/confirm', 'application/json', 413],
    ['JSON, to a web page', 'GET', '/h5/index.html', 'application/json', 400],
    ['a form past the upload limit', 'POST', '/front/common/uploads', 'multipart/form-data; boundary=b', 413],
    ['JSON, to no endpoint', 'POST', '/front/nothing/here', 'text/plain', 415],
  ])('as %s is refused with an envelope before it is read, and its connection closed', async (_what, method, path, type, status) => {
    const s = await server()
    const read = bytesRead(s)
    const flood = await floodBody(s.url, { method, path, headers: { 'content-type': type }, declaredLength: GB, maxBytes: 256 * 2 ** 20 })
    expect(flood.head).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `))
    expect(flood.head.toLowerCase()).toContain('connection: close')
    expect(envelope(flood.body)).toEqual({ code: 0, msg: expect.any(String), data: null })
    expect(flood.closed).toBe(true)
    expect(read()).toBeLessThanOrEqual(2 ** 20)
  })
})

describe('a chunked body that never ends', () => {
  const form = 'multipart/form-data; boundary=b'
  it.each([
    ['JSON', '/front/products/list', 'application/json', '', JSON_BODY_LIMIT],
    ['a form without a token, all before its first part', '/front/common/uploads', form, '', FORM_BODY_LIMIT],
    ['a form whose token field never ends', '/front/common/uploads', form, '--b\r\nContent-Disposition: form-data; name="token"\r\n\r\n', FORM_BODY_LIMIT],
  ])('as %s is read up to its limit, answered with an envelope, and its connection closed', async (_what, path, type, start, limit) => {
    const s = await server()
    const read = bytesRead(s)
    const flood = await floodBody(s.url, { path, headers: { 'content-type': type }, declaredLength: 'chunked', start, maxBytes: 256 * 2 ** 20 })
    expect(flood.head).toMatch(/^HTTP\/1\.1 \d{3} /)
    expect(flood.head.toLowerCase()).toContain('connection: close')
    expect(envelope(flood.body)).toEqual({ code: expect.any(Number), msg: expect.any(String), data: null })
    expect(flood.closed).toBe(true)
    // what the parser reads ahead of the count: a socket read and a stream's buffer
    expect(read()).toBeLessThanOrEqual(limit + 2 ** 20)
  })
})

describe('uploads that never finish', () => {
  it('hold no more on disk than the quota leaves, however many are under way', async () => {
    const uploadDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-uploads-'))
    const quota = 2 ** 20
    const left = 300 * 1024
    const s = await server({ config: { uploadDir, uploadQuotaBytes: quota } })
    try {
      const token = envelope((await postJson(`${s.url}front/user/login`, { phone: OWNER, password: PASSWORD })).body).data as string
      s.db.prepare("INSERT INTO uploads (name, user_id, mime, size) SELECT ?, id, 'image/png', ? FROM users WHERE phone = ?").run(`${'cd'.repeat(16)}.png`, quota - left, OWNER)
      const UPLOADS = 20
      const sent = 100 * 1024
      const uploads = stalledUploads(s.url, { token, count: UPLOADS, sentBytes: sent, declaredBytes: 2 * 2 ** 20 })
      const { answers } = uploads
      // Every upload that finds no room left is refused as its bytes come; the others wait.
      while (answers.length < UPLOADS - Math.floor(left / sent)) await new Promise((r) => setTimeout(r, 10))
      const onDisk = fs.readdirSync(uploadDir).reduce((sum, name) => sum + fs.statSync(path.join(uploadDir, name)).size, 0)
      uploads.release()
      expect(new Set(answers)).toEqual(new Set(['上传的图片太多，请稍后再试']))
      expect(onDisk).toBeLessThanOrEqual(left)
    } finally {
      fs.rmSync(uploadDir, { recursive: true, force: true })
    }
  })
})

describe('one address holding twice the connection cap', () => {
  it('holds only its share, and a client from another address is served', async () => {
    const s = await server({ config: { maxConnections: 40, connectionsPerAddress: 4, headersTimeoutMs: 2000, requestTimeoutMs: 5000 } })
    const stranger = '127.0.0.2'
    // Idle connections reopened as soon as they are closed, and bodies a byte at a time.
    const idle = await holdIdle(s.url, 2 * 40, { reopen: true, from: () => stranger })
    const slow = Array.from({ length: 2 * 40 }, () => slowBody(s.url, { length: 1000, everyMs: 200, localAddress: stranger }))
    try {
      const statuses = []
      for (let i = 0; i < 20; i++) statuses.push((await normalRequest(s.url, { localAddress: '127.0.0.3' })).status)
      expect(statuses).toEqual(Array(20).fill(200))
      const held = await new Promise<number>((resolve, reject) => s.app.server.getConnections((e, n) => (e ? reject(e) : resolve(n))))
      expect(held).toBeLessThanOrEqual(4)
    } finally {
      idle.release()
    }
    await Promise.all(slow)
  })
})

describe('an address over its limit, then 5,000 others', () => {
  it('gets no request more within its minute', async () => {
    const s = await server()
    const send = (localAddress: string) => postJson(`${s.url}front/common/send`, { phone: '0' }, { localAddress })
    const over = '127.0.0.9'
    for (let i = 0; i <= s.config.addressRate; i++) await send(over)
    // Each of the others once, fifty at a time.
    for (let i = 0; i < 5000; i += 50) await Promise.all(Array.from({ length: 50 }, (_, k) => send(loopbackAddress(i + k))))
    const after = []
    for (let i = 0; i < 20; i++) after.push((await send(over)).status)
    expect(after).toEqual(Array(20).fill(429))
  })
})

describe('a path spelt with percent-escapes', () => {
  it.each([
    ['the phone and balance', '/%66ront/user_info/index', '{}', 200],
    ['a malformed body', '/%66ront/user_info/index', '{"no', 400],
    ['no endpoint', '/%66ront/nothing/here', '{}', 404],
    ['a payment stand-in', '/%70ay/alipay/confirm', '{}', 200],
  ])('keeps every rule of the API for %s', async (_what, path, body, status) => {
    const s = await server()
    const token = envelope((await postJson(`${s.url}front/user/login`, { phone: OWNER, password: PASSWORD })).body).data as string
    const answer = await fetch(`${s.url}${path.slice(1)}`, { method: 'POST', headers: { 'content-type': 'application/json', token }, body })
    expect(answer.status).toBe(status)
    expect(answer.headers.get('cache-control')).toBe('no-store')
    expect(answer.headers.get('content-type')).toMatch(/^application\/json/)
    expect(answer.headers.get('content-security-policy')).toContain("default-src 'none'")
    expect(await answer.json()).toMatchObject({ code: expect.any(Number), msg: expect.any(String) })
  })
})

describe('headers over the limit', () => {
  it.each([
    ['one long header', { 'x-filler': 'a'.repeat(64 * 1024) }],
    ['many headers', Object.fromEntries(Array.from({ length: 2000 }, (_, i) => [`x-filler-${i}`, 'a'.repeat(40)]))],
  ])('as %s are answered 431 with an envelope, and the connection closed', async (_what, headers) => {
    const s = await server()
    const answer = await floodBody(s.url, { path: '/front/products/list', headers: { 'content-type': 'application/json', ...headers }, declaredLength: 2, maxBytes: 0 })
    expect(answer.head).toMatch(/^HTTP\/1\.1 431 /)
    expect(answer.head.toLowerCase()).toContain('cache-control: no-store')
    expect(envelope(answer.body)).toEqual({ code: 0, msg: '请求头过大', data: null })
    expect(answer.closed).toBe(true)
  })
})
