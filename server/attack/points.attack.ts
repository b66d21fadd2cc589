// Points exchanges under long bursts over loopback: thousands of exchanges at once for one user,
// of one amount and of mixed amounts (refused ones among them), and for many users at once. Each
// round prints what was accepted against what the users held; the points spent, the balance
// credited and the exchange log must agree, and no one may end below zero.
import http from 'node:http'
import { performance } from 'node:perf_hooks'
import { createSession } from '../src/tables/sessions'
import type { DB } from '../src/db'
import { listening, type Listening } from '../test/testing'

const BURST = 3000

interface Reply {
  status: number
  code: number
}

function exchange(server: Listening, agent: http.Agent, token: string, integral: string | number): Promise<Reply> {
  const { hostname, port } = new URL(server.url)
  const data = JSON.stringify({ integral })
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: hostname,
        port,
        path: '/front/wallet/integralToPrice',
        method: 'POST',
        agent,
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(data), token },
      },
      (res) => {
        let text = ''
        res.setEncoding('utf8')
        res.on('data', (chunk: string) => (text += chunk))
        res.on('end', () => resolve({ status: res.statusCode ?? 0, code: (JSON.parse(text) as { code: number }).code }))
      },
    )
    req.on('error', reject)
    req.end(data)
  })
}

/** A user holding `points`, with a session; the demo user first, then new ones. */
function holder(db: DB, n: number, points: number): { id: number; token: string } {
  const id =
    n === 0
      ? (db.prepare("SELECT id FROM users WHERE phone = '13800000000'").pluck().get() as number)
      : Number(
          db
            .prepare("INSERT INTO users (phone, password_hash, salt, inv_code) VALUES (?, 'x', 'x', ?)")
            .run(`137${String(n).padStart(8, '0')}`, `7${String(n).padStart(5, '0')}`).lastInsertRowid,
        )
  db.prepare('UPDATE users SET points = ?, balance_cents = 0 WHERE id = ?').run(points, id)
  return { id, token: createSession(db, id) }
}

function books(db: DB, id: number, since: number) {
  const user = db.prepare<[number], { points: number; balance_cents: number }>('SELECT points, balance_cents FROM users WHERE id = ?').get(id)!
  const log = db
    .prepare<[number, number], { n: number; points: number | null; cents: number | null }>(
      'SELECT COUNT(*) AS n, SUM(points) AS points, SUM(cents) AS cents FROM points_exchanges WHERE user_id = ? AND id > ?',
    )
    .get(id, since)!
  return { ...user, logged: log.n, loggedPoints: log.points ?? 0, loggedCents: log.cents ?? 0 }
}

async function round(label: string, users: number, points: number, amount: (i: number) => string | number) {
  const server = await listening()
  const agent = new http.Agent({ keepAlive: true, maxSockets: 64 })
  try {
    const since = server.db.prepare('SELECT COALESCE(MAX(id), 0) FROM points_exchanges').pluck().get() as number
    const holders = Array.from({ length: users }, (_, n) => holder(server.db, n, points))
    const started = performance.now()
    const replies = await Promise.all(Array.from({ length: BURST }, (_, i) => exchange(server, agent, holders[i % users].token, amount(i))))
    const seconds = (performance.now() - started) / 1000
    let wrong = 0
    let spent = 0
    for (const { id } of holders) {
      const b = books(server.db, id, since)
      spent += points - b.points
      // the points gone are the points logged, each 1000 of them one yuan on the balance
      if (b.points < 0 || points - b.points !== b.loggedPoints || b.balance_cents !== b.loggedCents || b.loggedCents * 10 !== b.loggedPoints) wrong++
    }
    const accepted = replies.filter((r) => r.code === 1).length
    const faults = replies.filter((r) => r.status >= 500).length
    console.log(
      `${label}: ${accepted} of ${BURST} accepted in ${seconds.toFixed(2)} s, ${spent} of ${users * points} points spent, ` +
        `${faults} faults, books ${wrong === 0 ? 'agree' : `DISAGREE for ${wrong} users`}`,
    )
  } finally {
    agent.destroy()
    await server.close()
  }
}

export default async function run(): Promise<void> {
  // 1000 points each: exactly 50 may pass
  await round('one user, 50 000 points, 1000 at a time', 1, 50_000, () => '1000')
  // 1000 to 5000 at a time, and some that are refused for their form (1500, "007", -1000)
  const MIXED = ['1000', 2000, '3000', '5000', '1500', '007', -1000, '4000']
  await round('one user, 123 000 points, mixed amounts', 1, 123_000, (i) => MIXED[i % MIXED.length])
  await round('30 users, 4 500 points each, 1000 at a time', 30, 4_500, () => '1000')
}
