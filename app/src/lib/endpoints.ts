// The endpoint table (shared/endpoints.ts, generated from the endpoints' declarations in
// shared/contract.ts, which the app never imports) and the calls through it: each request carries
// the header its row names.
import type { Platform, UploadFile, UploadOutcome } from '../platform/types'
import type { RoutePath } from '../routes'
import { ENDPOINTS, type EndpointEntry, type EndpointPath } from '../../../shared/endpoints'
import { createApiClient, NETWORK_TIMEOUT, type ApiClient, type ApiResult } from './api'
import { endSession, sessionEnded, tokenHeader, tokenText } from './session'

export { ENDPOINTS, type EndpointHeader, type EndpointPath } from '../../../shared/endpoints'

/** The table as the app reads it: the type check holds each row's owner to a route the app has. */
const TABLE: Readonly<Record<EndpointPath, EndpointEntry & { owner: RoutePath }>> = ENDPOINTS

/** The endpoints that take a file: those whose entry names the custom header. */
export type UploadPath = { [K in EndpointPath]: (typeof ENDPOINTS)[K]['header'] extends 'custom-header' ? K : never }[EndpointPath]

/** The value the custom header always carries. */
export const CUSTOM_HEADER = { 'custom-header': 'hello' } as const

function headersOf(p: Platform, entry: EndpointEntry): Record<string, string> | undefined {
  if (entry.header === 'token') return tokenHeader(p.store)
  if (entry.header === 'custom-header') return { ...CUSTOM_HEADER }
  return undefined
}

const clients = new WeakMap<Platform, ApiClient>()

/** The one client of a platform (stateless, so one per platform is plenty). */
export function apiOf(p: Platform): ApiClient {
  let client = clients.get(p)
  if (!client) {
    client = createApiClient(p)
    clients.set(p, client)
  }
  return client
}

/** Whether the server is the app's own origin: a header of ours reaches another one only with its CORS leave. */
function sharesOrigin({ api_host, app_origin }: Platform['config']): boolean {
  if (!app_origin) return false
  try {
    return new URL(api_host, app_origin).origin === app_origin
  } catch {
    return false
  }
}

/**
 * Posts to an endpoint with the header its index entry names; with `idempotencyKey`, also the
 * `Idempotency-Key` header (a quoted string, as the header's standard writes it), when the server
 * shares the app's origin. A server elsewhere gets the request as it always did. A refusal that
 * says the session has ended (`sessionEnded`) ends it here too, for every screen alike; the caller
 * still gets the reply.
 */
export async function call(p: Platform, path: EndpointPath, data: Record<string, unknown> = {}, idempotencyKey?: string): Promise<ApiResult> {
  const headers = headersOf(p, TABLE[path])
  const keyed = idempotencyKey !== undefined && sharesOrigin(p.config)
  const result = await apiOf(p).post(path, data, keyed ? { ...headers, 'Idempotency-Key': `"${idempotencyKey}"` } : headers)
  if (headers?.token !== undefined && result.response && sessionEnded(result.response.statusCode, result.response.data)) endSession(p, headers.token)
  return result
}

/**
 * Uploads a file as the form part `name`, with the header the index names and the session token
 * as the form field `token`: an upload carries no token header.
 */
export async function upload(p: Platform, path: UploadPath, name: string, file: UploadFile): Promise<UploadOutcome> {
  const token = tokenText(p.store)
  const outcome = await p.http.upload({
    url: p.config.api_host + path,
    name,
    file,
    formData: { token },
    headers: headersOf(p, TABLE[path]) ?? {},
    timeout: NETWORK_TIMEOUT,
  })
  if (outcome.response && sessionEnded(outcome.response.statusCode, decoded(outcome.response.data))) endSession(p, token)
  return outcome
}

function decoded(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return undefined
  }
}
