// The update check: whether the version a phone runs is older than the newest of its platform,
// and where the newer one is (a signed package for Android, a page for iOS).
import type { FastifyRequest } from 'fastify'
import { bodyOf, ok } from '../envelope'
import type { RouteModule } from './index'

const DOTTED = /^\d+(\.\d+)*$/
/** Longer texts are not version strings; the cap keeps the comparison cheap. */
const MAX_VERSION_LENGTH = 64

/**
 * Compares dotted version numbers part by part as numbers ("1.0.10" > "1.0.9"; missing parts
 * count as 0, so "1.0" equals "1.0.0"). Null when either is not such a text.
 */
export function compareVersions(a: string, b: string): number | null {
  if (a.length > MAX_VERSION_LENGTH || b.length > MAX_VERSION_LENGTH || !DOTTED.test(a) || !DOTTED.test(b)) return null
  const pa = a.split('.')
  const pb = b.split('.')
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    // Compared as digit texts, so parts beyond the float range still order correctly.
    const x = (pa[i] ?? '0').replace(/^0+(?=\d)/, '')
    const y = (pb[i] ?? '0').replace(/^0+(?=\d)/, '')
    if (x.length !== y.length) return x.length < y.length ? -1 : 1
    if (x !== y) return x < y ? -1 : 1
  }
  return 0
}

/** Table addresses are relative to the server root; the app needs them whole. */
function absolute(request: FastifyRequest, url: string): string {
  return new URL(url, `${request.protocol}://${request.host}/`).href
}

interface VersionRow {
  version_name: string
  url: string
}

export const versionRoutes: RouteModule = (app, { db }) => {
  const newest = db.prepare<[string], VersionRow>('SELECT version_name, url FROM versions WHERE plat = ?')

  app.post('/front/user/version', async (request) => {
    const { plat, version } = bodyOf(request)
    const row = typeof plat === 'string' ? newest.get(plat) : undefined
    if (!row) return ok({ up: 0, text: { url: '' } })
    const order = typeof version === 'string' ? compareVersions(version, row.version_name) : null
    return ok({ up: order !== null && order < 0 ? 1 : 0, text: { url: absolute(request, row.url) } })
  })
}
