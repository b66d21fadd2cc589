// The daily sign-in under long bursts over loopback: one user's sign-ins for today by the
// thousand, and make-ups by the hundred per user with points for only two of them. The server's
// clock is moved to the 25th of this month (China time) for the run, so that there are earlier days
// to make up whatever today's date is.
import { createSession } from '../src/tables/sessions'
import type { DB } from '../src/db'
import { atOnce, type EnvelopeAnswer } from '../test/loopback'
import { chinaDay, dayAfter, monthStart } from '../src/tables/sign-ins'
import { listening } from '../test/testing'

const SIGN_INS = 2000
const USERS = 40
const MAKE_UPS_PER_USER = 200
const POINTS = 10

function userWith(db: DB, n: number, points: number) {
  const phone = `1360000${String(n).padStart(4, '0')}`
  const id = Number(db.prepare("INSERT INTO users (phone, password_hash, salt, inv_code, points) VALUES (?, 'x', 'x', ?, ?)").run(phone, `a${n}`, points).lastInsertRowid)
  return { id, token: createSession(db, id) }
}

const tally = (answers: EnvelopeAnswer[]) => {
  const out: Record<string, number> = {}
  for (const a of answers) out[`${a.status}/${a.code}`] = (out[`${a.status}/${a.code}`] ?? 0) + 1
  return JSON.stringify(out)
}

export default async function run(): Promise<void> {
  const realNow = Date.now
  const shift = Date.parse(`${chinaDay(realNow()).slice(0, 8)}25T12:00:00+08:00`) - realNow()
  Date.now = () => realNow() + shift
  const server = await listening()
  try {
    const { db } = server
    const pointsOf = (id: number) => db.prepare('SELECT points FROM users WHERE id = ?').pluck().get(id) as number
    const rowsOf = (id: number) => db.prepare('SELECT COUNT(*) FROM sign_ins WHERE user_id = ?').pluck().get(id) as number

    const first = userWith(db, 0, 0)
    const today = await atOnce(server.url, 'front/other/signIn', first.token, Array.from({ length: SIGN_INS }, () => ({})))
    console.log(
      `${SIGN_INS} sign-ins for today at once: ${today.filter((a) => a.code === 1).length} counted (exactly 1), points ${pointsOf(first.id)} (1), rows ${rowsOf(first.id)} (1); answers (status/code: count) ${tally(today)}`,
    )

    // Make-ups of the 24 earlier days, each asked for several times, with points for two of them.
    const start = monthStart(chinaDay(Date.now()))
    const days = Array.from({ length: 24 }, (_, i) => dayAfter(start, i))
    let mostDone = 0
    let lowest = Infinity
    let mostRows = 0
    const all: EnvelopeAnswer[] = []
    for (let u = 1; u <= USERS; u++) {
      const user = userWith(db, u, POINTS)
      const bodies = Array.from({ length: MAKE_UPS_PER_USER }, (_, i) => ({ create_time: days[i % days.length].replace(/-0/g, '-') }))
      const answers = await atOnce(server.url, 'front/other/signIn', user.token, bodies)
      all.push(...answers)
      mostDone = Math.max(mostDone, answers.filter((a) => a.code === 1).length)
      lowest = Math.min(lowest, pointsOf(user.id))
      mostRows = Math.max(mostRows, rowsOf(user.id))
    }
    console.log(
      `${USERS} users × ${MAKE_UPS_PER_USER} make-ups at once, points for 2 each: at most ${mostDone} succeeded for one user (2), lowest points ${lowest} (0), most rows ${mostRows} (2); answers ${tally(all)}`,
    )
  } finally {
    await server.close()
    Date.now = realNow
  }
}
