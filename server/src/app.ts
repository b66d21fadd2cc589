import fs from 'node:fs'
import path from 'node:path'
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

/** The API and the payment stand-ins' confirmations: their callers read `code` and `msg` of every answer. */
const answersEnvelopes = (url: string) => url.startsWith('/front/') || url.startsWith('/pay/')

/** Secrets travel in these headers; request headers are not logged anyway, this is a second lock. */
const LOG_REDACT = ['req.headers.token', 'req.headers.authorization', 'req.headers.cookie']

/**
 * The app's service worker, the scripts it imports and the manifest: they decide which build an
 * installed app runs, so the browser asks the server for them each time instead of trusting a copy.
 */
const ASKED_EACH_TIME = /^(sw\.js|sw-routes\.js|workbox-[\w-]+\.js|manifest\.webmanifest)$/

export const UPLOAD_LIMITS = { fileSize: 5 * 1024 * 1024, files: 1 } as const

export const JSON_BODY_LIMIT = 64 * 1024

/** Connections that arrive at once wait in the kernel's queue (which caps it at net.core.somaxconn). */
export const LISTEN_BACKLOG = 4096

/**
 * How long a connection may take and how many there may be, for main.ts and the tests alike. A
 * connection that has not sent its headers in time, a request whose body is still arriving at the
 * request time-out, and a kept-alive connection left idle are closed, so that none of them holds
 * one of the `maxConnections` places for long.
 */
export function serverOptions(config: ServerConfig) {
  return {
    // JSON bodies of the app are a few hundred bytes; a larger one is refused before it is read.
    // Uploads have limits of their own (UPLOAD_LIMITS).
    bodyLimit: JSON_BODY_LIMIT,
    requestTimeout: config.requestTimeoutMs,
    keepAliveTimeout: config.keepAliveTimeoutMs,
    // No byte either way for this long: a client that stopped reading its answer, say.
    connectionTimeout: 2 * config.requestTimeoutMs,
    http: {
      headersTimeout: config.headersTimeoutMs,
      requestTimeout: config.requestTimeoutMs,
      // How often the two time-outs above are checked (Node's own default is 30 s).
      connectionsCheckingInterval: Math.min(1000, config.headersTimeoutMs),
    },
  }
}

export function listenOptions(config: ServerConfig) {
  return { port: config.port, host: config.host, backlog: LISTEN_BACKLOG }
}

export interface BuildOptions {
  db: DB
  config: ServerConfig
  /** Off unless given; `true` logs at level info; `stream` takes the lines in place of stdout. */
  logger?: boolean | { level: string; stream?: { write(line: string): void } }
  /** The API areas to register; all of them unless given. */
  routes?: readonly RouteModule[]
}

export function buildApp({ db, config, logger = false, routes = ROUTE_MODULES }: BuildOptions): FastifyInstance {
  const app = Fastify({
    logger: logger === false ? false : { ...(logger === true ? { level: 'info' } : logger), redact: LOG_REDACT },
    ...serverOptions(config),
  })
  app.server.maxConnections = config.maxConnections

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
    app.register(fastifyStatic, {
      root: config.appDir,
      prefix: '/',
      decorateReply: false,
      setHeaders(reply, file) {
        if (ASKED_EACH_TIME.test(path.relative(config.appDir, file))) reply.header('cache-control', 'no-cache')
      },
    })
  } else {
    app.get('/', async (_request, reply) =>
      reply.type('text/plain; charset=utf-8').send('The app is not built yet: run `npm run build`, then reload.\n'),
    )
  }

  app.setNotFoundHandler((request, reply) => {
    if (answersEnvelopes(request.url)) return reply.code(404).send(fail('接口不存在'))
    return reply.code(404).type('text/plain; charset=utf-8').send('Not found\n')
  })

  // The app reads `code` and `msg` of every /front/ answer, so errors there keep the envelope.
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = error.statusCode && error.statusCode >= 400 && error.statusCode < 600 ? error.statusCode : 500
    if (status >= 500) request.log.error(error)
    if (!answersEnvelopes(request.url)) {
      return reply.code(status).type('text/plain; charset=utf-8').send(status >= 500 ? 'Server error\n' : `${error.message}\n`)
    }
    const msg = status >= 500 ? '服务器繁忙，请稍后再试' : status === 413 ? '内容过大' : '请求格式错误'
    return reply.code(status).send(fail(msg))
  })

  return app
}
