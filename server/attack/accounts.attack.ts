// The account limits under long bursts over loopback: SMS code guesses, password guesses from one
// address and from many, invitation code guesses, SMS floods, and the time of a login for a known
// phone against an unknown one.
import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import { performance } from 'node:perf_hooks'
import { proofFrom } from '../test/proofs'
import { listening, type Listening } from '../test/testing'

/**
 * The demo user's phone, which the server under test already has as an account.
 */
const PHONE = '13800000000'
const PASSWORD = 'velmora2026'
/**
 * Spread over 250 addresses this gives the 12 guesses each in passwordGuesses, so changing it
 * changes that figure too.
 */
const BURST = 3000

interface Reply {
  status: number
  code: number
  msg: string
}

/** One POST over its own socket, from the loopback address given (any of 127.0.0.0/8). */
function post(server: Listening, path: string, body: object, localAddress = '127.0.0.1'): Promise<Reply> {
  const { hostname, port } = new URL(server.url)
  const data = JSON.stringify(body)
  return new Promise((resolve, reject) => {
    const req = http.request(
      { host: hostname, port, path: `/${path}`, method: 'POST', localAddress, agent: false, headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(data) } },
      (res) => {
        let text = ''
        // Decoding through the stream keeps a multi-byte character whole when it falls across two
        // chunks; the msg texts are Chinese and are compared exactly.
        res.setEncoding('utf8')
        res.on('data', (chunk: string) => (text += chunk))
        res.on('end', () => {
          const envelope = JSON.parse(text) as { code: number; msg: string }
          // An HTTP error status still resolves, because the callers count the 429 answers. Status
          // and code stay apart: the first shows whether a request got past the address limit, the
          // second whether it succeeded.
          resolve({ status: res.statusCode ?? 0, code: envelope.code, msg: envelope.msg })
        })
      },
    )
    // One socket error rejects the whole Promise.all in burst and ends the run, so the printed
    // counts cover the full burst.
    req.on('error', reject)
    req.end(data)
  })
}

/** Each body sent at once; a code request with a solved proof first, as the app's. */
const burst = (server: Listening, path: string, bodies: object[], from?: (i: number) => string) =>
  Promise.all(
    bodies.map(async (body, i) => {
      const localAddress = from?.(i)
      const altcha = path === 'front/common/send' ? await proofFrom(server.url, localAddress ? { localAddress } : {}) : null
      return post(server, path, altcha ? { ...body, altcha } : body, localAddress)
    }),
  )

const count = (replies: Reply[], test: (r: Reply) => boolean) => replies.filter(test).length
/**
 * Reads the code from the newest message in sms_outbox, taking its first run of six digits. The
 * send must have been answered first: with no message for the phone this throws.
 */
const codeOf = (server: Listening, phone: string) =>
  /\d{6}/.exec(server.db.prepare<[string], { body: string }>('SELECT body FROM sms_outbox WHERE phone = ? ORDER BY code_id DESC LIMIT 1').get(phone)!.body)![0]
/**
 * Makes one candidate more than needed, so that n remain if the real code is among them. For n =
 * 3, leaving out 000001 gives 000000, 000002, 000003; leaving out 482913 removes nothing, and the
 * slice cuts the list to 000000, 000001, 000002.
 */
const wrongCodes = (n: number, except: string) =>
  Array.from({ length: n + 1 }, (_, i) => String(i).padStart(6, '0'))
    .filter((c) => c !== except)
    .slice(0, n)

async function withServer(config: Parameters<typeof listening>[0], run: (server: Listening) => Promise<void>) {
  const server = await listening(config)
  // The server is closed even when a scenario throws, and the error still reaches the caller.
  try {
    await run(server)
  } finally {
    await server.close()
  }
}

/** The address limit out of the way, to reach the limits behind it. */
const NO_ADDRESS_LIMIT = { config: { addressRate: 1_000_000, smsPerMinute: 1_000_000 } }

async function smsGuesses() {
  await withServer(NO_ADDRESS_LIMIT, async (s) => {
    await burst(s, 'front/common/send', [{ phone: PHONE }])
    const code = codeOf(s, PHONE)
    const form = (v_code: string) => ({ phone: PHONE, v_code, password: 'taken-over' })
    await burst(s, 'front/user/updPassword', wrongCodes(BURST, code).map(form))
    const { attempts } = s.db.prepare<[string], { attempts: number }>('SELECT attempts FROM sms_codes WHERE phone = ?').get(PHONE)!
    const right = await post(s, 'front/user/updPassword', form(code))
    console.log(`SMS code guesses compared out of a burst of ${BURST}: ${attempts} (at most 5); the right code after them: ${right.code === 1 ? 'TAKEN' : `refused ("${right.msg}")`}`)
  })
  await withServer({}, async (s) => {
    await burst(s, 'front/common/send', [{ phone: PHONE }])
    const replies = await burst(s, 'front/user/updPassword', wrongCodes(BURST, codeOf(s, PHONE)).map((v_code) => ({ phone: PHONE, v_code, password: 'x-taken-over' })))
    console.log(`  with the address limit on: ${count(replies, (r) => r.status === 200)} reached the endpoint, ${count(replies, (r) => r.status === 429)} answered 429`)
  })
}

async function passwordGuesses() {
  await withServer(NO_ADDRESS_LIMIT, async (s) => {
    const guesses = Array.from({ length: BURST }, (_, i) => ({ phone: PHONE, password: `guess-${i}` }))
    const replies = await burst(s, 'front/user/login', guesses)
    const right = await post(s, 'front/user/login', { phone: PHONE, password: PASSWORD })
    // Only an answer with this exact message counts as a password check; a guess turned away by a
    // limit carries a different text and is left out.
    console.log(
      `password checks out of a burst of ${BURST} from one address: ${count(replies, (r) => r.msg === '手机号或密码错误')} (at most 5); ` +
        `the right password after them: ${right.code === 1 ? 'LOGGED IN' : `refused ("${right.msg}")`}`,
    )
    // The same phone and password from an address that has not guessed: this shows whether the
    // guesser's failures lock the owner out as well.
    const owner = await post(s, 'front/user/login', { phone: PHONE, password: PASSWORD }, '127.0.0.2')
    console.log(`  the owner from another address meanwhile: ${owner.code === 1 ? 'logged in' : `refused ("${owner.msg}")`}`)
  })
  await withServer(NO_ADDRESS_LIMIT, async (s) => {
    // 250 addresses, 12 guesses each, all at once.
    const guesses = Array.from({ length: BURST }, (_, i) => ({ phone: PHONE, password: `spread-${i}` }))
    const replies = await burst(s, 'front/user/login', guesses, (i) => `127.0.${1 + (i % 250)}.1`)
    console.log(`password checks out of a burst of ${BURST} from 250 addresses: ${count(replies, (r) => r.msg === '手机号或密码错误')} (at most 10 a minute for the phone)`)
  })
}

/**
 * The address limit stays on here, since it is the one being measured.
 */
async function inviteGuesses() {
  await withServer({}, async (s) => {
    const guesses = Array.from({ length: BURST }, (_, i) => ({ inv_code: String(200_000 + i), phone: '13900000001', v_code: '000000', password: 'secret123' }))
    const started = performance.now()
    const replies = await burst(s, 'front/user/register', guesses)
    // Printed because the limit is per minute: a burst that ran longer than that could get more
    // than one minute's allowance through.
    const seconds = (performance.now() - started) / 1000
    console.log(
      `invitation codes checked out of a burst of ${BURST}: ${count(replies, (r) => r.status === 200)} ` +
        `(the limit per address is ${s.config.addressRate} a minute); ${count(replies, (r) => r.status === 429)} answered 429, in ${seconds.toFixed(2)} s`,
    )
  })
}

async function smsFlood() {
  // Only the address limit is lifted, so the server-wide SMS limit is what stops the burst.
  // Distinct phones keep the limit per phone from being reached first.
  await withServer({ config: { addressRate: 1_000_000 } }, async (s) => {
    const phones = Array.from({ length: BURST }, (_, i) => ({ phone: `139${String(i).padStart(8, '0')}` }))
    const replies = await burst(s, 'front/common/send', phones)
    console.log(`SMS codes sent out of a burst of ${BURST} to distinct phones: ${count(replies, (r) => r.code === 1)} (the server sends ${s.config.smsPerMinute} a minute)`)
  })
  await withServer(NO_ADDRESS_LIMIT, async (s) => {
    // Here the server-wide limit is lifted too, leaving the limit per phone. fill repeats one
    // shared object, which works because post only serializes it.
    const onePhone = await burst(s, 'front/common/send', Array(BURST).fill({ phone: '13700000000' }))
    console.log(`  to one phone, a burst of ${BURST}: ${count(onePhone, (r) => r.code === 1)} sent (one a minute, ${s.config.smsDailyCap} in 24 hours)`)
  })
}

/** Requests a second that `clients` keep-alive clients get answered for `ms`, each sending one after another. */
async function throughput(server: Listening, clients: number, ms: number, request: (agent: http.Agent, i: number) => Promise<unknown>) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: clients })
  const until = performance.now() + ms
  let done = 0
  await Promise.all(
    Array.from({ length: clients }, async () => {
      // `done` is both the index handed to the request and the running total. A client checks the
      // time only between requests, so those under way at the deadline finish and are counted.
      while (performance.now() < until) await request(agent, done++)
    }),
  )
  agent.destroy()
  return done / (ms / 1000)
}

function send(server: Listening, agent: http.Agent, method: string, url: string, body?: object): Promise<number> {
  const { hostname, port } = new URL(server.url)
  const data = body === undefined ? undefined : JSON.stringify(body)
  return new Promise((resolve, reject) => {
    const headers = data === undefined ? {} : { 'content-type': 'application/json', 'content-length': Buffer.byteLength(data) }
    const req = http.request({ host: hostname, port, path: url, method, agent, headers }, (res) => {
      // The body has to be drained, or 'end' would not fire and the socket would not go back to
      // the keep-alive agent.
      res.resume()
      res.on('end', () => resolve(res.statusCode ?? 0))
    })
    req.on('error', reject)
    req.end(data)
  })
}

async function smsFloodAgainstFiles() {
  for (const [label, caps] of [
    ['caps off', { addressRate: 1_000_000, smsPerMinute: 1_000_000, smsDailyCap: 1000 }],
    ['caps on', {}],
  ] as const) {
    const uploadDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-attack-'))
    try {
      await withServer({ config: { uploadDir, ...caps } }, async (s) => {
        const name = `${'ab'.repeat(16)}.png`
        fs.writeFileSync(path.join(uploadDir, name), Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(4096)]))
        s.db.prepare("INSERT INTO uploads (name, user_id, mime, size) SELECT ?, id, 'image/png', 4104 FROM users LIMIT 1").run(name)
        const download = (agent: http.Agent) => send(s, agent, 'GET', `/uploads/${name}`)
        const alone = await throughput(s, 20, 3000, download)
        const flood = new http.Agent({ keepAlive: true, maxSockets: 50 })
        let stop = false
        let asked = 0
        const flooding = Promise.all(
          Array.from({ length: 50 }, async () => {
            while (!stop) await send(s, flood, 'POST', '/front/common/send', { phone: `136${String(asked++).padStart(8, '0')}`, altcha: await proofFrom(s.url) })
          }),
        )
        const during = await throughput(s, 20, 3000, download)
        stop = true
        await flooding
        flood.destroy()
        const sent = s.db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM sms_codes').get()!.n
        console.log(`picture downloads a second, ${label}: ${alone.toFixed(0)} alone, ${during.toFixed(0)} while 50 clients asked for ${asked} SMS codes (${sent} sent)`)
      })
    } finally {
      fs.rmSync(uploadDir, { recursive: true, force: true })
    }
  }
}

/**
 * Compares answer times because the message is the same for both kinds of phone: a ratio far from
 * 1 would tell a caller which phones have accounts.
 */
async function loginTiming() {
  await withServer(NO_ADDRESS_LIMIT, async (s) => {
    const time = async (phone: string) => {
      // Each login a first try, as from an attacker with many addresses.
      s.db.prepare('DELETE FROM login_failures').run()
      const started = performance.now()
      const reply = await post(s, 'front/user/login', { phone, password: 'not-the-password' })
      // Another message would mean the login was answered on some other path, and its time would
      // spoil the comparison.
      if (reply.msg !== '手机号或密码错误') throw new Error(`unexpected answer: ${reply.msg}`)
      return performance.now() - started
    }
    const known: number[] = []
    const unknown: number[] = []
    // Known and unknown phones alternate, so a slowdown during the run falls on both alike.
    for (let i = 0; i < 200; i++) {
      known.push(await time(PHONE))
      unknown.push(await time(`139${String(i).padStart(8, '0')}`))
    }
    // Sorts a copy, by number. With 200 times it takes index 100, the upper of the two middle
    // values; a few slow outliers hardly move it.
    const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1]
    const k = median(known)
    const u = median(unknown)
    console.log(`login time over 200 each, median: known phone ${k.toFixed(1)} ms, unknown phone ${u.toFixed(1)} ms, ratio unknown/known ${(u / k).toFixed(2)}`)
  })
}

export default async function run(): Promise<void> {
  // One scenario at a time, since bursts running together would disturb each other's timings.
  await smsGuesses()
  await passwordGuesses()
  await inviteGuesses()
  await smsFlood()
  await smsFloodAgainstFiles()
  await loginTiming()
}
