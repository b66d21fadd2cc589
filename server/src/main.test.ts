/*
 * Runs server/src/main.ts as a child process and checks it from outside: by what it prints, how it
 * answers over HTTP and how it exits. The first describe block shares one running child, whose
 * output piles up in one string and whose address is read from its start line, so its tests need
 * the beforeAll hook to have finished. The later blocks spawn children of their own that are
 * expected to exit with code 1. Databases and uploads go under one temporary directory, removed at
 * the end.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { png } from '../test/pictures'
import { proofFrom } from '../test/proofs'

const root = fileURLToPath(new URL('../..', import.meta.url))
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-main-'))
let child: ChildProcess
let output = ''
let base = ''

beforeAll(async () => {
  // No HOST: the server is to listen on loopback by itself.
  const { HOST: _host, ...inherited } = process.env
  child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: {
      ...inherited,
      PORT: '0',
      VELMORA_DB: path.join(dir, 'velmora.db'),
      VELMORA_UPLOADS: path.join(dir, 'uploads'),
      VELMORA_APP_DIR: path.join(dir, 'no-app'),
      VELMORA_DEMO: '1',
      // The most talkative level: whatever the server would ever log shows here.
      LOG_LEVEL: 'trace',
    },
  })
  // Both streams go into one string, so the secret checks below cover what is printed to either.
  child.stdout!.on('data', (d: Buffer) => (output += d.toString()))
  child.stderr!.on('data', (d: Buffer) => (output += d.toString()))
  // PORT is 0, so the system picks the port and the start line has to tell it. The poll looks
  // every 50 ms at what has arrived until that line is there.
  await new Promise<void>((resolve, reject) => {
    const timer = setInterval(() => {
      const m = /stand-in server on (http:\/\/[^\s)]+)/.exec(output)
      if (m) {
        clearInterval(timer)
        base = m[1].replace(/\/$/, '')
        resolve()
      }
    }, 50)
    // A child that dies early fails the hook at once and shows its output, instead of leaving it
    // to the two-minute timeout. Once the promise has resolved this reject does nothing, so the
    // exit after the SIGTERM in afterAll fails no test.
    child.once('exit', (code) => reject(new Error(`server exited with ${code}: ${output}`)))
  })
}, 120_000)

afterAll(() => {
  child?.kill('SIGTERM')
  fs.rmSync(dir, { recursive: true, force: true })
})

const post = async (url: string, body: object, headers: Record<string, string> = {}) =>
  (await (await fetch(base + url, { method: 'POST', headers: { 'content-type': 'application/json', ...headers }, body: JSON.stringify(body) })).json()) as {
    code: number
    data: unknown
  }

describe('the started server', () => {
  it('says the demo pages are on and where the SMS codes are', () => {
    expect(output).toContain(`demo pages on: SMS codes at ${base}/dev/sms`)
  })

  it('listens on loopback unless HOST says otherwise, and says so, and that the SMS page is for loopback clients', () => {
    expect(base).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/)
    expect(output).toContain('reachable from this machine only')
    expect(output).toContain('demo on: demo accounts seeded')
    expect(output).toContain('shown to loopback clients only')
  })

  it('logs no password, token or SMS code, even at the trace level', async () => {
    const phone = '13900000077'
    await post('/front/common/send', { phone, altcha: await proofFrom(`${base}/`) })
    const page = await (await fetch(`${base}/dev/sms`)).text()
    // The lazy match takes the first six-digit code after this phone's own attribute, on the same
    // line of the page since a dot matches no line break.
    const code = new RegExp(`data-phone="${phone}".*?验证码是(\\d{6})`).exec(page)![1]
    const password = 'Sekrit-pass-42'
    expect((await post('/front/user/register', { inv_code: '100001', phone, v_code: code, password })).code).toBe(1)
    const token = (await post('/front/user/login', { phone, password })).data as string
    // A login with another password, so that a mistyped one is looked for in the log as well.
    await post('/front/user/login', { phone, password: 'Wrong-pass-43' })
    expect((await post('/front/user_info/index', {}, { token })).code).toBe(1)

    // Here the token travels as a form field, another way into the log than the header above.
    // fetch sets the multipart content type with its boundary itself.
    const form = new FormData()
    form.append('token', token)
    form.append('img', new Blob([Uint8Array.from(png(2, 2))]), 'a.png')
    const uploaded = (await (await fetch(`${base}/front/common/uploads`, { method: 'POST', body: form, headers: { 'custom-header': 'hello' } })).json()) as {
      code: number
    }
    expect(uploaded.code).toBe(1)

    // The child's output comes through a pipe and may trail the HTTP answers, so it gets a moment
    // to arrive; checked too early, an absent secret would prove little.
    await new Promise((r) => setTimeout(r, 200))
    expect(output).toContain('/front/user/login') // the log did record the requests
    for (const secret of [password, 'Wrong-pass-43', token]) expect(output).not.toContain(secret)
    // Six digits may turn up inside a time stamp by chance; as a value or in its message they may not.
    for (const shown of [`"${code}"`, `验证码是${code}`, 'v_code']) expect(output).not.toContain(shown)
  })
})

describe('a start on a taken port', () => {
  it('ends at once with one line naming the port and the setting, before any database is made', async () => {
    const holder = net.createServer()
    await new Promise<void>((resolve) => holder.listen(0, '127.0.0.1', resolve))
    const port = (holder.address() as net.AddressInfo).port
    const db = path.join(dir, 'taken', 'velmora.db')
    try {
      const started = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
        cwd: root,
        env: { ...process.env, HOST: '127.0.0.1', PORT: String(port), VELMORA_DB: db, VELMORA_UPLOADS: path.join(dir, 'taken', 'uploads'), VELMORA_DEMO: '1' },
      })
      let said = ''
      started.stdout!.on('data', (d: Buffer) => (said += d.toString()))
      started.stderr!.on('data', (d: Buffer) => (said += d.toString()))
      const code = await new Promise<number | null>((resolve) => started.once('exit', resolve))
      expect(code).toBe(1)
      // Comparing the whole array allows this line and nothing else, so a stack trace would fail
      // here too.
      expect(said.trim().split('\n')).toEqual([`Velmora stand-in server: port ${port} on 127.0.0.1 is already in use; stop what holds it, or set PORT to another port`])
      expect(fs.existsSync(db)).toBe(false)
    } finally {
      holder.close()
    }
  }, 60_000)
})

describe('a start with a setting the server cannot take', () => {
  it.each([
    ['PORT', 'abc', 'PORT must be an integer from 0 to 65535, got "abc"'],
    ['VELMORA_MAX_SESSIONS', '0', 'VELMORA_MAX_SESSIONS must be an integer from 1 to 1000, got "0"'],
  ])('ends at once at %s=%s with one line naming it and its bounds, before any database is made', async (name, value, line) => {
    const db = path.join(dir, `refused-${name}`, 'velmora.db')
    // The computed name comes last in env, so in the first row abc replaces the PORT of 0 set
    // before it.
    const started = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      cwd: root,
      env: { ...process.env, PORT: '0', VELMORA_DB: db, VELMORA_UPLOADS: path.join(dir, `refused-${name}`, 'uploads'), [name]: value },
    })
    let said = ''
    started.stdout!.on('data', (d: Buffer) => (said += d.toString()))
    started.stderr!.on('data', (d: Buffer) => (said += d.toString()))
    const code = await new Promise<number | null>((resolve) => started.once('exit', resolve))
    expect(code).toBe(1)
    expect(said.trim().split('\n')).toEqual([`Velmora stand-in server: ${line}`])
    expect(fs.existsSync(db)).toBe(false)
  }, 60_000)
})
