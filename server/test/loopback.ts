// Attacks on a listening test server over loopback, and the normal requests measured beside them:
// in small doses for the tests, in large ones for `npm run attack`. Each is bounded in count and
// time and ends by itself.
import http from 'node:http'
import net from 'node:net'

export interface Answered {
  /** 0 when no answer came (refused, reset or timed out). */
  status: number
  body: string
  headers?: http.IncomingHttpHeaders
  ms: number
  error?: string
}

export interface RequestOptions {
  headers?: Record<string, string>
  /** A connection of this agent; a fresh one per request unless given. */
  agent?: http.Agent
  /** Gives up after this long (the answer then has status 0 and error "timeout"). */
  timeoutMs?: number
  /** The client's own address: any of 127.0.0.0/8 gives the server another client address. */
  localAddress?: string
}

/** One request; a failure is an answer with status 0, never a throw. */
export function request(url: string, method: string, body: Buffer | string | null, options: RequestOptions = {}): Promise<Answered> {
  const started = performance.now()
  return new Promise((resolve) => {
    let settled = false
    const done = (answer: Omit<Answered, 'ms'>) => {
      if (settled) return
      settled = true
      resolve({ ...answer, ms: performance.now() - started })
    }
    const from = options.localAddress === undefined ? {} : { localAddress: options.localAddress }
    const req = http.request(url, { method, headers: options.headers, agent: options.agent ?? false, ...from }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (c: Buffer) => chunks.push(c))
      res.on('end', () => done({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString(), headers: res.headers }))
      res.on('error', (e) => done({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString(), error: e.message }))
    })
    if (options.timeoutMs) req.setTimeout(options.timeoutMs, () => req.destroy(new Error('timeout')))
    // A server that answers before it has read the whole body may close the connection under the
    // writer; the answer, when it came, is what counts.
    req.on('error', (e) => done({ status: 0, body: '', error: e.message }))
    req.end(body ?? undefined)
  })
}

export const postJson = (url: string, payload: unknown, options: RequestOptions = {}) =>
  request(url, 'POST', JSON.stringify(payload), { ...options, headers: { 'content-type': 'application/json', ...options.headers } })

/** A normal visitor's request: the featured tab's first page. */
export const normalRequest = (base: string, options: RequestOptions = {}) =>
  postJson(`${base}front/products/list`, { _page: 1, _order: 'volume desc' }, options)

const portOf = (base: string) => Number(new URL(base).port)

export interface IdleConnections {
  /** Connections open now. */
  open(): number
  /** Connections the server closed, and how long each had been open, in ms. */
  closedByServer: number[]
  /** Connections that could not be made (or were closed before they were counted as open). */
  failed: number
  /** Settles once the server has closed `n` of the open connections. */
  whenClosedByServer(n: number): Promise<void>
  /** Closes every connection still open and stops opening new ones. */
  release(): void
}

/** How a held connection keeps its place: by nothing, by a tiny request every while, by a body or headers that never end. */
export type HoldWay = 'idle' | 'keptAlive' | 'slowBody' | 'halfHeaders'

const HOLD_START: Record<HoldWay, string> = {
  idle: '',
  keptAlive: 'GET /nothing HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n',
  // under the JSON limit, so that it is read as it comes
  slowBody: 'POST /front/products/list HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 60000\r\n\r\n{',
  halfHeaders: 'GET /nothing HTTP/1.1\r\nHost: 127.0.0.1\r\n',
}
const HOLD_AGAIN: Record<HoldWay, string> = { idle: '', keptAlive: HOLD_START.keptAlive, slowBody: ' ', halfHeaders: 'X-More: 1\r\n' }

/**
 * Opens `count` connections that hold their place the `way` asked (sending again every `everyMs`),
 * `batch` at a time. With `reopen`, each one the server closes is opened again (`reopenAfterMs`
 * later), so that `count` are held for as long as the attack lasts.
 */
export async function holdSockets(
  base: string,
  count: number,
  {
    reopen = false,
    reopenAfterMs = 0,
    batch = 500,
    from,
    way = 'idle',
    everyMs = 4000,
  }: { reopen?: boolean; reopenAfterMs?: number; batch?: number; from?: (i: number) => string; way?: HoldWay; everyMs?: number } = {},
): Promise<IdleConnections> {
  const sockets = new Set<net.Socket>()
  const closedByServer: number[] = []
  const waiting: Array<{ n: number; resolve: () => void }> = []
  let failed = 0
  let released = false
  let made = 0
  const connect = () =>
    new Promise<void>((resolve) => {
      const opened = performance.now()
      const localAddress = from?.(made++)
      let timer: NodeJS.Timeout | undefined
      const socket = net.connect({ port: portOf(base), host: '127.0.0.1', ...(localAddress ? { localAddress } : {}) })
      socket.on('connect', () => {
        sockets.add(socket)
        if (HOLD_START[way]) socket.write(HOLD_START[way])
        if (HOLD_AGAIN[way]) timer = setInterval(() => socket.write(HOLD_AGAIN[way]), everyMs)
        resolve()
      })
      socket.on('data', () => {}) // answers, and a 408 the server may send before it closes
      socket.on('error', () => {})
      socket.on('close', () => {
        clearInterval(timer)
        const held = sockets.delete(socket)
        if (!held) {
          failed++
          resolve()
          return
        }
        if (released) return
        closedByServer.push(performance.now() - opened)
        for (const w of waiting.splice(0)) {
          if (closedByServer.length >= w.n) w.resolve()
          else waiting.push(w)
        }
        if (reopen) setTimeout(() => void connect(), reopenAfterMs)
      })
    })
  for (let i = 0; i < count; i += batch) await Promise.all(Array.from({ length: Math.min(batch, count - i) }, connect))
  return {
    open: () => sockets.size,
    closedByServer,
    get failed() {
      return failed
    },
    whenClosedByServer: (n) => (closedByServer.length >= n ? Promise.resolve() : new Promise((resolve) => waiting.push({ n, resolve }))),
    release() {
      released = true
      for (const socket of sockets) socket.destroy()
      sockets.clear()
    },
  }
}

/** `count` connections that send nothing at all (`holdSockets` with its idle way). */
export const holdIdle = (base: string, count: number, options: { reopen?: boolean; batch?: number; from?: (i: number) => string } = {}) =>
  holdSockets(base, count, options)

export interface SlowBody {
  /** The status the server answered (408 for a request that took too long), 0 for none. */
  status: number
  /** Body bytes written before the server closed the connection. */
  sent: number
  ms: number
}

/** Sends a request's headers, then its body one byte every `everyMs`, until the server closes. */
export function slowBody(base: string, { length, everyMs, localAddress }: { length: number; everyMs: number; localAddress?: string }): Promise<SlowBody> {
  const started = performance.now()
  return new Promise((resolve) => {
    let sent = 0
    let answer = ''
    let timer: NodeJS.Timeout | undefined
    const socket = net.connect({ port: portOf(base), host: '127.0.0.1', ...(localAddress ? { localAddress } : {}) }, () => {
      socket.write(
        `POST /front/products/list HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: ${length}\r\n\r\n`,
      )
      timer = setInterval(() => {
        if (sent < length) socket.write(sent++ === 0 ? '{' : ' ')
      }, everyMs)
    })
    socket.on('data', (d: Buffer) => (answer += d.toString()))
    socket.on('error', () => {})
    socket.on('close', () => {
      clearInterval(timer)
      resolve({ status: Number(/^HTTP\/1\.1 (\d{3})/.exec(answer)?.[1] ?? 0), sent, ms: performance.now() - started })
    })
  })
}

export interface Burst {
  ok: number
  /** No answer within the client's time-out. */
  timedOut: number
  /** Refused, reset or answered with an error status. */
  failed: number
  slowestMs: number
}

/** `count` normal requests at once, each on a connection of its own. */
export async function burst(base: string, count: number, timeoutMs = 10_000): Promise<Burst> {
  const answers = await Promise.all(Array.from({ length: count }, () => normalRequest(base, { timeoutMs })))
  return {
    ok: answers.filter((a) => a.status === 200).length,
    timedOut: answers.filter((a) => a.error === 'timeout').length,
    failed: answers.filter((a) => a.status !== 200 && a.error !== 'timeout').length,
    slowestMs: Math.max(0, ...answers.map((a) => a.ms)),
  }
}

export interface EnvelopeAnswer {
  status: number
  /** the envelope's code; NaN when the body was none */
  code: number
  msg: string
}

/**
 * One user's requests to one endpoint all at once, a body each, each on a connection of its own: the
 * race a double tap or a script makes on an endpoint that spends or earns.
 */
export async function atOnce(base: string, path: string, token: string, bodies: readonly object[]): Promise<EnvelopeAnswer[]> {
  const answers = await Promise.all(bodies.map((body) => postJson(`${base}${path}`, body, { headers: { token }, timeoutMs: 30_000 })))
  return answers.map(({ status, body }) => {
    try {
      const envelope = JSON.parse(body) as { code?: unknown; msg?: unknown }
      return { status, code: Number(envelope.code), msg: String(envelope.msg) }
    } catch {
      return { status, code: Number.NaN, msg: '' }
    }
  })
}

/** What the app sends to the product list: the home tabs, a search and the filtered list. */
const NORMAL_QUERIES = [
  { _page: 1, _order: 'volume desc' },
  { _page: 2, _order: 'tk_total_sales descc' },
  { _page: 1, level_one_category_name: '%女装%' },
  { _page: 1, title: '%连衣裙%' },
  { level_one_category_name: '%男装%', category_name: '%T恤%' },
]

/** Patterns that cost the most per row, or more than a pattern may hold. */
export const HOSTILE_QUERIES = [
  { title: '%'.repeat(50_000) },
  { title: '%'.repeat(1_000_000) },
  { title: `%${'_%'.repeat(4)}裙%`, level_one_category_name: '%_%_%', category_name: '%_%' },
  { _page: 1e21, title: '%'.repeat(49_999) + '裙' },
].map((query) => Buffer.from(JSON.stringify(query)))

export interface Throughput {
  /** Normal requests answered 200 per second, all normal clients together. */
  perSecond: number
  normal: number
  /** Requests the hostile client sent meanwhile, and how many of them were answered at all. */
  hostileSent: number
  hostileAnswered: number
  /** Statuses of the hostile answers: never a 500. */
  hostileStatuses: Record<number, number>
}

/**
 * `clients` normal clients, each on its own kept-alive connection, send `perClient` product-list
 * requests one after another; with `hostile`, one more client sends hostile patterns the whole time.
 */
export async function listThroughput(
  base: string,
  { clients, perClient, hostile }: { clients: number; perClient: number; hostile: boolean },
): Promise<Throughput> {
  const url = `${base}front/products/list`
  const headers = { 'content-type': 'application/json' }
  let running = true
  const statuses: Record<number, number> = {}
  let hostileSent = 0
  let hostileAnswered = 0
  const attacker = (async () => {
    if (!hostile) return
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 })
    for (let i = 0; running; i++) {
      hostileSent++
      const answer = await request(url, 'POST', HOSTILE_QUERIES[i % HOSTILE_QUERIES.length], { agent, headers })
      if (answer.status) hostileAnswered++
      statuses[answer.status] = (statuses[answer.status] ?? 0) + 1
    }
    agent.destroy()
  })()
  const started = performance.now()
  const counts = await Promise.all(
    Array.from({ length: clients }, async (_, c) => {
      const agent = new http.Agent({ keepAlive: true, maxSockets: 1 })
      let answered = 0
      for (let i = 0; i < perClient; i++) {
        const query = JSON.stringify(NORMAL_QUERIES[(c + i) % NORMAL_QUERIES.length])
        if ((await request(url, 'POST', query, { agent, headers })).status === 200) answered++
      }
      agent.destroy()
      return answered
    }),
  )
  const seconds = (performance.now() - started) / 1000
  running = false
  await attacker
  const normal = counts.reduce((a, b) => a + b, 0)
  return { perSecond: normal / seconds, normal, hostileSent, hostileAnswered, hostileStatuses: statuses }
}

export interface UploadMemory {
  /** Answer statuses (0: the connection was closed before an answer could be read). */
  statuses: Record<number, number>
  /** Resident memory of this process: before, and the most during the uploads, in MB. */
  rssBeforeMb: number
  rssPeakMb: number
}

/**
 * `count` picture uploads of `sizeMb` each, `concurrency` at a time, none with a valid token: half
 * carry no token at all (the file comes first), half an unknown one before the file.
 */
export async function uploadsWithoutToken(
  base: string,
  { count, concurrency, sizeMb }: { count: number; concurrency: number; sizeMb: number },
): Promise<UploadMemory> {
  const boundary = '----velmora-attack'
  const picture = Buffer.alloc(sizeMb * 1024 * 1024, 7)
  picture.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])
  const filePart = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="img"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`,
  )
  const tokenPart = Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="token"\r\n\r\nnot-a-session\r\n`)
  const end = Buffer.from(`\r\n--${boundary}--\r\n`)
  const bodies = [Buffer.concat([filePart, picture, end]), Buffer.concat([tokenPart, filePart, picture, end])]
  const headers = { 'content-type': `multipart/form-data; boundary=${boundary}`, 'custom-header': 'hello' }

  const rssBeforeMb = process.memoryUsage.rss() / 2 ** 20
  let rssPeakMb = rssBeforeMb
  const sampler = setInterval(() => (rssPeakMb = Math.max(rssPeakMb, process.memoryUsage.rss() / 2 ** 20)), 10)
  const statuses: Record<number, number> = {}
  let next = 0
  await Promise.all(
    Array.from({ length: concurrency }, async () => {
      while (next < count) {
        const body = bodies[next++ % 2]
        const answer = await request(`${base}front/common/uploads`, 'POST', body, { headers, timeoutMs: 30_000 })
        statuses[answer.status] = (statuses[answer.status] ?? 0) + 1
      }
    }),
  )
  clearInterval(sampler)
  rssPeakMb = Math.max(rssPeakMb, process.memoryUsage.rss() / 2 ** 20)
  return { statuses, rssBeforeMb, rssPeakMb }
}

export interface EarlyAnswer {
  /** The answer's status line and headers, and its body, as far as they came. */
  head: string
  body: string
  /** Whether the server closed the connection. */
  closed: boolean
}

/**
 * Sends a request's headers, declaring a body of `declaredLength` bytes, and only the first bytes
 * of it (`start`); then waits for the server to answer, close, or let `waitMs` pass.
 */
export function sendStart(base: string, path: string, headers: Record<string, string>, start: Buffer, declaredLength: number, waitMs = 5000): Promise<EarlyAnswer> {
  return new Promise((resolve) => {
    let raw = ''
    const socket = net.connect(portOf(base), '127.0.0.1', () => {
      const lines = Object.entries({ host: '127.0.0.1', ...headers, 'content-length': String(declaredLength) }).map(([k, v]) => `${k}: ${v}\r\n`)
      socket.write(`POST ${path} HTTP/1.1\r\n${lines.join('')}\r\n`)
      socket.write(start)
    })
    let finished = false
    const finish = (closed: boolean) => {
      if (finished) return
      finished = true
      clearTimeout(timer)
      socket.destroy()
      const at = raw.indexOf('\r\n\r\n')
      resolve({ head: at < 0 ? raw : raw.slice(0, at), body: at < 0 ? '' : raw.slice(at + 4), closed })
    }
    const timer = setTimeout(() => finish(false), waitMs)
    socket.on('data', (d: Buffer) => (raw += d.toString()))
    socket.on('error', () => {})
    socket.on('close', () => finish(true))
  })
}

/** Loopback address number `i` of many (127.1.x.y): a client address of its own for each. */
export const loopbackAddress = (i: number) => `127.1.${Math.floor(i / 250) % 256}.${(i % 250) + 1}`

export interface Guesses {
  /** Guesses the server answered, by their `msg`. */
  answers: Map<string, number>
  stop(): Promise<void>
}

/**
 * Wrong passwords for the phone, one after the other, each from the next of `addresses` loopback
 * addresses, until stopped: a stranger who would hold the phone's own limit for everyone.
 */
export function rotatingGuesses(base: string, phone: string, addresses: number): Guesses {
  const answers = new Map<string, number>()
  let stopped = false
  const running = (async () => {
    for (let i = 0; !stopped; i++) {
      const answer = await postJson(`${base}front/user/login`, { phone, password: `guess-${i}` }, { localAddress: loopbackAddress(i % addresses) })
      const msg = answer.status === 0 ? `no answer: ${answer.error}` : (JSON.parse(answer.body) as { msg: string }).msg
      answers.set(msg, (answers.get(msg) ?? 0) + 1)
    }
  })()
  return {
    answers,
    async stop() {
      stopped = true
      await running
    },
  }
}

export interface Flood {
  /** The answer's status line and headers, and its body, as far as they came. */
  head: string
  body: string
  /** Body bytes the client got written before the server closed the connection (or it gave up). */
  written: number
  closed: boolean
}

/**
 * Sends a request's headers declaring `declaredLength` body bytes (or a chunked body), then `start`
 * and body bytes as fast as the connection takes them, until the server closes it or `maxBytes` are written (then it waits a
 * while for the server's answer): what a server that reads and throws away a refused body spends
 * its time on.
 */
export function floodBody(
  base: string,
  {
    method = 'POST',
    path,
    headers,
    declaredLength,
    maxBytes,
    localAddress,
    start,
  }: { method?: string; path: string; headers: Record<string, string>; declaredLength: number | 'chunked'; maxBytes: number; localAddress?: string; start?: string },
): Promise<Flood> {
  return new Promise((resolve) => {
    let raw = ''
    let written = 0
    let finished = false
    const bytes = Buffer.alloc(64 * 1024, 0x61)
    // a chunked body goes on for as long as it is sent: no length says where it ends
    const chunk = declaredLength === 'chunked' ? Buffer.concat([Buffer.from(`${bytes.length.toString(16)}\r\n`), bytes, Buffer.from('\r\n')]) : bytes
    const length = declaredLength === 'chunked' ? { 'transfer-encoding': 'chunked' } : { 'content-length': String(declaredLength) }
    const socket = net.connect({ port: portOf(base), host: '127.0.0.1', ...(localAddress ? { localAddress } : {}) }, () => {
      const lines = Object.entries({ host: '127.0.0.1', ...headers, ...length }).map(([k, v]) => `${k}: ${v}\r\n`)
      socket.write(`${method} ${path} HTTP/1.1\r\n${lines.join('')}\r\n`)
      if (start) socket.write(declaredLength === 'chunked' ? `${Buffer.byteLength(start).toString(16)}\r\n${start}\r\n` : start)
      pump()
    })
    const pump = () => {
      while (!finished && written < maxBytes) {
        written += chunk.length
        if (!socket.write(chunk)) return void socket.once('drain', pump)
      }
      // all written: the server has a while to answer and close
      if (!finished) setTimeout(() => finish(false), 5000).unref()
    }
    const finish = (closed: boolean) => {
      if (finished) return
      finished = true
      socket.destroy()
      const at = raw.indexOf('\r\n\r\n')
      resolve({ head: at < 0 ? raw : raw.slice(0, at), body: at < 0 ? '' : raw.slice(at + 4), written, closed })
    }
    socket.on('data', (d: Buffer) => (raw += d.toString()))
    socket.on('error', () => finish(true))
    socket.on('close', () => finish(true))
  })
}

export interface StalledUploads {
  /** The `msg` of each answer that came. */
  answers: string[]
  release(): void
}

/**
 * `count` uploads with the token, each sending the start of a PNG of `sentBytes` bytes out of a
 * form said to be `declaredBytes` long, then nothing more until released: uploads that never end.
 */
export function stalledUploads(base: string, { token, count, sentBytes, declaredBytes }: { token: string; count: number; sentBytes: number; declaredBytes: number }): StalledUploads {
  const boundary = 'velmora-stalled'
  const start = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="token"\r\n\r\n${token}\r\n`),
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="img"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    Buffer.alloc(Math.max(0, sentBytes - 8), 1),
  ])
  const answers: string[] = []
  const sockets = Array.from({ length: count }, () => {
    const socket = net.connect(portOf(base), '127.0.0.1', () => {
      socket.write(
        `POST /front/common/uploads HTTP/1.1\r\nHost: 127.0.0.1\r\nCustom-Header: hello\r\n` +
          `Content-Type: multipart/form-data; boundary=${boundary}\r\nContent-Length: ${declaredBytes}\r\n\r\n`,
      )
      socket.write(start)
    })
    let raw = ''
    socket.on('data', (d: Buffer) => {
      raw += d.toString()
      const at = raw.indexOf('\r\n\r\n')
      if (at >= 0 && raw.endsWith('}')) answers.push((JSON.parse(raw.slice(at + 4)) as { msg: string }).msg)
    })
    socket.on('error', () => {})
    return socket
  })
  return {
    answers,
    release() {
      for (const socket of sockets) socket.destroy()
    },
  }
}
