// Connections by their client: each client (an IPv4 address, an IPv6 /64) holds at most its cap,
// and when every place is taken a newcomer holding less than its share is let in by closing an
// idle connection of the client holding the most, so that a few clients cannot keep the rest out
// by coming first. A connection that stops reading its answers is reset, not closed: a closed one
// would keep what the kernel holds for it until its unread bytes time out.
import type { IncomingMessage, Server, ServerResponse } from 'node:http'
import { isIPv6, type Socket } from 'node:net'
import { normalizeIP } from '@fastify/rate-limit'

/** The /64 an IPv6 address counts for (an IPv4 one, also mapped, for itself), and its /48. */
export function clientOf(address: string): { client: string; site: string | null } {
  const client = normalizeIP(address)
  return { client, site: isIPv6(client) ? normalizeIP(address, 48) : null }
}

/** How many of a site's /64 caps its /64s hold between them at most. */
export const SITE_CAPS = 4

interface Client {
  key: string
  site: Site | null
  /** Its connections, oldest first. */
  held: Set<Socket>
}

interface Site {
  key: string
  total: number
  clients: Map<string, Client>
}

/** A site crowds when its /64s hold more than one client's cap between them: it then counts as one. */
const crowds = (site: Site | null, cap: number): site is Site => site !== null && site.clients.size > 1 && site.total > cap

export interface ShareLimits {
  /** Connections held at once. */
  maxConnections: number
  /** Connections one client holds at once; a site's /64s together hold `SITE_CAPS` times this. */
  perClient: number
}

/**
 * The connections held, by client. `admit` says whether a newcomer is let in, and which idle
 * connection to close for it when every place is taken.
 */
export class ConnectionShares {
  private readonly clients = new Map<string, Client>()
  private readonly sites = new Map<string, Site>()
  private readonly clientOfSocket = new Map<Socket, Client>()

  constructor(
    private readonly limits: ShareLimits,
    /** Whether a connection is between requests (or before its first): one that may be closed for a newcomer. */
    private readonly idle: (socket: Socket) => boolean,
  ) {}

  get size(): number {
    return this.clientOfSocket.size
  }

  /** What the client of `address` holds, as one owner (its site's total when the site crowds). */
  holding(address: string): number {
    const { client, site } = clientOf(address)
    const s = site === null ? null : (this.sites.get(site) ?? null)
    if (crowds(s, this.limits.perClient)) return s.total
    return this.clients.get(client)?.held.size ?? 0
  }

  /** Lets the connection in, or says it is to be closed; `evict` is a connection to close for it. */
  admit(socket: Socket, address: string): { admitted: boolean; evict?: Socket } {
    const { perClient, maxConnections } = this.limits
    const { client: clientKey, site: siteKey } = clientOf(address)
    const site = siteKey === null ? null : (this.sites.get(siteKey) ?? null)
    const client = this.clients.get(clientKey)
    if ((client?.held.size ?? 0) >= perClient) return { admitted: false }
    if (site && site.total >= SITE_CAPS * perClient) return { admitted: false }
    let evict: Socket | undefined
    if (this.size >= maxConnections) {
      evict = this.victimFor(this.holding(address), client === undefined && !crowds(site, perClient))
      if (!evict) return { admitted: false }
      this.release(evict)
    }
    this.add(socket, clientKey, siteKey)
    return evict ? { admitted: true, evict } : { admitted: true }
  }

  /** Forgets a connection (closed, or closed for a newcomer). */
  release(socket: Socket): void {
    const client = this.clientOfSocket.get(socket)
    if (!client) return
    this.clientOfSocket.delete(socket)
    client.held.delete(socket)
    if (client.held.size === 0) this.clients.delete(client.key)
    const { site } = client
    if (site) {
      site.total--
      if (client.held.size === 0) site.clients.delete(client.key)
      if (site.total === 0) this.sites.delete(site.key)
    }
  }

  private add(socket: Socket, clientKey: string, siteKey: string | null): void {
    let site: Site | null = null
    if (siteKey !== null) {
      site = this.sites.get(siteKey) ?? { key: siteKey, total: 0, clients: new Map() }
      this.sites.set(siteKey, site)
      site.total++
    }
    let client = this.clients.get(clientKey)
    if (!client) {
      client = { key: clientKey, site, held: new Set() }
      this.clients.set(clientKey, client)
      site?.clients.set(clientKey, client)
    }
    client.held.add(socket)
    this.clientOfSocket.set(socket, client)
  }

  /**
   * An idle connection of the owner holding the most, when a newcomer holding `holding` is under
   * its share of the places (`newOwner`: one more owner to share them with); none otherwise.
   */
  private victimFor(holding: number, newOwner: boolean): Socket | undefined {
    const owners: Array<{ total: number; clients: Client[] }> = []
    const counted = new Set<Site>()
    for (const client of this.clients.values()) {
      const { site } = client
      if (crowds(site, this.limits.perClient)) {
        if (counted.has(site)) continue
        counted.add(site)
        owners.push({ total: site.total, clients: [...site.clients.values()] })
      } else owners.push({ total: client.held.size, clients: [client] })
    }
    const share = Math.floor(this.limits.maxConnections / (owners.length + (newOwner ? 1 : 0)))
    if (holding >= share) return undefined
    // Closing one of the newcomer's equals would only move the want to another owner.
    const above = owners.filter((owner) => owner.total > holding + 1).sort((a, b) => b.total - a.total)
    // A few of the biggest tried, no more: this runs for every newcomer at a full server.
    for (const owner of above.slice(0, 4)) {
      for (const client of owner.clients.sort((a, b) => b.held.size - a.held.size)) {
        for (const socket of client.held) if (this.idle(socket)) return socket
      }
    }
    return undefined
  }
}

export interface ConnectionRules extends ShareLimits {
  /** Requests a connection may send ahead of their answers; one more and it is reset. */
  pipelined: number
  /** A connection whose answer has waited this long for the client to read any of it is reset. */
  sendTimeoutMs: number
}

/**
 * Holds the server to `rules`: places shared by client (`ConnectionShares`), requests sent ahead
 * bounded, and connections that stopped reading reset. Node's own `maxConnections` stays unset:
 * at the cap it would close every newcomer, the ones under their share too.
 */
export function shareConnections(server: Server, rules: ConnectionRules): ConnectionShares {
  /** Requests of a connection not yet answered in full. */
  const unanswered = new WeakMap<Socket, number>()
  const shares = new ConnectionShares(rules, (socket) => (unanswered.get(socket) ?? 0) === 0)
  /**
   * Per connection: the bytes the kernel had taken of its answers when last looked at, when they
   * last grew, and since when they have not while more waited.
   */
  const sent = new Map<Socket, { taken: number; grewAt: number; at: number }>()

  server.on('connection', (socket: Socket) => {
    const { admitted, evict } = shares.admit(socket, socket.remoteAddress ?? '')
    if (!admitted) return void socket.destroy()
    // Idle, so nothing of its is lost; reset, so that an answer it never read goes with it.
    if (evict) evict.resetAndDestroy()
    sent.set(socket, { taken: 0, grewAt: performance.now(), at: performance.now() })
    socket.once('close', () => {
      shares.release(socket)
      sent.delete(socket)
    })
  })

  server.on('request', (request: IncomingMessage, response: ServerResponse) => {
    const { socket } = request
    const waiting = (unanswered.get(socket) ?? 0) + 1
    unanswered.set(socket, waiting)
    response.once('close', () => unanswered.set(socket, (unanswered.get(socket) ?? 1) - 1))
    // the last of the answer taken by the kernel: the moment it starts to wait for the client
    response.once('finish', () => {
      const seen = sent.get(socket)
      if (seen) seen.grewAt = performance.now()
    })
    if (waiting > rules.pipelined) socket.resetAndDestroy()
  })

  // A connection quiet past a time-out (kept alive with no next request, or no byte either way)
  // is ended, and reset unless its client closes its side too within the send time-out of the
  // kernel last taking bytes of its answers: a client that never read the answer before never
  // reads the end either, and a plain close would leave the kernel keeping the unread answer
  // until it gives up, minutes later.
  const ending = new WeakSet<Socket>()
  server.on('timeout', (socket: Socket) => {
    if (ending.has(socket) || socket.destroyed) return
    ending.add(socket)
    const grewAt = sent.get(socket)?.grewAt ?? performance.now()
    endThenReset(socket, grewAt + rules.sendTimeoutMs - performance.now())
  })

  // Bytes waiting in the socket mean the kernel's buffers for it are full: the client reads
  // nothing. A reset frees them at once, where a close would wait for the client to read.
  const check = setInterval(
    () => {
      const now = performance.now()
      for (const [socket, seen] of sent) {
        const waiting = socket.writableLength
        const taken = socket.bytesWritten - waiting
        if (taken !== seen.taken) seen.grewAt = now
        if (waiting === 0 || taken !== seen.taken) {
          seen.taken = taken
          seen.at = now
        } else if (now - seen.at >= rules.sendTimeoutMs && !socket.destroyed) {
          socket.resetAndDestroy()
        }
      }
    },
    Math.max(50, Math.min(1000, rules.sendTimeoutMs / 4)),
  )
  check.unref()
  server.once('close', () => clearInterval(check))
  return shares
}

/**
 * Sends the connection's end, and resets it `afterMs` later unless its client has closed too: a
 * client given the time to read its last answer, and a kernel that keeps nothing for one that does not.
 */
export function endThenReset(socket: Socket, afterMs: number): void {
  socket.end()
  const reset = setTimeout(() => socket.resetAndDestroy(), Math.max(0, afterMs))
  reset.unref()
  socket.once('close', () => clearTimeout(reset))
}

const CLIENT_ERRORS: Record<string, { status: number; reason: string; msg: string }> = {
  ERR_HTTP_REQUEST_TIMEOUT: { status: 408, reason: 'Request Timeout', msg: '请求超时，请重试' },
  HPE_HEADER_OVERFLOW: { status: 431, reason: 'Request Header Fields Too Large', msg: '请求头过大' },
}
const BAD_REQUEST = { status: 400, reason: 'Bad Request', msg: '请求格式错误' }

/**
 * A request the HTTP parser refused (headers too large, malformed, or too slow to arrive) is
 * answered with an envelope like every other refusal, then its connection is closed: no route
 * ever saw it, so the answer carries the API's strictest headers itself.
 */
export function clientErrorAnswer(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return
  const { status, reason, msg } = CLIENT_ERRORS[error.code ?? ''] ?? BAD_REQUEST
  const body = JSON.stringify({ code: 0, msg, data: null })
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${reason}\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\n` +
        `Cache-Control: no-store\r\nX-Content-Type-Options: nosniff\r\nContent-Security-Policy: default-src 'none'; frame-ancestors 'none'\r\n` +
        `Connection: close\r\n\r\n${body}`,
    )
  }
  socket.destroy(error)
}
