import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import { fileURLToPath } from 'node:url'
import Fastify from 'fastify'
import type { FastifyError, FastifyInstance, FastifyRequest } from 'fastify'
import fastifyMultipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import type { DB } from './db'
import type { ServerConfig } from './config'
import { bodyRules, JSON_BODY_LIMIT, UPLOAD_LIMITS } from './plugins/bodies'
import { clientErrorAnswer, shareConnections } from './plugins/connections'
import { fail, routedPath } from './envelope'
import { securityHeaders } from './plugins/headers'
import { ROUTE_MODULES } from './routes'
import type { RouteModule } from './routes/route-module'
import { placeholderRoutes } from './routes/placeholder'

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
const answersEnvelopes = (request: FastifyRequest) => {
  const path = routedPath(request)
  return path.startsWith('/front/') || path.startsWith('/pay/')
}

/**
 * What the build names after its content (`assets/index-CILUOsPY.js`, and its `.br` and `.gz`
 * beside it) never changes under that name, so browsers keep it for good; everything else
 * (index.html, files copied as they are) is checked again at every use.
 */
const HASHED_ASSET = /^assets\/(?:[^/]+\/)*[^/]+-[\w-]{8}\.[a-z0-9]+(?:\.br|\.gz)?$/i
export const IMMUTABLE = 'public, max-age=31536000, immutable'

// Everything else, index.html among it, is asked for each time; so are the service worker, the
// scripts it imports and the manifest, which decide which build an installed app runs.
export function appCacheControl(relativePath: string): string {
  return HASHED_ASSET.test(relativePath.split(path.sep).join('/')) ? IMMUTABLE : 'no-cache'
}

/** An API answer this long or longer is sent compressed to a client that takes it (a page of products: 15 KB, 3 KB as brotli). */
export const COMPRESS_API_FROM = 1024

/** br or gzip, as the request's Accept-Encoding allows (brotli first); null for neither. */
export function apiEncoding(accept: string | undefined): 'br' | 'gzip' | null {
  const allowed = new Map<string, number>()
  for (const part of (accept ?? '').toLowerCase().split(',')) {
    const [name, ...params] = part.trim().split(';')
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined)
    if (name) allowed.set(name, q === undefined ? 1 : Number(q))
  }
  const takes = (name: string) => (allowed.get(name) ?? allowed.get('*') ?? 0) > 0
  return takes('br') ? 'br' : takes('gzip') ? 'gzip' : null
}

function compressed(body: Buffer, encoding: 'br' | 'gzip'): Buffer {
  // fast settings: compressed once per answer, on the answer's own time
  return encoding === 'br'
    ? zlib.brotliCompressSync(body, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length } })
    : zlib.gzipSync(body, { level: 6 })
}

/** Secrets travel in these headers; request headers are not logged anyway, this is a second lock. */
const LOG_REDACT = ['req.headers.token', 'req.headers.authorization', 'req.headers.cookie']


export { JSON_BODY_LIMIT, UPLOAD_LIMITS } from './plugins/bodies'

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
    maxRequestsPerSocket: config.requestsPerConnection,
    // No byte either way for this long: a client that stopped reading its answer, say.
    connectionTimeout: 2 * config.requestTimeoutMs,
    clientErrorHandler: clientErrorAnswer,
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
  shareConnections(app.server, {
    maxConnections: config.maxConnections,
    perClient: config.connectionsPerAddress,
    pipelined: config.pipelinedRequests,
    sendTimeoutMs: config.sendTimeoutMs,
  })

  bodyRules(app)

  // CSP, framing, Referrer-Policy and nosniff on every answer.
  app.register(securityHeaders(config))

  // An answer of the API is one user's, at one moment: no cache along the way may keep it.
  app.addHook('onRequest', async (request, reply) => {
    if (answersEnvelopes(request)) reply.header('cache-control', 'no-store')
  })
  app.addHook('onSend', async (request, reply, payload) => {
    if (!answersEnvelopes(request) || reply.hasHeader('content-encoding')) return payload
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload
    reply.header('vary', 'accept-encoding')
    // the answer is copied into a buffer only for a client that takes it compressed
    const encoding = apiEncoding(request.headers['accept-encoding'])
    if (!encoding || Buffer.byteLength(payload) < COMPRESS_API_FROM) return payload
    reply.header('content-encoding', encoding)
    return compressed(Buffer.isBuffer(payload) ? payload : Buffer.from(payload), encoding)
  })

  app.register(fastifyMultipart, { limits: UPLOAD_LIMITS })

  // made here, at the root, so that a guarded scope inside an area's own scope records there too
  app.decorate('guardedEndpoints', new Set<string>())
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
    const appDir = config.appDir
    app.register(fastifyStatic, {
      root: appDir,
      prefix: '/',
      decorateReply: false,
      // the build keeps .br and .gz beside its text files: sent as the browser accepts, never compressed here
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply, file) => reply.header('cache-control', appCacheControl(path.relative(appDir, file))),
    })
  } else {
    app.get('/', async (_request, reply) =>
      reply.type('text/plain; charset=utf-8').send('The app is not built yet: run `npm run build`, then reload.\n'),
    )
  }

  app.setNotFoundHandler((request, reply) => {
    if (answersEnvelopes(request)) return reply.code(404).send(fail('接口不存在'))
    return reply.code(404).type('text/plain; charset=utf-8').send('Not found\n')
  })

  // The app reads `code` and `msg` of every /front/ answer, so errors there keep the envelope.
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = error.statusCode && error.statusCode >= 400 && error.statusCode < 600 ? error.statusCode : 500
    if (status >= 500) request.log.error(error)
    if (!answersEnvelopes(request)) {
      return reply.code(status).type('text/plain; charset=utf-8').send(status >= 500 ? 'Server error\n' : `${error.message}\n`)
    }
    const msg = status >= 500 ? '服务器繁忙，请稍后再试' : status === 413 ? '内容过大' : '请求格式错误'
    return reply.code(status).send(fail(msg))
  })

  return app
}
