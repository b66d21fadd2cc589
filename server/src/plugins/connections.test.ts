/*
 * Checks how the server shares out its connections, times them out and closes them. The loopback
 * tests start a server through `withServer` with limits small enough to reach, hold sockets
 * against it, and then ask whether an ordinary request still gets an answer. Holders are released
 * in an inner `finally`, before `withServer` closes the server. The group on places shared by
 * client uses no network: it drives `ConnectionShares` with empty objects and decides itself which
 * of them are busy. The last check reads the kernel's socket table, so it needs Linux.
 */
import fs from 'node:fs'
import http from 'node:http'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { loadConfig, openFileLimit } from '../config'
import { ConnectionShares, SITE_CAPS } from './connections'
import { holdIdle, holdSockets, loopbackAddress, normalRequest, request, slowBody, type HoldWay } from '../../test/loopback'
import { listening, type Listening } from '../../test/testing'

// Both ends of every connection are in this process: two descriptors each, and some to spare.
const IDLE = Math.max(50, Math.min(500, Math.floor(((openFileLimit() ?? 1024) - 300) / 2)))

/** Waits, a bounded while, for `done` to hold; the caller asserts what it waited for. */
async function until(done: () => boolean | Promise<boolean>, limitMs = 15_000): Promise<void> {
  const end = Date.now() + limitMs
  // The condition is tried before any wait, then about every 25 ms. Running out of time returns
  // normally instead of throwing, which is why an `expect` on the same condition follows.
  while (!(await done()) && Date.now() < end) await new Promise((r) => setTimeout(r, 25))
}

/**
 * Counts on the server's side, because a client may learn of a close later than the server made
 * it.
 */
const connections = (server: Listening) =>
  new Promise<number>((resolve, reject) => server.app.server.getConnections((e, n) => (e ? reject(e) : resolve(n))))

/**
 * Gives each test a server of its own and closes it even when an assertion in `run` throws. The
 * settings are typed from `listening`, so they follow its parameter.
 */
async function withServer(options: Parameters<typeof listening>[0], run: (server: Listening) => Promise<void>) {
  const server = await listening(options)
  try {
    await run(server)
  } finally {
    await server.close()
  }
}

describe('connections that send nothing, or send slowly', () => {
  // How soon it is answered is a figure of `npm run attack starvation`; here, that it is answered.
  it(`answers a normal request while ${IDLE} idle connections are held`, async () => {
    // The settings the server runs with.
    await withServer({}, async (server) => {
      // From many addresses, so that none holds more than its share.
      const idle = await holdIdle(server.url, IDLE, { from: (i) => loopbackAddress(i % 100) })
      try {
        // IDLE is at most 500 and spread over 100 addresses, so no address holds more than five.
        // All must still be open, or the request below would meet less load than the title says.
        expect(idle.open()).toBe(IDLE)
        const answer = await normalRequest(server.url)
        expect(answer.status).toBe(200)
      } finally {
        idle.release()
      }
    })
  })

  it('closes connections that send no headers, or nothing after an answer, so they cannot hold the cap', async () => {
    // One connection and nineteen more make exactly the cap of 20, and the share per address is as
    // large, so a single address may fill it. Both timeouts are cut to 300 ms to let the test see
    // the places come free.
    await withServer({ config: { maxConnections: 20, connectionsPerAddress: 20, headersTimeoutMs: 300, keepAliveTimeoutMs: 300 } }, async (server) => {
      // One connection asks once and then keeps quiet; nineteen never send a byte.
      const keptAlive = net.connect(Number(new URL(server.url).port), '127.0.0.1')
      let answered = ''
      keptAlive.on('data', (d: Buffer) => (answered += d.toString()))
      const keptAliveClosed = new Promise<void>((resolve) => keptAlive.on('close', () => resolve()))
      // HTTP/1.1 keeps a connection alive unless told otherwise, so after its answer this one
      // falls under the keep-alive timeout, while the silent nineteen fall under the headers
      // timeout.
      keptAlive.write('GET /web/about/index.html HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n')
      const idle = await holdIdle(server.url, 19)
      await until(async () => (await connections(server)) === 20)
      expect(await connections(server)).toBe(20)

      // At the cap a newcomer is closed unanswered ...
      expect((await normalRequest(server.url)).status).toBe(0)
      // ... until the quiet ones are closed by the server.
      await keptAliveClosed
      await until(() => idle.open() === 0)
      // Shows that this connection was closed after a complete exchange, not for want of a
      // request.
      expect(answered).toMatch(/^HTTP\/1\.1 200/)
      expect(idle.closedByServer).toHaveLength(19)
      expect((await normalRequest(server.url)).status).toBe(200)
    })
  })

  it('cuts a request whose body arrives a byte at a time', async () => {
    // At a byte every 50 ms, the 1000 bytes would take 50 seconds; about 16 are out when the 800
    // ms for the whole request have passed.
    await withServer({ config: { requestTimeoutMs: 800, headersTimeoutMs: 300 } }, async (server) => {
      const slow = await slowBody(server.url, { length: 1000, everyMs: 50 })
      expect(slow.status).toBe(408)
      // Fewer bytes than declared shows that the answer came while the body was still arriving.
      expect(slow.sent).toBeLessThan(1000)
      expect((await normalRequest(server.url)).status).toBe(200)
    })
  })
})

describe('places shared by client', () => {
  // Stand-ins for sockets: the shares only keep them and ask whether each is idle.
  const socket = () => ({}) as net.Socket
  function shares(maxConnections: number, perClient: number) {
    const busy = new Set<net.Socket>()
    const held = new ConnectionShares({ maxConnections, perClient }, (s) => !busy.has(s))
    const admit = (address: string, { working = false } = {}) => {
      const s = socket()
      // Marked before it is admitted, so no later newcomer can find it idle.
      if (working) busy.add(s)
      return { socket: s, ...held.admit(s, address) }
    }
    return { held, admit }
  }

  it('lets a newcomer under its share in by closing the oldest idle connection of the client holding the most', () => {
    const { held, admit } = shares(6, 6)
    const working = admit('10.0.0.1', { working: true })
    const oldestIdle = admit('10.0.0.1')
    // The first address now holds five, one of them working, and the second address takes the
    // sixth and last place.
    for (let i = 0; i < 3; i++) admit('10.0.0.1')
    admit('10.0.0.2')
    expect(held.size).toBe(6)
    const newcomer = admit('10.0.0.3')
    expect(newcomer).toMatchObject({ admitted: true, evict: oldestIdle.socket })
    // The working connection is the oldest of all, but it is passed over because a request is
    // under way on it.
    expect(newcomer.evict).not.toBe(working.socket)
    expect(held.size).toBe(6)
    // Five less the one closed; the total stays at six because the newcomer took that place.
    expect(held.holding('10.0.0.1')).toBe(4)
  })

  // Each case is a function with shares of its own that returns its last `admit`, so no places
  // carry over from one case to the next.
  it.each([
    ['a client that holds its share already', () => {
      // Four places are split two and two. Closing one of the other client's for this newcomer
      // would make it three against one, so the newcomer is turned away.
      const { admit } = shares(4, 4)
      for (const a of ['10.0.0.1', '10.0.0.1', '10.0.0.2', '10.0.0.2']) admit(a)
      return admit('10.0.0.2')
    }],
    ['anyone, when the biggest holder has only requests under way', () => {
      // All three places belong to one client, but none is idle, so there is nothing that may be
      // closed.
      const { admit } = shares(3, 3)
      for (let i = 0; i < 3; i++) admit('10.0.0.1', { working: true })
      return admit('10.0.0.2')
    }],
    ['a client at its own cap, with places free', () => {
      // Only 2 of 100 places are taken, yet the cap per client still refuses the third.
      const { admit } = shares(100, 2)
      admit('10.0.0.1')
      admit('10.0.0.1')
      return admit('10.0.0.1')
    }],
  ])('closes a newcomer of %s', (_what, newcomer) => {
    const { admitted, evict } = newcomer()
    expect(admitted).toBe(false)
    // A refused newcomer costs nobody else a connection.
    expect(evict).toBeUndefined()
  })

  it('counts an IPv6 client by its /64, and the /64s of one /48 as one client when they crowd', () => {
    const { held, admit } = shares(1000, 2)
    expect([1, 2, 3].map(() => admit('2001:db8:1:1::1').admitted)).toEqual([true, true, false])
    // other hosts of the same /64, and IPv4 written as IPv6
    expect(admit('2001:db8:1:1:ffff::9').admitted).toBe(false)
    admit('::ffff:10.0.0.1')
    // The address was admitted in its IPv6 form and is looked up in its IPv4 form: both count as
    // one client.
    expect(held.holding('10.0.0.1')).toBe(1)
    // The /64s of one /48 hold SITE_CAPS caps between them, counted as one client once past one cap.
    const others = Array.from({ length: 2 * SITE_CAPS }, (_, i) => admit(`2001:db8:1:${(i + 2).toString(16)}::1`).admitted)
    // Each of these comes from a /64 not used before, numbered from 2 up, so none is near its own
    // cap of two. The first /64 already holds two of the site's places, which leaves 2 * SITE_CAPS
    // - 2.
    expect(others.filter(Boolean)).toHaveLength(2 * SITE_CAPS - 2)
    // That /64 has a single connection; the number given is that of the whole /48, now counted as
    // one client.
    expect(held.holding('2001:db8:1:2::1')).toBe(2 * SITE_CAPS)
    expect(admit('2001:db8:2:1::1').admitted).toBe(true)
  })

  it('takes the place for a newcomer from a crowding /48 before an IPv4 address that holds more than any one /64', () => {
    const { admit } = shares(12, 4)
    // Eight connections over four /64s, two in each. With the four of the IPv4 address they fill
    // all 12 places.
    const site = Array.from({ length: 8 }, (_, i) => admit(`2001:db8:1:${(i % 4) + 1}::1`).socket)
    for (let i = 0; i < 4; i++) admit('10.0.0.1')
    expect(admit('10.0.0.2').evict).toBe(site[0])
  })
})

describe('the connection rules over loopback', () => {
  const WAYS: HoldWay[] = ['idle', 'keptAlive', 'slowBody', 'halfHeaders']
  it.each(WAYS)('serve a normal client while 20 addresses hold twice their caps %s', async (way) => {
    // The share the settings give at this cap, as at any.
    const { maxConnections, connectionsPerAddress } = loadConfig({ VELMORA_MAX_CONNECTIONS: '200' })
    await withServer({ config: { maxConnections, connectionsPerAddress } }, async (server) => {
      // The index modulo 20 deals the sockets out evenly, so each address tries for twice its cap
      // and half of them are too many.
      const held = await holdSockets(server.url, 20 * 2 * connectionsPerAddress, { way, everyMs: 500, from: (i) => loopbackAddress(i % 20) })
      try {
        const statuses = []
        // One after another, so the normal client needs only one place at a time.
        for (let i = 0; i < 10; i++) statuses.push((await normalRequest(server.url, { localAddress: '127.0.0.3' })).status)
        expect(statuses).toEqual(Array(10).fill(200))
        // At most one full cap for each of the 20 addresses, and one connection of the normal
        // client.
        expect(await connections(server)).toBeLessThanOrEqual(20 * connectionsPerAddress + 1)
      } finally {
        held.release()
      }
    })
  })

  it('close an idle connection of the address holding the most for a newcomer when every place is taken', async () => {
    await withServer({ config: { maxConnections: 20, connectionsPerAddress: 20 } }, async (server) => {
      const idle = await holdIdle(server.url, 20, { from: () => '127.0.0.2' })
      try {
        expect((await normalRequest(server.url, { localAddress: '127.0.0.3' })).status).toBe(200)
        // The newcomer's answer can arrive before the holder notices that its socket was closed,
        // so the count is read only after that.
        await idle.whenClosedByServer(1)
        expect(idle.open()).toBe(19)
      } finally {
        idle.release()
      }
    })
  })

  it('close a kept-alive connection after its hundredth request, or as many as set', async () => {
    await withServer({ config: { requestsPerConnection: 3 } }, async (server) => {
      // A single kept-alive socket at a time: the agent opens another only after the server has
      // closed the one before.
      const agent = new http.Agent({ keepAlive: true, maxSockets: 1 })
      const sockets = new Set<net.Socket>()
      server.app.server.on('connection', (s: net.Socket) => sockets.add(s))
      const answers = []
      for (let i = 0; i < 4; i++) answers.push(await request(`${server.url}nothing`, 'GET', null, { agent }))
      agent.destroy()
      // The third answer is the last allowed on its connection and says so; the fourth is the
      // first on a new one, hence two sockets in all.
      expect(answers.map((a) => a.headers?.connection)).toEqual(['keep-alive', 'keep-alive', 'close', 'keep-alive'])
      expect(sockets.size).toBe(2)
    })
  })

  /**
   * A client that sends `requests` at once, and reads its answers or (`read: false`) nothing at
   * all: how the server's side of it ended, and the error the client's side saw, if it reads.
   */
  const sendAtOnce = (server: Listening, requests: string[], { read }: { read: boolean }) => {
    // Set before the client connects and good for one connection only, so nothing else may connect
    // to the server in between.
    const serverClosed = new Promise<void>((resolve) => server.app.server.once('connection', (s: net.Socket) => s.once('close', () => resolve())))
    // A socket's `error` comes before its `close`, and a promise settles once, so the error code
    // wins; undefined means that the connection ended without an error.
    const clientEnded = new Promise<string | undefined>((resolve) => {
      const client = net.connect(Number(new URL(server.url).port), '127.0.0.1', () => {
        if (!read) client.pause()
        // Joined into one write, so the requests go out without waiting for any answer.
        client.write(requests.join(''))
      })
      // Attaching this listener starts the reading, but the connect callback runs later, so its
      // `pause` holds for a client that must not read.
      client.on('data', () => {})
      client.on('error', (e: Error & { code?: string }) => resolve(e.code))
      client.on('close', () => resolve(undefined))
    })
    return { serverClosed, clientEnded }
  }

  it('reset a connection that sends more requests ahead of their answers than allowed', async () => {
    await withServer({ config: { pipelinedRequests: 4 } }, async (server) => {
      const { clientEnded } = sendAtOnce(server, Array(10).fill('GET /nothing HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n'), { read: true })
      // An orderly close would give undefined here; only a reset gives this code.
      expect(await clientEnded).toBe('ECONNRESET')
    })
  })

  // 16 answers of 2 MB leave the server with bytes it cannot hand over, so the send timeout of 300
  // ms has to end the connection. The single answer of 100 KB is handed over whole, after which
  // the connection is merely kept alive and the 200 ms timeout applies.
  it.each([
    ['more answers than the kernel takes for it (32 MB)', 16, 2 * 2 ** 20],
    ['one answer the kernel takes whole, kept alive after it', 1, 100 * 1024],
  ])('reset a connection that reads none of %s, so the kernel holds nothing for it after', async (_what, requests, size) => {
    const appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-app-'))
    fs.writeFileSync(path.join(appDir, 'big.js'), Buffer.alloc(size, 0x61))
    try {
      await withServer({ config: { appDir, sendTimeoutMs: 300, keepAliveTimeoutMs: 200 } }, async (server) => {
        const { serverClosed } = sendAtOnce(server, Array(requests).fill('GET /big.js HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n'), { read: false })
        await serverClosed
        // After an ordinary close the kernel would go on holding the unread answer to deliver it;
        // a reset drops it, so no queue may be left.
        expect(queuedOnPort(Number(new URL(server.url).port))).toEqual([])
      })
    } finally {
      fs.rmSync(appDir, { recursive: true, force: true })
    }
  })
})

/** The server's sockets on `port` that the kernel still holds bytes to send for (Linux's own table). */
function queuedOnPort(port: number): string[] {
  // The table writes ports as four upper-case hex digits: 8080 appears as 1F90 and 80 as 0050.
  const hex = port.toString(16).toUpperCase().padStart(4, '0')
  // After the heading row, field 1 is the local address and port, field 3 the state, and field 4
  // the send and receive queues in hex, parted by a colon. Matching the local port leaves out the
  // client's end of the same connection. The empty last line has no field 1, which the optional
  // call allows for.
  return fs
    .readFileSync('/proc/net/tcp', 'utf8')
    .split('\n')
    .slice(1)
    .map((line) => line.trim().split(/\s+/))
    .filter((f) => f[1]?.endsWith(`:${hex}`) && Number.parseInt(f[4]!.split(':')[0]!, 16) > 0)
    .map((f) => `state ${f[3]}, ${Number.parseInt(f[4]!.split(':')[0]!, 16)} bytes queued`)
}
