// The limit per client address on the account endpoints (login, registration, password reset, SMS
// codes): what keeps one address from trying many phones, passwords or invitation codes.
import rateLimit, { normalizeIP } from '@fastify/rate-limit'
import type { FastifyInstance, FastifyRequest, onRequestHookHandler } from 'fastify'
import type { ServerConfig } from './config'
import { fail } from './envelope'

const WINDOW_MS = 60_000

/** The client address as the limits count it: an IPv6 address by its /64, which one client holds whole. */
export const clientAddress = (request: FastifyRequest): string => normalizeIP(request.ip)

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
    await scope.register(rateLimit, { global: false })
    scope.addHook('onRoute', (route) => {
      const count = scope.createRateLimit({ max: config.addressRate, timeWindow: WINDOW_MS, keyGenerator: clientAddress })
      const limit: onRequestHookHandler = async (request, reply) => {
        const outcome = await count(request)
        if (outcome.isAllowed || !outcome.isExceeded) return
        const seconds = Math.max(1, outcome.ttlInSeconds)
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
