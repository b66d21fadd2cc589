// Logins from 600 loopback addresses, 14 a minute each (unknown phones, each a password check),
// against a 195 KB file of the app: the file's time alone and during the logins.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { loopbackAddress, postJson, request } from '../test/loopback'
import type { ServerConfig } from '../src/config'
import { listening } from '../test/testing'

const ADDRESSES = 600
const PER_MINUTE = 14
const SECONDS = 20
const FILE = 'assets/app-Ab12Cd34.js'
const FILE_BYTES = 195 * 1024

const quantile = (values: number[], q: number) => {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] : NaN
}
const shown = (values: number[]) => `median ${quantile(values, 0.5).toFixed(1)} ms, p90 ${quantile(values, 0.9).toFixed(1)} ms (${values.length})`

export default async function run(): Promise<void> {
  // with the server's own settings, then with one hashing thread, so that logins come faster than it hashes
  await attack({})
  await attack({ hashWorkers: 1 })
}

async function attack(settings: Partial<ServerConfig>): Promise<void> {
  const appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-attack-app-'))
  fs.mkdirSync(path.join(appDir, 'assets'))
  fs.writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>Velmora</title>')
  // text that does not compress to nothing, as a built script does not
  fs.writeFileSync(path.join(appDir, FILE), Buffer.from(Array.from({ length: FILE_BYTES }, (_, i) => 97 + ((i * 7919) % 26))))
  const server = await listening({ config: { appDir, ...settings } })
  console.log(`${server.config.hashWorkers ?? 'no'} hashing threads, a hash waits ${server.config.hashWaitMs ?? '-'} ms at most`)
  const fetchFile = async () => {
    const answer = await request(`${server.url}${FILE}`, 'GET', null, { timeoutMs: 30_000, localAddress: '127.0.0.1' })
    if (answer.status !== 200 || answer.body.length !== FILE_BYTES) throw new Error(`file answered ${answer.status} ${answer.error ?? ''}`)
    return answer.ms
  }
  try {
    for (let i = 0; i < 20; i++) await fetchFile() // warm
    const idle: number[] = []
    for (let i = 0; i < 100; i++) idle.push(await fetchFile())

    const outcomes = new Map<string, number>()
    const loginTimes: number[] = []
    let stop = false
    const gapMs = 60_000 / PER_MINUTE
    const attackers = Array.from({ length: ADDRESSES }, async (_, a) => {
      await new Promise((r) => setTimeout(r, Math.random() * gapMs))
      const pending: Promise<void>[] = []
      while (!stop) {
        const phone = `139${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`
        pending.push(
          postJson(`${server.url}front/user/login`, { phone, password: 'not-the-password' }, { localAddress: loopbackAddress(a), timeoutMs: 60_000 }).then((r) => {
            const msg = r.status === 200 ? (JSON.parse(r.body) as { msg: string }).msg : `status ${r.status}`
            loginTimes.push(r.ms)
            outcomes.set(msg, (outcomes.get(msg) ?? 0) + 1)
          }),
        )
        await new Promise((r) => setTimeout(r, gapMs))
      }
      await Promise.all(pending)
    })
    // the load takes a few seconds to reach its rate: the file is measured after that
    await new Promise((r) => setTimeout(r, 5000))
    const during: number[] = []
    const until = performance.now() + (SECONDS - 5) * 1000
    while (performance.now() < until) {
      during.push(await fetchFile())
      await new Promise((r) => setTimeout(r, 50))
    }
    stop = true
    await Promise.all(attackers)
    const ratio = quantile(during, 0.9) / quantile(idle, 0.9)
    console.log(`a ${FILE_BYTES / 1024} KB app file alone: ${shown(idle)}`)
    console.log(`the same file during logins from ${ADDRESSES} addresses, ${PER_MINUTE} a minute each: ${shown(during)}; p90 ${ratio.toFixed(1)} × its idle p90 (goal ≤ 2)`)
    console.log(`the logins' answers: ${JSON.stringify(Object.fromEntries(outcomes))}; their time: ${shown(loginTimes)}`)
  } finally {
    await server.close()
    fs.rmSync(appDir, { recursive: true, force: true })
  }
}
