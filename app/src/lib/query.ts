export type Query = Record<string, string>

/**
 * Cuts a query at every "&" and each pair at its first "="; values are not decoded, so a value
 * that itself holds "&" arrives as several keys (the payment page relies on this).
 */
export function parseQuery(text: string): Query {
  const query: Query = {}
  for (const pair of text.split('&')) {
    if (pair === '') continue
    const eq = pair.indexOf('=')
    if (eq < 0) query[pair] = ''
    else query[pair.slice(0, eq)] = pair.slice(eq + 1)
  }
  return query
}

/** Splits "pages/a/b?x=1" at its first "?" into the route and its query. */
export function parseRoute(url: string): { path: string; query: Query; search: string } {
  const q = url.indexOf('?')
  const raw = q < 0 ? url : url.slice(0, q)
  const search = q < 0 ? '' : url.slice(q + 1)
  return { path: raw.replace(/^\/+/, ''), query: parseQuery(search), search }
}
