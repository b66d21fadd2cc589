// Every endpoint the app calls (all POST), the header it carries and the route of the screen
// that owns its fields.
import type { Platform, UploadFile, UploadOutcome } from '../platform/types'
import { ROUTE } from '../routes'
import { createApiClient, NETWORK_TIMEOUT, type ApiClient, type ApiResult } from './api'
import { endSession, sessionEnded, tokenHeader, tokenText } from './session'

export type EndpointHeader = 'token' | 'none' | 'custom-header'

export interface EndpointEntry {
  header: EndpointHeader
  owner: string
}

export const ENDPOINTS = {
  'front/article/banner': { header: 'none', owner: ROUTE.home },
  'front/article/course': { header: 'token', owner: ROUTE.tutorial },
  'front/article/getWithdrawLog': { header: 'none', owner: ROUTE.home },
  'front/article/imgsArticle': { header: 'none', owner: ROUTE.home },
  'front/circle/list': { header: 'token', owner: ROUTE.material },
  'front/collect/add': { header: 'token', owner: ROUTE.productDetails },
  'front/collect/check': { header: 'token', owner: ROUTE.productDetails },
  'front/collect/del': { header: 'token', owner: ROUTE.productDetails },
  'front/collect/list': { header: 'token', owner: ROUTE.favourites },
  'front/common/send': { header: 'none', owner: ROUTE.register },
  // The token travels in a form field of the upload instead.
  'front/common/uploads': { header: 'custom-header', owner: ROUTE.settings },
  'front/menu/list': { header: 'token', owner: ROUTE.home },
  'front/order/list': { header: 'token', owner: ROUTE.orders },
  'front/other/getSignIn': { header: 'token', owner: ROUTE.signIn },
  'front/other/signIn': { header: 'token', owner: ROUTE.signIn },
  'front/other/tpwd': { header: 'token', owner: ROUTE.productDetails },
  'front/other/version': { header: 'token', owner: ROUTE.settings },
  'front/products/info': { header: 'token', owner: ROUTE.productDetails },
  'front/products/list': { header: 'token', owner: ROUTE.home },
  'front/user/login': { header: 'none', owner: ROUTE.login },
  // The stand-in server's own: logout ends the session there too, not only on the phone.
  'front/user/logout': { header: 'token', owner: ROUTE.settings },
  'front/user/register': { header: 'none', owner: ROUTE.register },
  'front/user/updPassword': { header: 'none', owner: ROUTE.passwordReset },
  'front/user/version': { header: 'none', owner: ROUTE.home },
  'front/user_info/index': { header: 'token', owner: ROUTE.personalCentre },
  'front/user_info/info': { header: 'token', owner: ROUTE.settings },
  'front/user_info/pid': { header: 'token', owner: ROUTE.douyinLink },
  'front/user_info/recommend': { header: 'token', owner: ROUTE.team },
  'front/user_info/recommend_0': { header: 'token', owner: ROUTE.directReferrals },
  'front/user_info/recommend_1': { header: 'token', owner: ROUTE.indirectReferrals },
  'front/user_info/updinfo': { header: 'token', owner: ROUTE.settings },
  'front/user_info/video': { header: 'token', owner: ROUTE.douyinLink },
  'front/user_level/checkOrder': { header: 'token', owner: ROUTE.cashier },
  'front/user_level/getOrder': { header: 'token', owner: ROUTE.cashier },
  'front/user_level/list': { header: 'none', owner: ROUTE.membership },
  'front/wallet/bindAli': { header: 'token', owner: ROUTE.alipayAccount },
  'front/wallet/extract': { header: 'token', owner: ROUTE.withdraw },
  'front/wallet/extractRule': { header: 'token', owner: ROUTE.withdraw },
  'front/wallet/getWalletLog': { header: 'token', owner: ROUTE.withdraw },
  'front/wallet/getintegralLog': { header: 'token', owner: ROUTE.points },
  'front/wallet/income': { header: 'token', owner: ROUTE.income },
  'front/wallet/incomeList': { header: 'token', owner: ROUTE.income },
  'front/wallet/integralToPrice': { header: 'token', owner: ROUTE.pointsExchange },
  'front/wallet/integralToPriceLog': { header: 'token', owner: ROUTE.pointsExchange },
} as const satisfies Record<string, EndpointEntry>

export type EndpointPath = keyof typeof ENDPOINTS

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
  const headers = headersOf(p, ENDPOINTS[path])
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
    headers: headersOf(p, ENDPOINTS[path]) ?? {},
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
