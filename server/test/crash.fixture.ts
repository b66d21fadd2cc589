// The server as its own process, killed with SIGKILL again and again while one user's withdrawals,
// exchanges and sign-ins stream in, and started again on the same database file. After every kill:
// the file is sound, every write that was answered as done is there, and every figure equals its
// start plus its log.
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { createSession } from '../src/tables/sessions'
import { openDatabase, type DB } from '../src/db'
import { postJson } from './loopback'
import { chinaDay, dayAfter, monthStart } from '../src/tables/sign-ins'

const root = fileURLToPath(new URL('../..', import.meta.url))

const START = { balance_cents: 10_000_000_00, points: 1_000_000_000 }
/** Requests kept in flight the whole time. */
const IN_FLIGHT = 8

interface Started {
  child: ChildProcess
  base: string
  exited: Promise<void>
  /** From spawn to the line that says it listens. */
  startMs: number
}

function start(dir: string): Promise<Started> {
  const begun = performance.now()
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: '0',
      VELMORA_DB: path.join(dir, 'velmora.db'),
      VELMORA_UPLOADS: path.join(dir, 'uploads'),
      VELMORA_APP_DIR: path.join(dir, 'no-app'),
      VELMORA_DEMO: '1',
      LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()))
  let output = ''
  return new Promise((resolve, reject) => {
    const read = (d: Buffer) => {
      output += d.toString()
      const m = /stand-in server on (http:\/\/[^\s)]+?)\/? \(/.exec(output)
      if (m) {
        child.stdout!.off('data', read)
        resolve({ child, base: `${m[1]}/`, exited, startMs: performance.now() - begun })
      }
    }
    child.stdout!.on('data', read)
    child.stderr!.on('data', (d: Buffer) => (output += d.toString()))
    void exited.then(() => reject(new Error(`the server ended before it listened: ${output}`)))
  })
}

interface Acked {
  withdrawals: number
  exchanges: number
  signIns: number
}

export interface CrashFigures {
  kills: number
  /** Writes answered as done before a kill. */
  acked: Acked
  /** Writes answered as done that the database did not hold after the restart: must stay 0. */
  lost: number
  /** Checks after a restart that failed (integrity, a figure against its log): must stay empty. */
  faults: string[]
  slowestStartMs: number
  meanStartMs: number
}

function figures(db: DB, userId: number) {
  const one = (sql: string) => db.prepare(sql).pluck().get(userId) as number
  return {
    balance: one('SELECT balance_cents FROM users WHERE id = ?'),
    points: one('SELECT points FROM users WHERE id = ?'),
    withdrawals: one('SELECT COUNT(*) FROM wallet_log WHERE user_id = ?'),
    withdrawn: one('SELECT COALESCE(SUM(price_cents), 0) FROM wallet_log WHERE user_id = ?'),
    exchanges: one('SELECT COUNT(*) FROM points_exchanges WHERE user_id = ?'),
    exchanged: one('SELECT COALESCE(SUM(points), 0) FROM points_exchanges WHERE user_id = ?'),
    credited: one('SELECT COALESCE(SUM(cents), 0) FROM points_exchanges WHERE user_id = ?'),
    signIns: one('SELECT COUNT(*) FROM sign_ins WHERE user_id = ?'),
    signedPoints: one('SELECT COALESCE(SUM(points), 0) FROM sign_ins WHERE user_id = ?'),
  }
}

/** `kills` rounds of start, write, SIGKILL at a random moment while writes are in flight, check. */
export async function crashRounds(kills: number, random: () => number = Math.random): Promise<CrashFigures> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-crash-'))
  const dbFile = path.join(dir, 'velmora.db')
  const acked: Acked = { withdrawals: 0, exchanges: 0, signIns: 0 }
  const faults: string[] = []
  const starts: number[] = []
  let lost = 0
  let userId = 0
  let token = ''
  try {
    for (let round = 0; round <= kills; round++) {
      const server = await start(dir)
      starts.push(server.startMs)

      // What the database holds after the last kill, read by a connection of this process.
      const db = openDatabase(dbFile)
      try {
        if (round === 0) {
          userId = Number(
            db
              .prepare(
                "INSERT INTO users (phone, password_hash, salt, inv_code, balance_cents, points, ali_name, ali_account) VALUES ('13500000001', 'x', 'x', 'CRASH1', ?, ?, '测试', 'a@b.c')",
              )
              .run(START.balance_cents, START.points).lastInsertRowid,
          )
          token = createSession(db, userId)
        } else {
          const integrity = db.pragma('integrity_check', { simple: true })
          if (integrity !== 'ok') faults.push(`after kill ${round}: integrity_check ${String(integrity)}`)
          const fk = db.pragma('foreign_key_check') as unknown[]
          if (fk.length > 0) faults.push(`after kill ${round}: ${fk.length} rows without their parent`)
          const f = figures(db, userId)
          lost += Math.max(0, acked.withdrawals - f.withdrawals) + Math.max(0, acked.exchanges - f.exchanges) + Math.max(0, acked.signIns - f.signIns)
          if (f.balance !== START.balance_cents + f.credited - f.withdrawn)
            faults.push(`after kill ${round}: balance ${f.balance} ≠ start + ${f.credited} credited − ${f.withdrawn} withdrawn`)
          if (f.points !== START.points + f.signedPoints - f.exchanged)
            faults.push(`after kill ${round}: points ${f.points} ≠ start + ${f.signedPoints} signed − ${f.exchanged} exchanged`)
          if (f.balance < 0 || f.points < 0) faults.push(`after kill ${round}: below zero`)
        }
      } finally {
        db.close()
      }
      if (round === kills) {
        server.child.kill('SIGTERM')
        await server.exited
        break
      }

      // Writes streamed in, IN_FLIGHT at a time, until the kill.
      const today = chinaDay(Date.now())
      const days: string[] = []
      for (let d = monthStart(today); d < today; d = dayAfter(d, 1)) days.push(d)
      let killed = false
      let answeredThisRound = 0
      const write = async (i: number) => {
        const kind = i % 5 === 4 ? 'signIns' : i % 2 === 0 ? 'withdrawals' : 'exchanges'
        const body =
          kind === 'withdrawals'
            ? { price: String(100 + (i % 7)) }
            : kind === 'exchanges'
              ? { integral: String(1000 * (1 + (i % 3))) }
              : // today once, then the month's earlier days (each once); refused after that
                i % 10 === 4 || days.length === 0
                ? {}
                : { create_time: days[Math.floor(random() * days.length)] }
        const path = kind === 'withdrawals' ? 'front/wallet/extract' : kind === 'exchanges' ? 'front/wallet/integralToPrice' : 'front/other/signIn'
        const answer = await postJson(`${server.base}${path}`, body, { headers: { token }, timeoutMs: 10_000 })
        if (answer.status !== 200) return
        answeredThisRound++
        try {
          if ((JSON.parse(answer.body) as { code?: unknown }).code === 1) acked[kind]++
        } catch {
          faults.push(`round ${round}: an answer 200 that is no JSON`)
        }
      }
      let next = round * 1_000_000
      const streams = Array.from({ length: IN_FLIGHT }, async () => {
        while (!killed) await write(next++)
      })
      // the kill lands at a random moment once writes are going through
      while (answeredThisRound < 1 + Math.floor(random() * 40) && !killed) await new Promise((r) => setTimeout(r, 1))
      server.child.kill('SIGKILL')
      killed = true
      await server.exited
      await Promise.all(streams)
    }
  } finally {
    fs.rmSync(dir, { recursive: true, force: true })
  }
  return {
    kills,
    acked,
    lost,
    faults,
    slowestStartMs: Math.max(...starts),
    meanStartMs: starts.reduce((a, b) => a + b, 0) / starts.length,
  }
}

export const describeCrashes = (f: CrashFigures) =>
  `${f.kills} SIGKILLs survived: acknowledged ${f.acked.withdrawals} withdrawals, ${f.acked.exchanges} exchanges, ` +
  `${f.acked.signIns} sign-ins; writes lost ${f.lost}; faults ${f.faults.length}; ` +
  `start-up mean ${f.meanStartMs.toFixed(0)} ms, slowest ${f.slowestStartMs.toFixed(0)} ms`
