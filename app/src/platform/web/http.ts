import type { DownloadOutcome, DownloadProgress, Http, HttpOutcome, HttpRequest, UploadOutcome, UploadRequest } from '../types'
import { earlyHandoff, type EarlyRequest } from './early'

function withTimeout(ms: number): { signal: AbortSignal; done(): void } {
  const controller = new AbortController()
  const timer = window.setTimeout(() => controller.abort(), ms)
  return { signal: controller.signal, done: () => window.clearTimeout(timer) }
}

const failure = (e: unknown) => ({
  error: { message: e instanceof DOMException && e.name === 'AbortError' ? 'timeout' : e instanceof Error ? e.message : 'network error' },
  response: null,
})

/** The body decoded as JSON when it parses, else the text itself. */
function decode(text: string): unknown {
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
          const ready = takeEarly(url, req.method, init.body, req.headers)
          if (ready) {
            // already on its way: the same timeout applies, counted from now
            t.signal.addEventListener('abort', () => ready.abort())
            reply = ready.reply
          }
          ;(init.headers as Record<string, string>)['content-type'] = 'application/json'
        } else {
          takeEarly(url, req.method, undefined, req.headers)
          const params = new URLSearchParams()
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
        const res = await fetch(req.url, { method: 'POST', body: form, headers: { ...req.headers }, signal: t.signal })
        return { error: null, response: { statusCode: res.status, data: await res.text() } }
      } catch (e) {
        return failure(e)
      } finally {
        t.done()
      }
    },

    async download(url: string, onProgress: (p: DownloadProgress) => void, timeout: number): Promise<DownloadOutcome> {
      const t = withTimeout(timeout)
      try {
        const res = await fetch(url, { signal: t.signal })
        // An error page is not the file asked for: its bytes are read but not reported as progress.
        if (!res.ok) return { error: null, response: { statusCode: res.status, file: await res.blob() } }
        const expected = Number(res.headers.get('content-length') ?? 0)
        const chunks: Uint8Array[] = []
        let written = 0
        const reader = res.body?.getReader()
        if (reader) {
          for (;;) {
            const { done, value } = await reader.read()
            if (done) break
            chunks.push(value)
            written += value.byteLength
            onProgress({
              progress: expected > 0 ? Math.min(100, Math.floor((written * 100) / expected)) : 0,
              totalBytesWritten: written,
              totalBytesExpected: expected,
            })
          }
        }
        onProgress({ progress: 100, totalBytesWritten: written, totalBytesExpected: expected || written })
        return { error: null, response: { statusCode: res.status, file: new Blob(chunks as BlobPart[]) } }
      } catch (e) {
        return failure(e)
      } finally {
        t.done()
      }
    },
  }
}
