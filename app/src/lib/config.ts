import type { Config } from '../platform/types'
import { safeWebUrl } from '../platform/web-url'

export interface Settings {
  api_host?: string
  web_base?: string
  agreement_host?: string
}

const withSlash = (url: string) => (url.endsWith('/') ? url : `${url}/`)

/** Each setting falls back to the origin that served the app, so the stand-in server needs none. */
export function resolveConfig(settings: Settings, origin: string): Config {
  const root = withSlash(origin)
  const pick = (v: string | undefined) => (v ? withSlash(v) : root)
  return {
    api_host: pick(settings.api_host),
    web_base: pick(settings.web_base),
    agreement_host: pick(settings.agreement_host),
    app_origin: new URL(root).origin,
  }
}

/** A page of the app's own information pages (`web/...`). */
export const webPage = (config: Config, path: string) => config.web_base + path

/** An agreement page (`h5/...`). */
export const agreementPage = (config: Config, path: string) => config.agreement_host + path

/** A file the server hands out by relative name (banners, uploads). */
export const serverFile = (config: Config, name: string) => config.api_host + name

/**
 * A picture under the server's upload folder, named by its path there (the membership levels').
 * A whole http(s) address is taken as it is, and an empty path names no picture.
 */
export function uploadFile(config: Config, path: string): string {
  if (path === '' || safeWebUrl(path)) return path
  return `${config.api_host}uploads/${path}`
}
