// Idle connections, a slow body and a burst of connections against the server with its own
// connection settings; prints a normal request's time while 5,000 idle connections are held.
import { fork } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { openFileLimit } from '../src/config'
import { burst, normalRequest, slowBody } from '../test/loopback'
import { listening } from '../test/testing'

interface HolderReport {
  held: number
  failed: number
  closedByServer?: number[]
}

const IDLE = 5000
const BURST = 1000

const ms = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b)
  const at = (q: number) => (sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))].toFixed(0) : '-')
  return `median ${at(0.5)} ms, 95th ${at(0.95)} ms, max ${at(1)} ms`
}

export default async function run(): Promise<void> {
  // The server's ends of all the connections, and the burst's own ends, are in this process.
  const limit = openFileLimit()
  const needed = IDLE + 2 * BURST + 500
  const scale = limit === null || limit >= needed ? 1 : limit / needed
  const idleCount = Math.floor(IDLE * scale)
  const burstCount = Math.floor(BURST * scale)
  console.log(`open-file limit ${limit ?? 'unknown'}: ${idleCount} idle connections, then ${burstCount} at once`)

  const server = await listening()
  const { config } = server
  console.log(
    `settings: headers ${config.headersTimeoutMs} ms, request ${config.requestTimeoutMs} ms, keep-alive ${config.keepAliveTimeoutMs} ms, ` +
      `at most ${config.maxConnections} connections`,
  )
  try {
    // A body one byte every 20 s, beside everything else.
    const slow = slowBody(server.url, { length: 100, everyMs: 20_000 })

    // The idle connections come from a process of their own, as an attacker's would.
    const holder = fork(fileURLToPath(new URL('./socket-holder.ts', import.meta.url)), [server.url, String(idleCount)], {
      execArgv: ['--import', 'tsx'],
    })
    const report = () => new Promise<HolderReport>((resolve) => holder.once('message', (m) => resolve(m as HolderReport)))
    const held = await report()
    console.log(`${held.held} idle connections held (${held.failed} could not be made)`)
    const times: number[] = []
    let failed = 0
    const until = Date.now() + 12_000
    while (Date.now() < until) {
      const answer = await normalRequest(server.url, { timeoutMs: 10_000 })
      if (answer.status === 200) times.push(answer.ms)
      else failed++
      await new Promise((r) => setTimeout(r, 100))
    }
    console.log(`normal request while ${idleCount} idle connections are held (re-opened as closed), 12 s: ${times.length} answered, ${failed} failed; ${ms(times)}`)

    const b = await burst(server.url, burstCount, 10_000)
    console.log(
      `${burstCount} connections at once (idle ones still held): ${b.ok} answered, ${b.timedOut} timed out (${((100 * b.timedOut) / burstCount).toFixed(1)} %), ` +
        `${b.failed} failed, slowest ${b.slowestMs.toFixed(0)} ms`,
    )
    holder.send('stop')
    const { closedByServer } = await report()
    console.log(`idle connections closed by the server: ${closedByServer!.length}, after ${ms(closedByServer!)}`)

    const cut = await slow
    console.log(`a body sent one byte every 20 s: answered ${cut.status || 'nothing'} and closed after ${(cut.ms / 1000).toFixed(1)} s, ${cut.sent} of 100 bytes sent`)
  } finally {
    await server.close()
  }
}
