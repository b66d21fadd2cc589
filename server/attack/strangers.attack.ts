// What strangers can spend, from many loopback addresses, with the figures each defence holds to:
// the owner's logins during guesses from rotating addresses, the owner's SMS codes after a
// stranger's sends, a normal client beside an address holding twice the connection cap, the
// bytes read of refused bodies, the disk held by uploads that never finish, unpaid orders after
// many getOrder calls, and an over-limit address after 5,000 others.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { DEVICE_COOKIE, PHONE_BUSY } from '../src/accounts'
import { floodBody, holdIdle, loopbackAddress, normalRequest, postJson, rotatingGuesses, slowBody, stalledUploads } from '../test/loopback'
import { proofFrom } from '../test/proofs'
import { listening, type Listening } from '../test/testing'

const OWNER = '13800000000'
const PASSWORD = 'velmora2026'
const envelope = (body: string) => JSON.parse(body) as { code: number; msg: string; data: unknown }
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

async function withServer(options: Parameters<typeof listening>[0], run: (s: Listening) => Promise<void>) {
  const s = await listening(options)
  try {
    await run(s)
  } finally {
    await s.close()
  }
}

async function ownerDevice(base: string, localAddress: string) {
  const answer = await postJson(`${base}front/user/login`, { phone: OWNER, password: PASSWORD }, { localAddress })
  const cookie = String(answer.headers?.['set-cookie'] ?? '').split(';')[0]!
  if (!cookie.startsWith(`${DEVICE_COOKIE}=`)) throw new Error('no device mark')
  return (p: string, payload: object) => postJson(`${base}${p}`, payload, { localAddress, headers: { cookie } })
}

async function loginsDuringGuesses() {
  await withServer({}, async (s) => {
    const owner = await ownerDevice(s.url, '127.0.0.5')
    const guesses = rotatingGuesses(s.url, OWNER, 200)
    let ok = 0
    for (let i = 0; i < 10; i++) {
      await sleep(5000)
      if (envelope((await owner('front/user/login', { phone: OWNER, password: PASSWORD })).body).code === 1) ok++
    }
    await guesses.stop()
    const total = [...guesses.answers.values()].reduce((a, b) => a + b, 0)
    console.log(`owner logins during ${total} guesses from 200 rotating addresses (${guesses.answers.get(PHONE_BUSY) ?? 0} held off): ${ok} of 10 succeeded`)
  })
}

async function codesAfterStrangers() {
  await withServer({}, async (s) => {
    const owner = await ownerDevice(s.url, '127.0.0.5')
    // Each send 61 s after the last, without the wait: the stored times are moved back.
    const earlier = () => s.db.prepare('UPDATE sms_codes SET created_at = created_at - 61').run()
    for (let i = 0; i < 10; i++) {
      const localAddress = loopbackAddress(i)
      await postJson(`${s.url}front/common/send`, { phone: OWNER, altcha: await proofFrom(s.url, { localAddress }) }, { localAddress })
      earlier()
    }
    // And five addresses asking for random phones as fast as they are answered, all along.
    let flooding = true
    let floodSent = 0
    const flood = Promise.all(
      Array.from({ length: 5 }, async (_, a) => {
        for (let n = 0; flooding; n++) {
          const phone = `137${String(a * 1_000_000 + n).padStart(8, '0')}`
          const localAddress = loopbackAddress(100 + a)
          const altcha = await proofFrom(s.url, { localAddress })
          if (envelope((await postJson(`${s.url}front/common/send`, { phone, altcha }, { localAddress })).body).code === 1) floodSent++
        }
      }),
    )
    let sent = 0
    for (let i = 0; i < 10; i++) {
      if (envelope((await owner('front/common/send', { phone: OWNER })).body).code === 1) sent++
      earlier()
    }
    flooding = false
    await flood
    console.log(`owner codes after a stranger's 10 sends from 10 addresses, with 5 addresses flooding (${floodSent} of theirs sent): ${sent} of 10 sent`)
  })
}

async function connectionHog() {
  await withServer({ config: { maxConnections: 200, connectionsPerAddress: 20 } }, async (s) => {
    const stranger = '127.0.0.2'
    const idle = await holdIdle(s.url, 400, { reopen: true, from: () => stranger })
    const slow = Array.from({ length: 400 }, () => slowBody(s.url, { length: 10_000, everyMs: 500, localAddress: stranger }))
    let ok = 0
    let all = 0
    const until = performance.now() + 15_000
    while (performance.now() < until) {
      all++
      if ((await normalRequest(s.url, { localAddress: '127.0.0.3', timeoutMs: 10_000 })).status === 200) ok++
      await sleep(100)
    }
    idle.release()
    await Promise.all(slow)
    console.log(`normal client while one address holds twice the connection cap (idle, reopened, and slow bodies), 15 s: ${ok} of ${all} (${((100 * ok) / all).toFixed(1)} %)`)
  })
}

async function refusedBodies() {
  await withServer({}, async (s) => {
    const sockets: Array<{ bytesRead: number }> = []
    s.app.server.on('connection', (socket) => sockets.push(socket))
    const cases = [
      ['POST', '/front/products/list', 'application/octet-stream'],
      ['POST', '/front/products/list', 'multipart/form-data; boundary=b'],
      ['POST', '/front/user_info/index', 'text/plain'],
      ['POST', '/front/products/list', 'application/json'],
      ['POST', '/front/common/uploads', 'multipart/form-data; boundary=b'],
      ['GET', '/h5/index.html', 'application/octet-stream'],
    ] as const
    let most = 0
    for (const [method, p, type] of cases) {
      const before = sockets.reduce((sum, socket) => sum + socket.bytesRead, 0)
      const flood = await floodBody(s.url, { method, path: p, headers: { 'content-type': type }, declaredLength: 64 * 2 ** 30, maxBytes: 4 * 2 ** 30 })
      const read = sockets.reduce((sum, socket) => sum + socket.bytesRead, 0) - before
      most = Math.max(most, read)
      console.log(`  ${method} ${p} as ${type}: ${flood.head.split('\r\n')[0]}, closed ${flood.closed}; server read ${(read / 1024).toFixed(0)} KB`)
    }
    console.log(`bytes the server reads of a refused body (64 GB declared), at most: ${(most / 1024).toFixed(0)} KB`)
  })
}

async function stalledUploadsPastQuota() {
  const uploadDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-attack-'))
  try {
    await withServer({ config: { uploadDir } }, async (s) => {
      const token = envelope((await postJson(`${s.url}front/user/login`, { phone: OWNER, password: PASSWORD })).body).data as string
      const quota = s.config.uploadQuotaBytes
      s.db.prepare("INSERT INTO uploads (name, user_id, mime, size) SELECT ?, id, 'image/png', ? FROM users WHERE phone = ?").run(`${'ef'.repeat(16)}.png`, quota - 589, OWNER)
      const uploads = stalledUploads(s.url, { token, count: 200, sentBytes: 5 * 2 ** 20 - 4096, declaredBytes: 5 * 2 ** 20 })
      let most = 0
      const until = performance.now() + 10_000
      while (performance.now() < until) {
        const onDisk = fs.readdirSync(uploadDir).reduce((sum, name) => sum + fs.statSync(path.join(uploadDir, name)).size, 0)
        most = Math.max(most, onDisk)
        await sleep(100)
      }
      uploads.release()
      console.log(`200 uploads that never finish from a user 589 bytes under the quota, 10 s: ${uploads.answers.length} refused; disk held at most ${most} bytes (the quota leaves 589)`)
    })
  } finally {
    fs.rmSync(uploadDir, { recursive: true, force: true })
  }
}

async function unpaidOrders() {
  await withServer({}, async (s) => {
    const token = envelope((await postJson(`${s.url}front/user/login`, { phone: OWNER, password: PASSWORD })).body).data as string
    for (let i = 0; i < 2000; i += 50) {
      await Promise.all(
        Array.from({ length: 50 }, (_, k) =>
          postJson(`${s.url}front/user_level/getOrder`, { level: 1 + ((i + k) % 3), pay_type: (i + k) % 2 ? 'AliH5' : 'WxH5' }, { headers: { token } }),
        ),
      )
    }
    const unpaid = s.db.prepare("SELECT COUNT(*) FROM level_orders o JOIN users u ON u.id = o.user_id WHERE u.phone = ? AND o.paid = 0").pluck().get(OWNER)
    console.log(`unpaid orders after 2,000 getOrder calls, 50 at a time: ${unpaid}`)
  })
}

async function limiterAfterOthers() {
  await withServer({}, async (s) => {
    const send = (localAddress: string) => postJson(`${s.url}front/common/send`, { phone: '0' }, { localAddress })
    for (let i = 0; i <= s.config.addressRate; i++) await send('127.0.0.9')
    for (let i = 0; i < 5000; i += 100) await Promise.all(Array.from({ length: 100 }, (_, k) => send(loopbackAddress(i + k))))
    let got = 0
    for (let i = 0; i < 20; i++) if ((await send('127.0.0.9')).status !== 429) got++
    console.log(`requests an over-limit address gets after 5,000 others in its minute: ${got} of 20`)
  })
}

export default async function run(): Promise<void> {
  await loginsDuringGuesses()
  await codesAfterStrangers()
  await connectionHog()
  await refusedBodies()
  await stalledUploadsPastQuota()
  await unpaidOrders()
  await limiterAfterOthers()
}
