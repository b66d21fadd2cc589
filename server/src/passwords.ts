// Password hashes. scrypt takes tens of milliseconds of a thread: on Node's own thread pool, which
// also opens and reads the files the server hands out, a flood of logins would make every file
// wait behind it. So the hashes run on worker threads of their own, a bounded number of them, and
// a hash that would wait too long for one is not made at all: the request is answered busy.
import { randomBytes, scryptSync, timingSafeEqual } from 'node:crypto'
import { Worker } from 'node:worker_threads'

const KEY_LENGTH = 64
const SALT_BYTES = 16

export interface PasswordHash {
  hash: string
  salt: string
}

export const SYSTEM_BUSY = '系统繁忙，请稍后再试'

/** A hash refused because it would have waited longer than the pool allows. */
export class HashingBusy extends Error {
  constructor() {
    super(SYSTEM_BUSY)
  }
}

/** For seeders, which run inside a synchronous transaction. */
export function hashPasswordSync(password: string): PasswordHash {
  const salt = randomBytes(SALT_BYTES)
  return { hash: scryptSync(password.normalize('NFC'), salt, KEY_LENGTH).toString('hex'), salt: salt.toString('hex') }
}

// Plain JavaScript, run as given: the worker needs no loader for TypeScript, in tests or not.
const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads')
const { scryptSync } = require('node:crypto')
parentPort.on('message', ({ password, salt, length }) => {
  try {
    parentPort.postMessage({ key: scryptSync(password, Buffer.from(salt, 'hex'), length) })
  } catch (e) {
    parentPort.postMessage({ error: String(e) })
  }
})
`

interface Job {
  password: string
  salt: string
  queuedAt: number
  resolve(key: Buffer): void
  reject(error: Error): void
}

export interface HasherOptions {
  /** Worker threads at most, each hashing one password at a time. */
  workers: number
  /** Milliseconds a hash may wait for a worker; one that would wait longer is refused. */
  maxWaitMs: number
}

/** What a first hash is taken to cost until one has been timed. */
const FIRST_GUESS_MS = 50

export class PasswordHasher {
  private readonly idle: Worker[] = []
  private readonly running = new Map<Worker, { job: Job; started: number }>()
  private readonly queue: Job[] = []
  private started = 0
  private averageMs = FIRST_GUESS_MS
  private closed = false
  /** Keys derived so far: each password check and each new hash costs one, whoever it is for. */
  derived = 0

  constructor(private readonly options: HasherOptions) {}

  /** Hashes waiting for a worker, and hashes under way. */
  get load() {
    return { waiting: this.queue.length, running: this.running.size }
  }

  /**
   * Whether a hash asked for now would wait longer than allowed, by the time hashes have taken
   * lately. Callers ask before they spend anything on the request (a login check, an SMS code).
   */
  busy(): boolean {
    const free = this.idle.length + (this.options.workers - this.started)
    if (free > this.queue.length) return false
    const rounds = Math.ceil((this.queue.length + 1 - free) / this.options.workers)
    return rounds * this.averageMs > this.options.maxWaitMs
  }

  async hash(password: string): Promise<PasswordHash> {
    const salt = randomBytes(SALT_BYTES).toString('hex')
    return { hash: (await this.derive(password, salt)).toString('hex'), salt }
  }

  async verify(password: string, stored: PasswordHash): Promise<boolean> {
    const expected = Buffer.from(stored.hash, 'hex')
    if (expected.length !== KEY_LENGTH) return false
    return timingSafeEqual(await this.derive(password, stored.salt), expected)
  }

  /** Ends the workers; hashes not yet made are refused. */
  async close(): Promise<void> {
    this.closed = true
    for (const job of this.queue.splice(0)) job.reject(new HashingBusy())
    const workers = [...this.idle, ...this.running.keys()]
    this.idle.length = 0
    await Promise.all(workers.map((w) => w.terminate()))
  }

  private derive(password: string, salt: string): Promise<Buffer> {
    if (this.closed || this.busy()) return Promise.reject(new HashingBusy())
    return new Promise((resolve, reject) => {
      this.queue.push({ password: password.normalize('NFC'), salt, queuedAt: performance.now(), resolve, reject })
      this.next()
    })
  }

  private next(): void {
    while (this.queue.length > 0) {
      const worker = this.idle.pop() ?? this.spawn()
      if (!worker) return
      const job = this.queue.shift()!
      const now = performance.now()
      // The estimate let it in; if hashes grew slower meanwhile, the bound still holds.
      if (now - job.queuedAt > this.options.maxWaitMs) {
        this.idle.push(worker)
        job.reject(new HashingBusy())
        continue
      }
      this.running.set(worker, { job, started: now })
      worker.postMessage({ password: job.password, salt: job.salt, length: KEY_LENGTH })
    }
  }

  private spawn(): Worker | null {
    if (this.started >= this.options.workers || this.closed) return null
    this.started++
    const worker = new Worker(WORKER_SOURCE, { eval: true })
    // The pool never keeps the process alive by itself.
    worker.unref()
    worker.on('message', (m: { key?: Uint8Array; error?: string }) => {
      const run = this.running.get(worker)
      if (!run) return
      this.running.delete(worker)
      this.derived++
      this.averageMs = 0.8 * this.averageMs + 0.2 * (performance.now() - run.started)
      if (m.key) run.job.resolve(Buffer.from(m.key.buffer, m.key.byteOffset, m.key.byteLength))
      else run.job.reject(new Error(m.error ?? 'hashing failed'))
      if (!this.closed) this.idle.push(worker)
      this.next()
    })
    const lost = (error: Error) => {
      const run = this.running.get(worker)
      this.running.delete(worker)
      const at = this.idle.indexOf(worker)
      if (at >= 0) this.idle.splice(at, 1)
      this.started--
      // a worker ended by close(): its hash is refused like any other the pool cannot make
      run?.job.reject(this.closed ? new HashingBusy() : error)
      if (!this.closed) this.next()
    }
    worker.on('error', lost)
    worker.on('exit', (code) => {
      if (this.running.has(worker) || this.idle.includes(worker)) lost(new Error(`hashing worker exited (${code})`))
    })
    return worker
  }
}

const shared = new Map<string, { hasher: PasswordHasher; users: number }>()

/**
 * The process's hasher for these settings, with what ends this use of it: threads belong to the
 * process, so servers built with the same settings (tests build many) share one pool, which ends
 * when the last of them closes.
 */
export function sharedHasher(options: HasherOptions): { hasher: PasswordHasher; release(): Promise<void> } {
  const key = `${options.workers}/${options.maxWaitMs}`
  const entry = shared.get(key) ?? { hasher: new PasswordHasher(options), users: 0 }
  shared.set(key, entry)
  entry.users++
  let released = false
  return {
    hasher: entry.hasher,
    async release() {
      if (released) return
      released = true
      if (--entry.users > 0) return
      shared.delete(key)
      await entry.hasher.close()
    },
  }
}
