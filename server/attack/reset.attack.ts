// Logins with the old password in flight while the password is reset: how many of the sessions
// they make still open the account after the reset has answered.
import { postJson } from '../test/loopback'
import { proofFrom } from '../test/proofs'
import { listening, type Listening } from '../test/testing'

const PHONE = '13800000000'
const ROUNDS = 5
/** Logins a round, each from an address of its own (the phone's limit for strangers is 10 a minute). */
const LOGINS = 10

const envelope = (body: string) => JSON.parse(body) as { code: number; msg: string; data: unknown }

async function resetCode(server: Listening): Promise<string> {
  // asked as the app asks from a device without a mark: with a solved proof of work
  const from = { localAddress: '127.9.9.9' }
  const altcha = await proofFrom(server.url, from)
  const sent = envelope((await postJson(`${server.url}front/common/send`, { phone: PHONE, ...(altcha ? { altcha } : {}) }, from)).body)
  if (sent.code !== 1) throw new Error(`no code: ${sent.msg}`)
  const row = server.db.prepare<[string], { body: string }>('SELECT body FROM sms_outbox WHERE phone = ? ORDER BY code_id DESC LIMIT 1').get(PHONE)!
  return /\d{6}/.exec(row.body)![0]
}

export default async function run(): Promise<void> {
  const server = await listening({ config: { addressRate: 1_000_000, smsPerMinute: 1_000_000, smsDailyCap: 1000 } })
  try {
    let password = server.config.demoPassword
    let made = 0
    let alive = 0
    for (let round = 0; round < ROUNDS; round++) {
      // Each round a fresh start of the counters, as from an attacker with new addresses.
      server.db.prepare('DELETE FROM login_failures').run()
      server.db.prepare('DELETE FROM sms_codes').run()
      const code = await resetCode(server)
      const next = `reset-${round}-password`
      const logins = Array.from({ length: LOGINS }, (_, i) =>
        postJson(`${server.url}front/user/login`, { phone: PHONE, password }, { localAddress: `127.8.${round}.${i + 1}` }),
      )
      const reset = envelope((await postJson(`${server.url}front/user/updPassword`, { phone: PHONE, v_code: code, password: next }, { localAddress: '127.9.9.9' })).body)
      if (reset.code !== 1) throw new Error(`reset refused: ${reset.msg}`)
      const tokens = (await Promise.all(logins)).map((a) => envelope(a.body)).filter((e) => e.code === 1).map((e) => String(e.data))
      made += tokens.length
      for (const token of tokens) {
        const info = envelope((await postJson(`${server.url}front/user_info/info`, {}, { headers: { token } })).body)
        if (info.code === 1) alive++
      }
      password = next
    }
    console.log(`${ROUNDS} resets, each with ${LOGINS} logins with the old password in flight: ${made} sessions made, ${alive} still open after the reset's reply (goal 0)`)
  } finally {
    await server.close()
  }
}
