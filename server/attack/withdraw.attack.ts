// Withdrawals under long bursts over loopback: 2,000 withdrawals of 100 at once over several users
// whose balances allow five each, then a burst of mixed amounts (good ones and malformed ones),
// checking that every user's balance is what it was less exactly what was accepted.
import http from 'node:http'
import { performance } from 'node:perf_hooks'
import { createSession } from '../src/tables/sessions'
import { amountCents } from '../src/routes/wallet'
import { listening, type Listening } from '../test/testing'

const USERS = 8
const BURST = 2000
/**
 * In cents: 550.00 allows five withdrawals of 100.00 and leaves 50.00, so over 8 users at most 40
 * of the 2000 may be accepted.
 */
const START_CENTS = 550_00

interface Reply {
  status: number
  code: number
  msg: string
}

/** One POST over its own socket, with the user's token. */
function post(server: Listening, path: string, body: object, token: string): Promise<Reply> {
  const { hostname, port } = new URL(server.url)
  const data = JSON.stringify(body)
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: hostname,
        port,
        path: `/${path}`,
        method: 'POST',
        agent: false,
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(data), token },
      },
      (res) => {
        let text = ''
        res.setEncoding('utf8')
        res.on('data', (chunk: string) => (text += chunk))
        res.on('end', () => {
          const envelope = JSON.parse(text) as { code: number; msg: string }
          resolve({ status: res.statusCode ?? 0, code: envelope.code, msg: envelope.msg })
        })
      },
    )
    // A socket error rejects the whole burst, so the books are never compared against a partial
    // set of replies.
    req.on('error', reject)
    req.end(data)
  })
}

interface Account {
  id: number
  token: string
}

/** USERS users, each with START_CENTS and an Alipay account, and a login each. */
function accounts(server: Listening): Account[] {
  // The password fields are placeholders, as these users never log in: their tokens come straight
  // from createSession.
  const add = server.db.prepare(
    "INSERT INTO users (phone, password_hash, salt, inv_code, balance_cents, ali_name, ali_account) VALUES (?, 'x', 'x', ?, ?, '测试', ?)",
  )
  return Array.from({ length: USERS }, (_, i) => {
    const phone = `1370000${String(i).padStart(4, '0')}`
    const id = Number(add.run(phone, `7${String(i).padStart(5, '0')}`, START_CENTS, phone).lastInsertRowid)
    return { id, token: createSession(server.db, id) }
  })
}

const balanceOf = (server: Listening, id: number) => server.db.prepare('SELECT balance_cents FROM users WHERE id = ?').pluck().get(id) as number
/**
 * Counts only rows of type 0, the ones the checks below set against accepted withdrawals. COALESCE
 * gives 0 instead of null for a user who has none yet.
 */
const loggedOf = (server: Listening, id: number) =>
  server.db.prepare('SELECT COUNT(*) AS n, COALESCE(SUM(price_cents), 0) AS cents FROM wallet_log WHERE user_id = ? AND type = 0').get(id) as {
    n: number
    cents: number
  }

/**
 * 55000 becomes "550.00". mixedAmount also uses it to build prices sent as text.
 */
const yuanOf = (cents: number) => (cents / 100).toFixed(2)

async function sameAmount(server: Listening, users: Account[]) {
  const started = performance.now()
  const replies = await Promise.all(
    Array.from({ length: BURST }, (_, i) => {
      // Taking users in turn puts 250 requests on each balance at the same time, far more than the
      // five it can pay for.
      const user = users[i % users.length]
      return post(server, 'front/wallet/extract', { price: '100' }, user.token).then((r) => ({ user, ...r }))
    }),
  )
  const ms = performance.now() - started
  const accepted = replies.filter((r) => r.code === 1)
  // Code 1 is an acceptance and code -1 with status 200 a plain refusal; whatever else comes back,
  // such as a server error, is counted apart so that it cannot pass for a refusal.
  const other = replies.filter((r) => r.status !== 200 || (r.code !== 1 && r.code !== -1))
  console.log(`${BURST} withdrawals of 100 at once over ${USERS} users with ${yuanOf(START_CENTS)} each, in ${ms.toFixed(0)} ms:`)
  console.log(`  accepted ${accepted.length} (at most ${USERS * Math.floor(START_CENTS / 100_00)}), refused ${replies.length - accepted.length - other.length}, other answers ${other.length}`)
  for (const user of users) {
    // Compares by identity, which works because each reply carries the very object from `users`.
    const n = accepted.filter((r) => r.user === user).length
    const logged = loggedOf(server, user.id)
    console.log(`  user ${user.id}: ${n} accepted, balance ${yuanOf(balanceOf(server, user.id))}, ${logged.n} log rows of ${yuanOf(logged.cents)}`)
  }
}

/** Amounts a client might send: good ones with cents, and malformed ones that must take nothing. */
function mixedAmount(i: number): unknown {
  const junk = ['1e2', '0x64', ' 100', '-100', '', null, '100.505', '99.99', 100.005, '１００', [100], { price: 100 }]
  if (i % 3 === 0) return junk[i % junk.length]
  // Gives 100.00 to 299.99 in whole cents. For i = 1 it is 10000 + 7919 = 17919, sent as the
  // number 179.19; for i = 2 it is 25838, sent as the text "258.38".
  const cents = 100_00 + ((i * 7919) % 200_00)
  return i % 2 === 0 ? yuanOf(cents) : cents / 100
}

async function mixedAmounts(server: Listening, users: Account[]) {
  // Taken before the burst because the log still holds the rows of sameAmount; only the growth
  // since this point can be compared with what is accepted now.
  const before = new Map(users.map((u) => [u.id, { balance: balanceOf(server, u.id), logged: loggedOf(server, u.id) }]))
  const replies = await Promise.all(
    Array.from({ length: BURST }, (_, i) => {
      const user = users[i % users.length]
      const price = mixedAmount(i)
      // The price travels with its reply, so that an accepted amount can be valued afterwards.
      return post(server, 'front/wallet/extract', { price }, user.token).then((r) => ({ user, price, ...r }))
    }),
  )
  // amountCents comes from the server's own wallet route; null marks an amount it does not accept
  // as well formed.
  const acceptedJunk = replies.filter((r) => r.code === 1 && amountCents(r.price) === null).length
  const other = replies.filter((r) => r.status !== 200 || (r.code !== 1 && r.code !== -1)).length
  console.log(`${BURST} withdrawals of mixed amounts at once: accepted ${replies.filter((r) => r.code === 1).length}, malformed ones accepted ${acceptedJunk}, other answers ${other}`)
  let mismatches = 0
  for (const user of users) {
    // Summed in whole cents, so no rounding creeps in. A null from an accepted malformed amount
    // adds 0, so any money it took shows up as a mismatch.
    const taken = replies.filter((r) => r.user === user && r.code === 1).reduce((sum, r) => sum + amountCents(r.price)!, 0)
    const was = before.get(user.id)!
    const now = balanceOf(server, user.id)
    const logged = loggedOf(server, user.id)
    // Balance and log must both move by exactly the accepted sum. If 179.19 and 258.38 are
    // accepted from 550.00, the balance must be 112.43 and the log must have grown by 437.57.
    const fits = now === was.balance - taken && now >= 0 && logged.cents - was.logged.cents === taken
    if (!fits) mismatches++
    console.log(`  user ${user.id}: ${yuanOf(was.balance)} less ${yuanOf(taken)} accepted = ${yuanOf(now)}, log +${yuanOf(logged.cents - was.logged.cents)}${fits ? '' : '  MISMATCH'}`)
  }
  console.log(`  users whose balance or log does not match what was accepted: ${mismatches}`)
}

export default async function run(): Promise<void> {
  const server = await listening()
  try {
    const users = accounts(server)
    await sameAmount(server, users)
    // fresh balances for the second burst
    const reset = server.db.prepare('UPDATE users SET balance_cents = ? WHERE id = ?')
    // Must come before mixedAmounts, which takes its starting figures from these balances. Only
    // the balances are reset, not the log.
    for (const user of users) reset.run(START_CENTS, user.id)
    await mixedAmounts(server, users)
    // Looks at the whole users table, not just the accounts made here.
    const negative = server.db.prepare('SELECT COUNT(*) FROM users WHERE balance_cents < 0').pluck().get() as number
    console.log(`users below zero: ${negative}`)
  } finally {
    await server.close()
  }
}
