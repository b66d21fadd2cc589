import net from 'node:net'
import { describe, expect, it } from 'vitest'
import { openFileLimit } from '../config'
import { holdIdle, loopbackAddress, normalRequest, slowBody } from '../../test/loopback'
import { listening, type Listening } from '../../test/testing'

// Both ends of every connection are in this process: two descriptors each, and some to spare.
const IDLE = Math.max(50, Math.min(500, Math.floor(((openFileLimit() ?? 1024) - 300) / 2)))

/** Waits, a bounded while, for `done` to hold; the caller asserts what it waited for. */
async function until(done: () => boolean | Promise<boolean>, limitMs = 15_000): Promise<void> {
  const end = Date.now() + limitMs
  while (!(await done()) && Date.now() < end) await new Promise((r) => setTimeout(r, 25))
}

const connections = (server: Listening) =>
  new Promise<number>((resolve, reject) => server.app.server.getConnections((e, n) => (e ? reject(e) : resolve(n))))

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
        expect(idle.open()).toBe(IDLE)
        const answer = await normalRequest(server.url)
        expect(answer.status).toBe(200)
      } finally {
        idle.release()
      }
    })
  })

  it('closes connections that send no headers, or nothing after an answer, so they cannot hold the cap', async () => {
    await withServer({ config: { maxConnections: 20, connectionsPerAddress: 20, headersTimeoutMs: 300, keepAliveTimeoutMs: 300 } }, async (server) => {
      // One connection asks once and then keeps quiet; nineteen never send a byte.
      const keptAlive = net.connect(Number(new URL(server.url).port), '127.0.0.1')
      let answered = ''
      keptAlive.on('data', (d: Buffer) => (answered += d.toString()))
      const keptAliveClosed = new Promise<void>((resolve) => keptAlive.on('close', () => resolve()))
      keptAlive.write('GET /web/about/index.html HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n')
      const idle = await holdIdle(server.url, 19)
      await until(async () => (await connections(server)) === 20)
      expect(await connections(server)).toBe(20)

      // At the cap a newcomer is closed unanswered ...
      expect((await normalRequest(server.url)).status).toBe(0)
      // ... until the quiet ones are closed by the server.
      await keptAliveClosed
      await until(() => idle.open() === 0)
      expect(answered).toMatch(/^HTTP\/1\.1 200/)
      expect(idle.closedByServer).toHaveLength(19)
      expect((await normalRequest(server.url)).status).toBe(200)
    })
  })

  it('cuts a request whose body arrives a byte at a time', async () => {
    await withServer({ config: { requestTimeoutMs: 800, headersTimeoutMs: 300 } }, async (server) => {
      const slow = await slowBody(server.url, { length: 1000, everyMs: 50 })
      expect(slow.status).toBe(408)
      expect(slow.sent).toBeLessThan(1000)
      expect((await normalRequest(server.url)).status).toBe(200)
    })
  })
})
