import fs from 'node:fs'
import { fileURLToPath } from 'node:url'
import Fastify from 'fastify'
import type { FastifyError, FastifyInstance } from 'fastify'
import fastifyMultipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import type { DB } from './db'
import type { ServerConfig } from './config'
import { fail } from './envelope'
import { securityHeaders } from './headers'
import { ROUTE_MODULES, type RouteModule } from './routes'
import { placeholderRoutes } from './seed/placeholder'

/** The server's own web pages: `web/h5`, `web/web`, and `web/shared` (the CSS both use). */
export const WEB_DIR = fileURLToPath(new URL('../web', import.meta.url))

/** Web pages that have one text under two addresses: the address → the file under `web/h5`. */
const WEB_ALIASES: Record<string, string> = {
  '/web/fuwuxieyi/': 'fuwuxieyi/index.html',
  '/web/fuwuxieyi/index.html': 'fuwuxieyi/index.html',
  '/web/yinsi/': 'YinSiZhengCe/index.html',
  '/web/yinsi/index.html': 'YinSiZhengCe/index.html',
}

/** Secrets travel in these headers; request headers are not logged anyway, this is a second lock. */
const LOG_REDACT = ['req.headers.token', 'req.headers.authorization', 'req.headers.cookie']

export const UPLOAD_LIMITS = { fileSize: 5 * 1024 * 1024, files: 1 } as const

export interface BuildOptions {
  db: DB
  config: ServerConfig
  /** Off unless given; `true` logs at level info. */
  logger?: boolean | { level: string }
  /** The API areas to register; all of them unless given. */
  routes?: readonly RouteModule[]
}

export function buildApp({ db, config, logger = false, routes = ROUTE_MODULES }: BuildOptions): FastifyInstance {
  const app = Fastify({
    logger: logger === false ? false : { level: logger === true ? 'info' : logger.level, redact: LOG_REDACT },
  })

  // CSP, framing, Referrer-Policy and nosniff on every answer.
  app.register(securityHeaders(config))

  app.register(fastifyMultipart, { limits: UPLOAD_LIMITS })

  placeholderRoutes(app)
  for (const register of routes) register(app, { db, config })

  const h5Root = `${WEB_DIR}/h5`
  app.register(fastifyStatic, { root: [h5Root, `${WEB_DIR}/shared`], prefix: '/h5/' })
  app.register(fastifyStatic, {
    root: [`${WEB_DIR}/web`, `${WEB_DIR}/shared`],
    prefix: '/web/',
    decorateReply: false,
  })
  for (const [address, file] of Object.entries(WEB_ALIASES)) {
    app.get(address, (_request, reply) => reply.sendFile(file, h5Root))
  }

  if (fs.existsSync(config.appDir)) {
    app.register(fastifyStatic, { root: config.appDir, prefix: '/', decorateReply: false })
  } else {
    app.get('/', async (_request, reply) =>
      reply.type('text/plain; charset=utf-8').send('The app is not built yet: run `npm run build`, then reload.\n'),
    )
  }

  app.setNotFoundHandler((request, reply) => {
    if (request.url.startsWith('/front/')) return reply.code(404).send(fail('接口不存在'))
    return reply.code(404).type('text/plain; charset=utf-8').send('Not found\n')
  })

  // The app reads `code` and `msg` of every /front/ answer, so errors there keep the envelope.
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = error.statusCode && error.statusCode >= 400 && error.statusCode < 600 ? error.statusCode : 500
    if (status >= 500) request.log.error(error)
    if (!request.url.startsWith('/front/')) {
      return reply.code(status).type('text/plain; charset=utf-8').send(status >= 500 ? 'Server error\n' : `${error.message}\n`)
    }
    const msg = status >= 500 ? '服务器繁忙，请稍后再试' : status === 413 ? '内容过大' : '请求格式错误'
    return reply.code(status).send(fail(msg))
  })

  return app
}
