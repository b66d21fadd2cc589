// The dev loop, `npm run dev`: the stand-in server with the demo on, restarted when its code
// changes, and once it listens Vite's dev server, which hands the server's paths on to it (see
// app/vite.config.ts), so the app under hot reload shows the demo data. Ctrl-C stops both; when
// either ends by itself, the other is stopped and the loop ends with its exit code.
//
// Settings: PORT and HOST are the stand-in server's (8080, 127.0.0.1), VELMORA_DEV_PORT is Vite's
// (5173). The database and uploads are kept under data/dev/ (git-ignored), so the data survives
// restarts; VELMORA_DB and VELMORA_UPLOADS choose others, and deleting the folder seeds again.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { addressRefusal, tryAddress } from '../server/src/address'

const root = fileURLToPath(new URL('..', import.meta.url))
const app = fileURLToPath(new URL('../app', import.meta.url))
const tsx = fileURLToPath(import.meta.resolve('tsx/cli'))
const host = process.env.HOST?.trim() || '127.0.0.1'
const port = Number(process.env.PORT?.trim() || 8080)
const vitePort = process.env.VELMORA_DEV_PORT?.trim() || '5173'
// the server listening on every address is reached on loopback
const apiHost = host === '0.0.0.0' ? '127.0.0.1' : host === '::' ? '[::1]' : host.includes(':') ? `[${host}]` : host

const refusal = await tryAddress({ host, port }).then(
  () => null,
  (e: unknown) => addressRefusal(e, { host, port }) ?? String(e),
)
if (refusal) {
  console.error(refusal)
  process.exit(1)
}

// Each child runs in a process group of its own, so a Ctrl-C reaches it once, from here, and not a
// second time from the terminal (tsx would then kill the server before it has closed).
const children: ChildProcess[] = []
let stopping = false

/** Stops every child still running, once; `code` is the loop's exit code when a child ended by itself. */
function stop(signal: NodeJS.Signals, code?: number): void {
  if (stopping) return
  stopping = true
  if (code !== undefined) process.exitCode = code
  for (const child of children) if (child.exitCode === null && child.signalCode === null) child.kill(signal)
}

function watch(child: ChildProcess): ChildProcess {
  children.push(child)
  child.once('exit', (code, signal) => {
    stop('SIGTERM', code ?? (signal ? 1 : 0))
    if (children.every((c) => c.exitCode !== null || c.signalCode !== null)) process.exit()
  })
  return child
}

for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, () => stop(signal))

const server = watch(
  spawn(process.execPath, [tsx, 'watch', '--clear-screen=false', 'server/src/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      VELMORA_DEMO: '1',
      VELMORA_DB: process.env.VELMORA_DB || 'data/dev/velmora.db',
      VELMORA_UPLOADS: process.env.VELMORA_UPLOADS || 'data/dev/uploads',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
    detached: true,
  }),
)

// Vite starts once the server has said where it listens: the first screen then has its data.
let said = ''
server.stdout!.on('data', (chunk: Buffer) => {
  process.stdout.write(chunk)
  if (children.length > 1 || stopping) return
  said += chunk.toString()
  if (!said.includes('Velmora stand-in server on ')) return
  // What `npm run dev -w app` runs, without npm and a shell between: a signal reaches Vite itself.
  const routes = spawnSync(process.execPath, [tsx, 'scripts/routes.ts'], { cwd: app, stdio: 'inherit' })
  if (routes.status !== 0) return stop('SIGTERM', routes.status ?? 1)
  watch(
    spawn(process.execPath, [fileURLToPath(new URL('bin/vite.js', import.meta.resolve('vite/package.json'))), '--port', vitePort, '--strictPort'], {
      cwd: app,
      env: { ...process.env, VELMORA_DEV_API: `http://${apiHost}:${port}` },
      // no terminal input: a process group other than the terminal's may not read it (Vite's keys are off)
      stdio: ['ignore', 'inherit', 'inherit'],
      detached: true,
    }),
  )
})
