/**
 * The address a web view may load: only absolute http(s) addresses. Anything else (javascript:,
 * data:, file:, blob:, vbscript:, relative or broken addresses) yields null and loads nothing.
 * The URL parser strips leading control characters and ignores case, as the browser would,
 * so the check sees the scheme the browser would act on.
 */
export function safeWebUrl(address: string | undefined | null): string | null {
  if (!address) return null
  let parsed: URL
  try {
    parsed = new URL(address)
  } catch {
    return null
  }
  return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed.href : null
}

/**
 * An address the server hands out for the app to load or link to (a lesson's video, a picture or
 * a link in a formatted body): an absolute http(s) address as safeWebUrl takes it, or an address
 * relative to the server `base` (api_host, as the banners' names are) that stays on that server.
 * Relative forms that leave it ("//other.test/x", "/\other.test/x") and every other scheme
 * yield null.
 */
export function serverUrl(address: unknown, base: string): string | null {
  if (typeof address !== 'string' || address.trim() === '') return null
  // an address that parses on its own has a scheme of its own
  if (parsed(address)) return safeWebUrl(address)
  const root = parsed(base)
  const resolved = root && parsed(address, root)
  return resolved && resolved.origin === root.origin ? safeWebUrl(resolved.href) : null
}

function parsed(address: string, base?: URL): URL | null {
  try {
    return new URL(address, base)
  } catch {
    return null
  }
}
