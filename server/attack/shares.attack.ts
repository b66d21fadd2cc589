// Connections and bodies under many machines: 10 and 20 addresses holding sockets each way (idle,
// kept alive by a tiny request every 4 s, a body a byte every 4 s, headers a line every 4 s) at the
// default open-file limit and at 1,024, beside a normal client; connections that pipeline 100
// requests for a 195 KB file and read nothing, with the kernel memory the server's sockets hold;
// endless chunked bodies, with the bytes the server reads of them; and 100 addresses at 1,024,
// more than the caps keep out. VELMORA_ATTACK_PART (chunked, pipelined, holding, crowd) runs one.
//
// The server runs as its own process, with its own open-file limit. VELMORA_ATTACK_ROOT names
// another checkout to attack (its server/src/main.ts and server/test/testing.ts): how the figures
// before a change are taken, with the attackers of this one.
import { execFileSync, fork, spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { floodBody, normalRequest } from '../test/loopback'
import type * as Testing from '../test/testing'

const root = process.env.VELMORA_ATTACK_ROOT ?? fileURLToPath(new URL('../..', import.meta.url))
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))
const pct = (part: number, all: number) => `${all ? ((100 * part) / all).toFixed(1) : '-'} %`

interface Server {
  base: string
  port: number
  child: ChildProcess
  stop(): Promise<void>
}

/** The server of `root` as a process of its own, with `openFiles` as its open-file limit when given. */
async function startServer(env: Record<string, string>, openFiles?: number): Promise<Server> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-shares-'))
  const node = [process.execPath, '--import', 'tsx', 'server/src/main.ts']
  const [command, ...args] = openFiles ? ['prlimit', `--nofile=${openFiles}:${openFiles}`, ...node] : node
  const child = spawn(command!, args, {
    cwd: root,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: '0',
      VELMORA_DB: path.join(dir, 'velmora.db'),
      VELMORA_UPLOADS: path.join(dir, 'uploads'),
      VELMORA_APP_DIR: path.join(dir, 'no-app'),
      LOG_LEVEL: 'error',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()))
  let output = ''
  const base = await new Promise<string>((resolve, reject) => {
    const read = (d: Buffer) => {
      output += d.toString()
      const m = /stand-in server on (http:\/\/[^\s)]+?)\/? \(/.exec(output)
      if (m) resolve(`${m[1]}/`)
    }
    child.stdout!.on('data', read)
    child.stderr!.on('data', (d: Buffer) => (output += d.toString()))
    void exited.then(() => reject(new Error(`the server ended before it listened: ${output}`)))
  })
  return {
    base,
    port: Number(new URL(base).port),
    child,
    async stop() {
      child.kill('SIGTERM')
      await exited
      fs.rmSync(dir, { recursive: true, force: true })
    },
  }
}

interface HolderReport {
  held: number
  failed: number
}

/** Attacker processes holding `perAddress` connections from each of `addresses` addresses, five addresses a process. */
async function holders(base: string, addresses: number, perAddress: number, way: string) {
  const script = fileURLToPath(new URL('./socket-holder.ts', import.meta.url))
  const procs = Array.from({ length: Math.ceil(addresses / 5) }, (_, k) => {
    const n = Math.min(5, addresses - 5 * k)
    return fork(script, [base, String(n * perAddress), way, String(n), String(5 * k), '1000'], { execArgv: ['--import', 'tsx'] })
  })
  const report = (p: ChildProcess) => new Promise<HolderReport>((resolve) => p.once('message', (m) => resolve(m as HolderReport)))
  const ramped = await Promise.all(procs.map(report))
  return {
    held: ramped.reduce((sum, r) => sum + r.held, 0),
    async stop() {
      await Promise.all(
        procs.map((p) => {
          const done = report(p)
          p.send('stop')
          return done
        }),
      )
    },
  }
}

/** Held connections of the server's port, by state, and the bytes the kernel holds in their queues. */
function serverSockets(port: number): { states: Record<string, number>; kernelBytes: number } {
  const out = execFileSync('ss', ['-tanmH', 'state', 'all', `( sport = :${port} )`], { encoding: 'utf8', maxBuffer: 64 * 2 ** 20 })
  const states: Record<string, number> = {}
  let kernelBytes = 0
  for (const line of out.split('\n')) {
    const state = /^(\S+)/.exec(line)?.[1]
    if (state && !line.startsWith('\t') && !line.startsWith(' ')) {
      if (state !== 'LISTEN') states[state] = (states[state] ?? 0) + 1
    }
    const mem = /skmem:\(r(\d+),rb\d+,t(\d+),tb\d+,f\d+,w(\d+)/.exec(line)
    if (mem) kernelBytes += Number(mem[1]) + Number(mem[3])
  }
  return { states, kernelBytes }
}

/** A normal client's requests for 10 s while `addresses` each hold what a tenth of the cap would let them, `way`. */
async function beside(openFiles: number | undefined, addresses: number, way: string): Promise<void> {
  const server = await startServer({}, openFiles)
  try {
    // as many as a tenth of the cap each: what fills a server that gives each address a tenth
    const limit = openFiles ?? 20_000
    const perAddress = Math.max(1, Math.floor(Math.min(10_000, limit * 0.8) / 10))
    const attack = await holders(server.base, addresses, perAddress, way)
    let ok = 0
    let all = 0
    const until = performance.now() + 10_000
    while (performance.now() < until) {
      all++
      if ((await normalRequest(server.base, { localAddress: '127.0.0.3', timeoutMs: 5000 })).status === 200) ok++
      await sleep(50)
    }
    const { states } = serverSockets(server.port)
    await attack.stop()
    console.log(
      `open files ${openFiles ?? 'default'}, ${addresses} addresses × ${perAddress} ${way}: ${attack.held} held at the start, ` +
        `${states.ESTAB ?? 0} at the end; normal client ${ok} of ${all} answered (${pct(ok, all)})`,
    )
  } finally {
    await server.stop()
  }
}

async function holdingEveryWay(): Promise<void> {
  for (const openFiles of [undefined, 1024]) {
    for (const addresses of [10, 20]) {
      for (const way of ['keptAlive', 'slowBody', 'halfHeaders', 'idle']) await beside(openFiles, addresses, way)
    }
  }
}

/** More addresses than the caps keep from filling the server: the shares, not the caps, let the normal client in. */
async function crowd(): Promise<void> {
  for (const way of ['keptAlive', 'idle']) await beside(1024, 100, way)
}

async function pipelinedNeverRead(REQUESTS: number): Promise<void> {
  const CONNECTIONS = 100
  const appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-app-'))
  fs.writeFileSync(path.join(appDir, 'big.js'), Buffer.alloc(195 * 1024, 0x61))
  // the time-outs shortened alike before and after, so that the run is short
  const timeoutMs = 10_000
  const server = await startServer({ VELMORA_APP_DIR: appDir, VELMORA_REQUEST_TIMEOUT_MS: String(timeoutMs), VELMORA_SEND_TIMEOUT_MS: String(timeoutMs) })
  const clients: net.Socket[] = []
  try {
    const before = serverSockets(server.port)
    const requests = Array(REQUESTS).fill('GET /big.js HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n').join('')
    await Promise.all(
      Array.from({ length: CONNECTIONS }, (_, i) =>
        new Promise<void>((resolve) => {
          const c = net.connect({ port: server.port, host: '127.0.0.1', localAddress: `127.2.0.${(i % 50) + 1}` }, () => {
            c.pause()
            c.write(requests, () => resolve())
          })
          c.on('error', () => resolve())
          clients.push(c)
        }),
      ),
    )
    const started = performance.now()
    let peak = 0
    let back: number | null = null
    const samples: string[] = []
    for (let s = 0; s <= 60; s++) {
      const now = serverSockets(server.port)
      peak = Math.max(peak, now.kernelBytes)
      if (s % 10 === 0) samples.push(`${s} s: ${(now.kernelBytes / 2 ** 20).toFixed(1)} MB ${JSON.stringify(now.states)}`)
      if (back === null && s > 0 && now.kernelBytes <= before.kernelBytes + 2 ** 20) back = (performance.now() - started) / 1000
      if (back !== null && s % 10 === 0 && s >= 20) break
      await sleep(1000 - ((performance.now() - started) % 1000))
    }
    console.log(
      `${CONNECTIONS} connections pipelining ${REQUESTS} requests for a 195 KB file, reading nothing (time-outs ${timeoutMs / 1000} s): ` +
        `kernel memory of the server's sockets ${(before.kernelBytes / 2 ** 20).toFixed(1)} MB before, peak ${(peak / 2 ** 20).toFixed(1)} MB ` +
        `(${(peak / CONNECTIONS / 2 ** 20).toFixed(2)} MB a connection); ` +
        (back === null ? 'not back within 60 s' : `back to its level after ${back.toFixed(0)} s (${(back / (timeoutMs / 1000)).toFixed(1)} × the time-out)`),
    )
    for (const line of samples) console.log(`  ${line}`)
  } finally {
    for (const c of clients) c.destroy()
    await server.stop()
    fs.rmSync(appDir, { recursive: true, force: true })
  }
}

async function endlessChunked(): Promise<void> {
  const { listening } = (await import(pathToFileURL(path.join(root, 'server/test/testing.ts')).href)) as typeof Testing
  const form = 'multipart/form-data; boundary=b'
  const cases = [
    ['an upload without a token, all before its first part', '/front/common/uploads', form, ''],
    ['an upload whose token field never ends', '/front/common/uploads', form, '--b\r\nContent-Disposition: form-data; name="token"\r\n\r\n'],
    ['JSON', '/front/products/list', 'application/json', ''],
  ] as const
  const UPLOAD_LIMIT = 5 * 2 ** 20 + 64 * 1024
  for (const [what, p, type, start] of cases) {
    const s = await listening()
    try {
      const sockets: Array<{ bytesRead: number }> = []
      s.app.server.on('connection', (socket) => sockets.push(socket))
      const started = performance.now()
      const flood = await floodBody(s.url, { path: p, headers: { 'content-type': type }, declaredLength: 'chunked', start, maxBytes: 8 * 2 ** 30 })
      const read = sockets.reduce((sum, socket) => sum + socket.bytesRead, 0)
      console.log(
        `endless chunked ${what}: ${flood.head.split('\r\n')[0] || 'no answer'} after ${((performance.now() - started) / 1000).toFixed(1)} s, ` +
          `closed ${flood.closed}; server read ${(read / 2 ** 20).toFixed(1)} MB (${(read / UPLOAD_LIMIT).toFixed(2)} × the upload limit) of ${(flood.written / 2 ** 20).toFixed(0)} MB sent`,
      )
    } finally {
      await s.close()
    }
  }
}

export default async function run(): Promise<void> {
  const only = process.env.VELMORA_ATTACK_PART
  if (!only || only === 'chunked') await endlessChunked()
  // as many as the attack sent, and as many as the server takes ahead of their answers
  if (!only || only === 'pipelined') for (const requests of [100, 16]) await pipelinedNeverRead(requests)
  if (!only || only === 'holding') await holdingEveryWay()
  if (!only || only === 'crowd') await crowd()
}
