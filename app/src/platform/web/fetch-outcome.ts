// What requests, uploads and downloads share: the time-out that aborts a fetch, and how a fetch
// that threw reads as an outcome.

export function withTimeout(ms: number): { signal: AbortSignal; done(): void } {
  const controller = new AbortController()
  const timer = window.setTimeout(() => controller.abort(), ms)
  return { signal: controller.signal, done: () => window.clearTimeout(timer) }
}

export const failure = (e: unknown) => ({
  error: { message: e instanceof DOMException && e.name === 'AbortError' ? 'timeout' : e instanceof Error ? e.message : 'network error' },
  response: null,
})
