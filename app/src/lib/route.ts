// Route queries carry texts from the server and the user (coupon links with "?" and "&",
// keywords with "%"). The shell cuts queries raw at every "&" and decodes nothing, so a value is
// encoded with encodeURIComponent when the route is built and decoded once by the screen that
// reads it: every value arrives whole and unchanged.
import type { Query } from './query'
import type { RoutePath, RouteUrl } from '../routes'

export type RouteParams = ReadonlyArray<readonly [string, string | number]>

/** "k1=v1&k2=v2", each value encoded, in the order given. */
export function routeQuery(params: RouteParams): string {
  return params.map(([k, v]) => `${k}=${encodeURIComponent(String(v))}`).join('&')
}

/** "path?k1=v1&k2=v2" for a registered route, each value encoded, in the order given. */
export function buildRoute<P extends RoutePath>(path: P, params: RouteParams = []): RouteUrl<P> {
  if (params.length === 0) return path
  return `${path}?${routeQuery(params)}`
}

/** A value of a route built by buildRoute; a value that is not valid encoding is taken as it is. */
export function readParam(query: Query, key: string): string | undefined {
  const raw = query[key]
  if (raw === undefined) return undefined
  try {
    return decodeURIComponent(raw)
  } catch {
    return raw
  }
}
