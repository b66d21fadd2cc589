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
