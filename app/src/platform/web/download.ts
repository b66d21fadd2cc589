// Downloads a file with progress reports: the self-update's package.
import type { DownloadOutcome, DownloadProgress } from '../types'
import { failure, withTimeout } from './fetch-outcome'

export async function download(url: string, onProgress: (p: DownloadProgress) => void, timeout: number): Promise<DownloadOutcome> {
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
}
