import type { Config, Http, HttpMethod, HttpResponse, Log, TransportError } from '../platform/types'

/** Requests, uploads and downloads all give up after this long. */
export const NETWORK_TIMEOUT = 60000

/** The pair every call yields: a transport failure, or an HTTP answer of any status. */
export interface ApiResult {
  error: TransportError | null
  response: HttpResponse | null
}

export interface ApiClient {
  post(path: string, data?: Record<string, unknown>, headers?: Record<string, string>): Promise<ApiResult>
}

export interface ApiDeps {
  http: Http
  config: Config
  log: Log
}

export function createApiClient({ http, config, log }: ApiDeps): ApiClient {
  async function send(method: HttpMethod, path: string, data: Record<string, unknown> = {}, headers?: Record<string, string>) {
    try {
      // Paths never begin with "/" and api_host ends with one: plain concatenation.
      const outcome = await http.request({ url: config.api_host + path, method, data, headers: headers ?? {}, timeout: NETWORK_TIMEOUT })
      return { error: outcome.error, response: outcome.response } satisfies ApiResult
    } catch (e) {
      log.warn(`request to ${path} could not be sent`, e instanceof Error ? e.message : String(e))
      return { error: { message: e instanceof Error ? e.message : 'send failed' }, response: null } satisfies ApiResult
    }
  }
  return {
    post: (path, data, headers) => send('POST', path, data, headers),
  }
}
