import type { Http, HttpOutcome, HttpRequest, UploadOutcome, UploadRequest } from '../types'
import { earlyHandoff, type EarlyRequest } from './early'
import { failure, withTimeout } from './fetch-outcome'


/** The body decoded as JSON when it parses, else the text itself. */
export function decode(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

/** The browser's http; `early` is the start script's request, handed to the first request that matches it. */
export function webHttp(early?: EarlyRequest): Http {
  const takeEarly = earlyHandoff(early)
  return {
    async request(req: HttpRequest): Promise<HttpOutcome> {
      const t = withTimeout(req.timeout)
      try {
        let url = req.url
        const init: RequestInit = { method: req.method, headers: { ...req.headers }, signal: t.signal }
        let reply: Promise<Response> | undefined
        if (req.method === 'POST') {
          init.body = JSON.stringify(req.data)
          // Matched on the serialized body and the caller's own headers, before content-type is
          // added below.
          const ready = takeEarly(url, req.method, init.body, req.headers)
          if (ready) {
            // already on its way: the same timeout applies, counted from now
            t.signal.addEventListener('abort', () => ready.abort())
            reply = ready.reply
          }
          ;(init.headers as Record<string, string>)['content-type'] = 'application/json'
        } else {
          // The result is dropped: a request without a body never adopts the early reply, but the
          // hand-over still gets to see it.
          takeEarly(url, req.method, undefined, req.headers)
          const params = new URLSearchParams()
          // Strings go in bare, since JSON would wrap them in quotes; a number 2 becomes `2` and
          // an object its JSON text.
          for (const [k, v] of Object.entries(req.data)) params.append(k, typeof v === 'string' ? v : JSON.stringify(v))
          const qs = params.toString()
          if (qs) url += (url.includes('?') ? '&' : '?') + qs
        }
        const res = await (reply ?? fetch(url, init))
        const text = await res.text()
        return { error: null, response: { statusCode: res.status, data: decode(text) } }
      } catch (e) {
        return failure(e)
      } finally {
        t.done()
      }
    },

    async upload(req: UploadRequest): Promise<UploadOutcome> {
      const t = withTimeout(req.timeout)
      try {
        const form = new FormData()
        for (const [k, v] of Object.entries(req.formData)) form.append(k, v)
        form.append(req.name, req.file.blob, req.file.name)
        // No content-type is added here: fetch derives it from the form, together with the
        // multipart boundary.
        const res = await fetch(req.url, { method: 'POST', body: form, headers: { ...req.headers }, signal: t.signal })
        return { error: null, response: { statusCode: res.status, data: await res.text() } }
      } catch (e) {
        return failure(e)
      } finally {
        t.done()
      }
    },

    // The self-update's download comes with the first one, not with every start.
    download: (url, onProgress, timeout) => import('./download').then((m) => m.download(url, onProgress, timeout)),
  }
}
