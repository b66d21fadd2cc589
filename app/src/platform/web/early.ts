// The home screen's first page, asked for by a small script in index.html while the app itself is
// still loading. The script leaves the request and its reply here; the browser http hands that
// reply to the first request when it is the very same request, so the app never asks twice.

/** Where the script leaves its request, on window. */
export const EARLY_SLOT = '__velmoraFirstRequest'

export interface EarlyRequest {
  url: string
  method: 'POST'
  /** the JSON body exactly as sent */
  body: string
  headers: Record<string, string>
  reply: Promise<Response>
  /** gives up on the reply (the asking request timed out) */
  abort(): void
}

/**
 * The inline script, for the given api host setting (empty: the origin that served the page).
 * It reads the stored token and builds the body as the app would for the first page of the
 * featured tab (`_page` 1, `_order` "volume desc"), and sends it with the header the api client
 * adds. Anything that differs only costs the head start: the app then asks itself.
 */
export function earlyScript(apiHostSetting: string): string {
  return `(function(){try{var h=${JSON.stringify(apiHostSetting)}||location.origin;if(h.slice(-1)!=="/")h+="/";var t="";try{var s=JSON.parse(localStorage.getItem("velmora:token"));if(s&&typeof s==="object"&&!Array.isArray(s)&&typeof s.token==="string")t=s.token}catch(e){}var u=h+"front/products/list",b=JSON.stringify({_page:1,_order:"volume desc"}),c=new AbortController(),r=fetch(u,{method:"POST",headers:{token:t,"content-type":"application/json"},body:b,signal:c.signal});r.catch(function(){});window.${EARLY_SLOT}={url:u,method:"POST",body:b,headers:{token:t},reply:r,abort:function(){c.abort()}}}catch(e){}})()`
}

/** Takes the script's request off window, once; undefined when the script did not run. */
export function takeEarlyRequest(): EarlyRequest | undefined {
  const slot = window as unknown as Record<string, EarlyRequest | undefined>
  const early = slot[EARLY_SLOT]
  delete slot[EARLY_SLOT]
  return early
}

function sameHeaders(a: Record<string, string>, b: Record<string, string>): boolean {
  const keys = Object.keys(a)
  return keys.length === Object.keys(b).length && keys.every((k) => Object.hasOwn(b, k) && a[k] === b[k])
}

/**
 * One early request, offered to the first request only: when that one is the same (address,
 * method, body, headers) it gets the early reply; otherwise, and for every later request, it is
 * no longer there, so a reply from the start is never served to a request made later.
 */
export function earlyHandoff(early: EarlyRequest | undefined) {
  let offered = early
  return (url: string, method: string, body: string | undefined, headers: Record<string, string>): EarlyRequest | undefined => {
    const e = offered
    offered = undefined
    return e && e.url === url && e.method === method && e.body === body && sameHeaders(e.headers, headers) ? e : undefined
  }
}
