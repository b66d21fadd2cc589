import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { DB } from '../db'
import type { Envelope } from '../envelope'
import { userByToken, type SessionUser } from '../tables/sessions'

declare module 'fastify' {
  interface FastifyRequest {
    /** The logged-in user; only on the routes of a `guarded` scope. */
    user: SessionUser
  }
  interface FastifyInstance {
    /** The path of every route added inside a `guarded` scope, as it is added (read it after `ready()`). */
    guardedEndpoints: Set<string>
  }
}

/** Never code 0: several endpoints give 0 a meaning of their own. */
export const NOT_LOGGED_IN: Envelope<null> = Object.freeze({ code: -1, msg: '请先登录', data: null })

export interface GuardOptions {
  /** Where the scope's requests carry their token: the `token` header unless given (may wait for the body). */
  tokenOf?: (request: FastifyRequest) => unknown
}

/**
 * Registers `routes` in a scope of their own in which every request needs a live token (known and
 * not expired): without one it is answered 401 with `NOT_LOGGED_IN` before the handler runs; with
 * one, the handler reads `request.user`. The callback's `app` is that scope, so a route added there cannot miss the check.
 *
 *   guarded(app, db, (app) => {
 *     app.post('/front/<area>/<name>', async (request) => ... request.user.id ...)
 *   })
 *
 * The check runs before the handler but after the body is parsed: a malformed body is still
 * answered 400. A form's body is not parsed before the handler: its `tokenOf` reads the form up to
 * the token's field.
 */
export function guarded(
  app: FastifyInstance,
  db: DB,
  routes: (app: FastifyInstance) => void,
  { tokenOf = (request) => request.headers.token }: GuardOptions = {},
): void {
  // One record for the whole server (buildApp makes it at the root; decorations reach every scope
  // under the one that made it); a bare test app gets its own here.
  if (!app.hasDecorator('guardedEndpoints')) app.decorate('guardedEndpoints', new Set<string>())
  const record = app.guardedEndpoints
  app.register(async (scope) => {
    scope.addHook('onRoute', ({ url }) => void record.add(url))
    // Null until the hook sets it (the empty dependency list is how Fastify's types take a null start).
    scope.decorateRequest('user', null, [])
    scope.addHook('preHandler', async (request, reply) => {
      const user = userByToken(db, await tokenOf(request))
      if (!user) return reply.code(401).send(NOT_LOGGED_IN)
      request.user = user
    })
    routes(scope)
  })
}

/** Every endpoint that answers only with a login: what the `guarded` scopes of `app` registered. */
export async function guardedEndpoints(app: FastifyInstance): Promise<string[]> {
  await app.ready()
  return app.hasDecorator('guardedEndpoints') ? [...app.guardedEndpoints].sort() : []
}
