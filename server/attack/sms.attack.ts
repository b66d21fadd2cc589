// SMS codes and device marks under an attacker with 600 loopback addresses and two accounts of its
// own: the codes a day it can cause and what each costs it, the owner's codes meanwhile, a planted
// or doubled mark, the owner's marks after 10 logins elsewhere with the password, an owner's new
// device while 20 addresses hold the phone's login limit, and a fresh code under another
// address's wrong guesses.
import { performance } from 'node:perf_hooks'
import { solveChallenge } from 'altcha-lib'
import { deriveKey } from 'altcha-lib/algorithms/sha'
import { LOGIN_MAX_FAILURES, loginProofTimes } from '../src/accounts'
import { loadConfig } from '../src/config'
import { newChallenge } from '../src/proof'
import { hashPasswordSync } from '../src/passwords'
import { loopbackAddress, postJson, type Answered } from '../test/loopback'
import { isChallenge, proofFrom, solve } from '../test/proofs'
import { listening, type Listening } from '../test/testing'

const OWNER = '13800000000'
const PASSWORD = 'velmora2026'
const ATTACKER_PHONES = ['13911110001', '13911110002']
const ATTACKER_PASSWORD = 'attacker-pass'
const ADDRESSES = 600
const MINUTES = 5

const envelope = (a: Answered) => JSON.parse(a.body) as { code: number; msg: string; data: unknown }
const cookieOf = (a: Answered) => String(a.headers?.['set-cookie'] ?? '').split(';')[0]!

async function withServer(run: (s: Listening) => Promise<void>) {
  // The proofs as the server sets them by default, not the tests' small ones.
  const s = await listening({ config: { addressRate: 1_000_000, proofWork: loadConfig({}).proofWork } })
  try {
    await run(s)
  } finally {
    await s.close()
  }
}

function addAccounts(s: Listening) {
  const inviter = s.db.prepare<[], { id: number }>('SELECT id FROM users ORDER BY id LIMIT 1').get()!.id
  ATTACKER_PHONES.forEach((phone, i) => {
    const { hash, salt } = hashPasswordSync(ATTACKER_PASSWORD)
    s.db.prepare('INSERT INTO users (phone, password_hash, salt, inv_code, inviter_id) VALUES (?, ?, ?, ?, ?)').run(phone, hash, salt, String(900_100 + i), inviter)
  })
}

/** A device that logged in as the phone: its mark's cookie (empty when the server gave none). */
async function login(s: Listening, phone: string, password: string, localAddress: string, cookie?: string) {
  const answer = await postJson(`${s.url}front/user/login`, { phone, password }, { localAddress, headers: cookie ? { cookie } : {} })
  return { answer, cookie: cookieOf(answer) || cookie || '' }
}

/** A code request as the app makes it: with a solved proof when the server offers a challenge. */
async function send(s: Listening, phone: string, localAddress: string, cookie?: string) {
  const headers: Record<string, string> = cookie ? { cookie } : {}
  const altcha = await proofFrom(s.url, { localAddress, headers })
  const answer = envelope(await postJson(`${s.url}front/common/send`, altcha ? { phone, altcha } : { phone }, { localAddress, headers }))
  return { sent: answer.code === 1, msg: answer.msg, proved: altcha !== null }
}

/** Every stored time a minute and a second earlier: the next minute without the wait. */
const nextMinute = (s: Listening) => {
  s.db.prepare('UPDATE sms_codes SET created_at = created_at - 61, expires_at = expires_at - 61').run()
  s.db.prepare('UPDATE login_failures SET at = at - 61').run()
}

async function codesADay() {
  await withServer(async (s) => {
    addAccounts(s)
    const owner = (await login(s, OWNER, PASSWORD, '127.0.0.5')).cookie
    // Eight fresh devices for each account: sixteen marks of the attacker's own.
    const marks: Array<{ phone: string; cookie: string }> = []
    for (const phone of ATTACKER_PHONES)
      for (let i = 0; i < 8; i++) marks.push({ phone, cookie: (await login(s, phone, ATTACKER_PASSWORD, `127.2.0.${marks.length + 1}`)).cookie })
    // At once, every mark of one account asks for its phone.
    const atOnce = await Promise.all(marks.filter((m) => m.phone === ATTACKER_PHONES[0]).map((m, i) => send(s, m.phone, `127.2.1.${i + 1}`, m.cookie)))
    console.log(`codes one phone got in one go from its 8 marks: ${atOnce.filter((r) => r.sent).length}`)
    nextMinute(s)

    let attackerSent = 0
    let ownerSent = 0
    let solved = 0
    const ownerRefusals = new Map<string, number>()
    let fresh = 0
    for (let minute = 0; minute < MINUTES; minute++) {
      // A fifth of the addresses each minute asks for a code to a new phone (twice the server's
      // rate: more would only be refused), and every mark for its own phone, before the owner asks.
      const strangers = Array.from({ length: ADDRESSES / MINUTES }, (_, i) =>
        send(s, `137${String(fresh++).padStart(8, '0')}`, loopbackAddress(minute * (ADDRESSES / MINUTES) + i)),
      )
      const own = marks.map((m, i) => send(s, m.phone, `127.2.2.${i + 1}`, m.cookie))
      for (const r of await Promise.all([...strangers, ...own])) {
        if (r.sent) attackerSent++
        if (r.proved) solved++
      }
      const mine = await send(s, OWNER, '127.0.0.5', owner)
      if (mine.sent) ownerSent++
      else ownerRefusals.set(mine.msg, (ownerRefusals.get(mine.msg) ?? 0) + 1)
      nextMinute(s)
    }
    // A day of it: the strangers' codes at this rate; the marks' codes at most the daily cap of each phone with marks.
    const byMarks = s.db.prepare('SELECT COUNT(*) FROM sms_codes WHERE device IS NOT NULL AND phone != ?').pluck().get(OWNER) as number
    const byStrangers = attackerSent - byMarks
    const perDay = Math.round((byStrangers / MINUTES) * 24 * 60) + Math.min(Math.round((byMarks / MINUTES) * 24 * 60), ATTACKER_PHONES.length * s.config.smsDailyCap)
    console.log(
      `SMS from ${ADDRESSES} addresses and 16 marks of 2 accounts, ${MINUTES} minutes: the attacker's codes ${attackerSent} ` +
        `(${byStrangers} to strangers' phones, ${byMarks} to its own), about ${perDay} a day; ${solved ? `${solved} proofs solved for them` : 'no proof asked'}; ` +
        `the owner's marked phone got ${ownerSent} of ${MINUTES}${ownerRefusals.size ? ` (${[...ownerRefusals].map(([m, n]) => `${n} × "${m}"`).join(', ')})` : ''}`,
    )
    if (solved) {
      // What each proof costs its sender, one after another on one core, with Node's native hashing.
      const started = performance.now()
      for (let i = 0; i < 20; i++) await solveChallenge({ challenge: await newChallenge(s.config), deriveKey })
      const each = (performance.now() - started) / 20
      console.log(`  one proof (up to ${s.config.proofWork} hashes) on one core: ${each.toFixed(1)} ms; a day of the attacker's codes: ${((perDay * each) / 3_600_000).toFixed(1)} CPU hours at the least`)
    }
  })
}

async function plantedMarks() {
  for (const [label, planted] of [
    ['planted', (attacker: string) => attacker],
    ['doubled', (attacker: string, owner: string) => `${attacker}; ${owner}`],
  ] as const) {
    await withServer(async (s) => {
      addAccounts(s)
      const attacker = (await login(s, ATTACKER_PHONES[0]!, ATTACKER_PASSWORD, '127.3.0.1')).cookie
      const ownerBefore = (await login(s, OWNER, PASSWORD, '127.0.5.1')).cookie
      // The owner's device logs in carrying the attacker's mark as well (or instead).
      const presented = planted(attacker, ownerBefore)
      const owner = await login(s, OWNER, PASSWORD, '127.0.5.1', presented)
      // What the device sends next: the attacker's planted cookie stays beside what the server set.
      const ownerCookie = label === 'planted' && owner.cookie !== attacker ? owner.cookie : presented
      // The attacker, with its own mark, fails the owner's password until the mark is locked.
      for (let i = 0; i < LOGIN_MAX_FAILURES; i++) await login(s, OWNER, `wrong-${i}`, `127.3.1.${i + 1}`, attacker)
      const after = envelope((await login(s, OWNER, PASSWORD, '127.0.5.1', ownerCookie)).answer)
      console.log(`a ${label} mark, then ${LOGIN_MAX_FAILURES} wrong passwords under it: the owner's device ${after.code === 1 ? 'logged in' : `refused ("${after.msg}")`}`)
    })
  }
}

async function marksPushedOut() {
  await withServer(async (s) => {
    const owner = (await login(s, OWNER, PASSWORD, '127.0.0.5')).cookie
    // The owner asks for a reset code from its own device, then someone with the password logs in from 10 fresh devices.
    const asked = await send(s, OWNER, '127.0.0.5', owner)
    // The owner's device was last used a minute before the logins elsewhere.
    s.db.prepare('UPDATE device_marks SET used_at = used_at - 60').run()
    for (let i = 0; i < 10; i++) await login(s, OWNER, PASSWORD, `127.4.0.${i + 1}`)
    const code = /\d{6}/.exec(s.db.prepare<[string], { body: string }>('SELECT body FROM sms_outbox WHERE phone = ? ORDER BY code_id DESC LIMIT 1').get(OWNER)!.body)![0]
    const reset = envelope(
      await postJson(`${s.url}front/user/updPassword`, { phone: OWNER, v_code: code, password: 'new-password-1' }, { localAddress: '127.0.0.5', headers: { cookie: owner } }),
    )
    console.log(`the owner's reset after 10 logins elsewhere with the password (code ${asked.sent ? 'sent' : 'refused'}): ${reset.code === 1 ? 'succeeded' : `refused ("${reset.msg}")`}`)
  })
}

async function newDeviceDuringGuesses() {
  await withServer(async (s) => {
    let guessing = true
    const guessers = Array.from({ length: 20 }, async (_, a) => {
      for (let n = 0; guessing; n++) await postJson(`${s.url}front/user/login`, { phone: OWNER, password: `guess-${a}-${n}` }, { localAddress: `127.5.0.${a + 1}` })
    })
    let got = 0
    let solvedMs = 0
    const TRIES = 20
    for (let i = 0; i < TRIES; i++) {
      // The owner's new phone, without a mark, as the app logs in: a proof when the server asks for one.
      const started = performance.now()
      let answer = envelope(await postJson(`${s.url}front/user/login`, { phone: OWNER, password: PASSWORD }, { localAddress: '127.0.6.1' }))
      if (answer.code !== 1 && isChallenge(answer.data)) {
        const altcha = await solve(answer.data)
        solvedMs += performance.now() - started
        answer = envelope(await postJson(`${s.url}front/user/login`, { phone: OWNER, password: PASSWORD, altcha }, { localAddress: '127.0.6.1' }))
      }
      if (answer.code === 1) got++
    }
    guessing = false
    await Promise.all(guessers)
    const checked = s.db.prepare('SELECT COUNT(*) FROM login_failures WHERE phone = ?').pluck().get(OWNER)
    console.log(`logins of the owner's new device while 20 addresses guess: ${got} of ${TRIES}${solvedMs ? ` (proofs ${(solvedMs / TRIES).toFixed(0)} ms each)` : ''}; guesses standing as failures: ${checked}`)
  })
}

/** A login as the app makes it: again with a solved proof when the refusal sets one. */
async function loginPaying(s: Listening, phone: string, password: string, localAddress: string) {
  const body = { phone, password }
  let answer = envelope(await postJson(`${s.url}front/user/login`, body, { localAddress }))
  if (answer.code !== 1 && isChallenge(answer.data)) answer = envelope(await postJson(`${s.url}front/user/login`, { ...body, altcha: await solve(answer.data) }, { localAddress }))
  return answer
}

async function guessesPayingProofs() {
  await withServer(async (s) => {
    // Guessers that pay every proof asked of them, as many times as their addresses are let.
    const ADDRESSING = 100
    const started = performance.now()
    const answers = await Promise.all(
      Array.from({ length: ADDRESSING }, async (_, a) => {
        const msgs = []
        for (let n = 0; n < LOGIN_MAX_FAILURES + 1; n++) msgs.push((await loginPaying(s, OWNER, `paid-${a}-${n}`, loopbackAddress(a))).msg)
        return msgs
      }),
    )
    const checked = answers.flat().filter((m) => m === '手机号或密码错误').length
    const seconds = (performance.now() - started) / 1000
    console.log(
      `password checks of one phone for ${ADDRESSING} addresses paying proofs: ${checked} in ${seconds.toFixed(0)} s of one core; ` +
        `the next check past the limit costs ${loginProofTimes(s.db, OWNER)} proofs' work (${LOGIN_MAX_FAILURES} checks an address in 10 minutes: ` +
        `${ADDRESSES} addresses at most ${ADDRESSES * LOGIN_MAX_FAILURES * 6 * 24} a day, at a price rising with them; 10 a minute, ${10 * 60 * 24} a day, without proofs)`,
    )
  })
}

async function codeUnderOthersGuesses() {
  await withServer(async (s) => {
    const phone = '13922220000'
    await send(s, phone, '127.7.0.1')
    const code = /\d{6}/.exec(s.db.prepare<[string], { body: string }>('SELECT body FROM sms_outbox WHERE phone = ? ORDER BY code_id DESC LIMIT 1').get(phone)!.body)![0]
    for (let i = 0; i < 5; i++) {
      const wrong = String((Number(code) + 1 + i) % 1_000_000).padStart(6, '0')
      await postJson(`${s.url}front/user/register`, { inv_code: s.config.demoInvite, phone, v_code: wrong, password: 'secret123' }, { localAddress: '127.7.0.2' })
    }
    const mine = envelope(await postJson(`${s.url}front/user/register`, { inv_code: s.config.demoInvite, phone, v_code: code, password: 'secret123' }, { localAddress: '127.7.0.1' }))
    console.log(`a new device's registration code after 5 wrong guesses from another address: ${mine.code === 1 ? 'registered' : `refused ("${mine.msg}")`}`)
  })
}

export default async function run(): Promise<void> {
  await codesADay()
  await plantedMarks()
  await marksPushedOut()
  await newDeviceDuringGuesses()
  await guessesPayingProofs()
  await codeUnderOthersGuesses()
}
