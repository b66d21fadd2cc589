// Security headers on every answer, chosen by what answers: the app, the web pages the app shows
// in its web view, or the API.
import { createHash } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import fastifyHelmet from '@fastify/helmet'
import type { FastifyInstance, FastifyPluginAsync, FastifyRequest } from 'fastify'
import type { ServerConfig } from '../config'
import { routedPath } from '../envelope'

type Directives = Record<string, string[]>

/**
 * The hashes of the inline scripts in the app's index.html (the start script that asks for the
 * home screen's first page), so that exactly these run and no other inline script does.
 */
export function inlineScriptHashes(html: string): string[] {
  const hashes: string[] = []
  for (const m of html.matchAll(/<script(\s[^>]*)?>([\s\S]*?)<\/script>/gi)) {
    if (/\ssrc\s*=/i.test(m[1] ?? '')) continue
    hashes.push(`'sha256-${createHash('sha256').update(m[2], 'utf8').digest('base64')}'`)
  }
  return hashes
}

function builtScriptHashes(appDir: string): string[] {
  try {
    return inlineScriptHashes(fs.readFileSync(path.join(appDir, 'index.html'), 'utf8'))
  } catch {
    return []
  }
}

/** The app at `/` and whatever else is neither a web page nor the API. */
export function appDirectives(apiOrigin: string | null, scriptHashes: readonly string[] = []): Directives {
  const api = apiOrigin ? [apiOrigin] : []
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'", ...scriptHashes],
    'script-src-attr': ["'none'"],
    // The build inlines the splash screen's style into index.html, and sanitised formatted texts
    // keep their style attributes; a style runs no code, and scripts stay 'self'.
    'style-src': ["'self'", "'unsafe-inline'"],
    // Real product pictures live on the shopping platforms' picture hosts, which are many.
    'img-src': ["'self'", 'data:', 'blob:', 'https:', ...api],
    // vant's icon font is inlined into its style sheet.
    'font-src': ["'self'", 'data:'],
    'media-src': ["'self'"],
    // blob: the pictures the app draws itself (a poster), read back to be saved or shared
    'connect-src': ["'self'", 'blob:', ...api],
    // The web view shows coupon and payment pages of other sites.
    'frame-src': ['http:', 'https:'],
    // the app's own service worker and install manifest
    'worker-src': ["'self'"],
    'manifest-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
  }
}

/** The pages under `/h5/` and `/web/`: the app frames them, so its own origin may. */
export const WEB_PAGE_DIRECTIVES: Directives = {
  'default-src': ["'self'"],
  'script-src': ["'self'"],
  'script-src-attr': ["'none'"],
  'style-src': ["'self'"],
  'img-src': ["'self'", 'data:'],
  'connect-src': ["'self'"],
  'object-src': ["'none'"],
  'base-uri': ["'self'"],
  'form-action': ["'self'"],
  'frame-ancestors': ["'self'"],
}

/**
 * Answers of `/front/` (and the payment stand-ins' `/pay/`): nothing in them may run or load, should one ever be shown as a page
 * (the web view loads any address of this server with scripts on).
 */
export const API_DIRECTIVES: Directives = {
  'default-src': ["'none'"],
  'frame-ancestors': ["'none'"],
}

type Area = 'app' | 'web' | 'api'

/** By the route that answers, so a page's policy follows the files actually served there. */
function areaOf(request: FastifyRequest): Area {
  const path = routedPath(request)
  if (path.startsWith('/front/') || path.startsWith('/pay/')) return 'api'
  if (path.startsWith('/h5/') || path.startsWith('/web/')) return 'web'
  return 'app'
}

export function securityHeaders(config: ServerConfig): FastifyPluginAsync {
  // read once, at start: the build the server serves does not change under it
  const app = appDirectives(config.apiOrigin, builtScriptHashes(config.appDir))
  const perArea = {
    app: { directives: app, frame: 'deny', referrer: 'same-origin' },
    api: { directives: API_DIRECTIVES, frame: 'deny', referrer: 'same-origin' },
    // The payment page hands the user on to the payment provider, which checks where it came from.
    web: { directives: WEB_PAGE_DIRECTIVES, frame: 'sameorigin', referrer: 'strict-origin-when-cross-origin' },
  } as const

  const plugin = async (instance: FastifyInstance) => {
    await instance.register(fastifyHelmet, {
      global: false,
      // Plain HTTP here: HSTS belongs to whatever terminates TLS in front of the server.
      strictTransportSecurity: false,
      // Pictures and uploads are also fetched by an app served from another origin.
      crossOriginResourcePolicy: false,
    })
    instance.addHook('onRequest', async (request, reply) => {
      const area = perArea[areaOf(request)]
      reply.helmet({
        contentSecurityPolicy: { useDefaults: false, directives: area.directives },
        xFrameOptions: { action: area.frame },
        referrerPolicy: { policy: area.referrer },
      })
    })
  }
  // Applies to every route of the server, not only to routes inside this plugin.
  Object.assign(plugin, { [Symbol.for('skip-override')]: true })
  return plugin
}
