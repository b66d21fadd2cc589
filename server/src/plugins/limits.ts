// The limit per client address on the account endpoints (login, registration, password reset, SMS
// codes): what keeps one address from trying many phones, passwords or invitation codes.
import { normalizeIP } from '@fastify/rate-limit'
import type { FastifyInstance, FastifyRequest, onRequestHookHandler } from 'fastify'
import { deviceMarkOf } from '../accounts'
import type { ServerConfig } from '../config'
import { fail } from '../envelope'

const WINDOW_MS = 60_000

/** The client address as the limits count it: an IPv6 address by its /64, which one client holds whole. */
export const clientAddress = (request: FastifyRequest): string => normalizeIP(request.ip)

/** Whether the client reached the server over https (itself, or the public origin it is known by). */
export function secureOrigin(request: FastifyRequest, config: Pick<ServerConfig, 'publicOrigin'>): boolean {
  return request.protocol === 'https' || (config.publicOrigin?.startsWith('https:') ?? false)
}

/** The device mark the request's cookies carry (one, under the cookie name of its scheme), not yet whether it is known. */
export const requestMark = (request: FastifyRequest, config: Pick<ServerConfig, 'publicOrigin'>): string | null =>
  deviceMarkOf(request.headers.cookie, secureOrigin(request, config))

/**
 * Counts per key in a fixed window from each key's first request. Every key of the window is kept
 * until its window is over, however many others come: an address refused stays refused for the
 * rest of its minute. Keys whose windows are over are swept out once a window.
 */
export class WindowCounts {
  private readonly counts = new Map<string, { count: number; resetAt: number }>()
  private nextSweep = 0

  constructor(private readonly windowMs: number) {}

  /** Counts one request of the key; the count so far in its window and the milliseconds left of it. */
  hit(key: string, now = Date.now()): { count: number; msLeft: number } {
    if (now >= this.nextSweep) {
      for (const [k, entry] of this.counts) if (entry.resetAt <= now) this.counts.delete(k)
      this.nextSweep = now + this.windowMs
    }
    let entry = this.counts.get(key)
    if (!entry || entry.resetAt <= now) {
      entry = { count: 0, resetAt: now + this.windowMs }
      this.counts.set(key, entry)
    }
    entry.count++
    return { count: entry.count, msLeft: entry.resetAt - now }
  }
}

/**
 * Registers `routes` in a scope of their own in which each route counts the requests of every
 * client address: past `config.addressRate` in a minute, a request is answered 429 with an
 * envelope before its body is read, until the minute is over. Each route has its own count.
 *
 *   addressLimited(app, config, (app) => {
 *     app.post('/front/<area>/<name>', async (request) => ...)
 *   })
 *
 * The count is raised as each request arrives, before anything is awaited, so a burst gets no
 * more than the limit through however many of its requests arrive at once.
 */
export function addressLimited(app: FastifyInstance, config: Pick<ServerConfig, 'addressRate'>, routes: (app: FastifyInstance) => void): void {
  app.register(async (scope) => {
    scope.addHook('onRoute', (route) => {
      const counts = new WindowCounts(WINDOW_MS)
      const limit: onRequestHookHandler = async (request, reply) => {
        const { count, msLeft } = counts.hit(clientAddress(request))
        if (count <= config.addressRate) return
        const seconds = Math.max(1, Math.ceil(msLeft / 1000))
        return reply
          .code(429)
          .header('retry-after', seconds)
          .send(fail(`请求过于频繁，请${seconds}秒后再试`))
      }
      const own = route.onRequest === undefined ? [] : Array.isArray(route.onRequest) ? route.onRequest : [route.onRequest]
      route.onRequest = [limit, ...own]
    })
    routes(scope)
  })
}
