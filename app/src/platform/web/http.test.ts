/*
 * Exercises the hand-over of a request sent by the page's start script to the browser http, from
 * the script's text through `call` down to a stubbed `fetch`. `start` evaluates the script,
 * collects what it left behind and builds a platform around it. `sent` and `answers`, reset before
 * each test, record the requests and feed the replies. `answers` has to be filled before `start`,
 * because the script fetches while it is being evaluated.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { call } from '../../lib/endpoints'
import { NETWORK_TIMEOUT } from '../../lib/api'
import { setToken } from '../../lib/session'
import { memoryPlatform, MEMORY_HOST } from '../memory'
import type { Platform } from '../types'
import { earlyScript, takeEarlyRequest } from './early'
import { webHttp } from './http'
import { webStore } from './store'

const FIRST = { _page: 1, _order: 'volume desc' }

// Every fetch the page makes, answered in turn by `answers` (a body, or an error to reject with);
// an answer of `null` never comes, until the request is aborted.
let sent: Array<{ url: string; body: unknown; headers: Record<string, string> }>
let answers: Array<unknown>
beforeEach(() => {
  localStorage.clear()
  sent = []
  answers = []
  vi.stubGlobal('fetch', (url: string, init: RequestInit) => {
    sent.push({ url, body: init.body, headers: { ...(init.headers as Record<string, string>) } })
    // An empty queue gives `undefined`, which resolves with an empty body rather than hanging, so
    // an unplanned fetch shows up in the length of `sent`.
    const answer = answers.shift()
    return new Promise<Response>((resolve, reject) => {
      // Rejecting a promise that has already settled does nothing, so the abort matters only for
      // an answer still pending.
      init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))
      if (answer instanceof Error) reject(answer)
      else if (answer !== null) resolve(new Response(JSON.stringify(answer)))
    })
  })
})
afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

/** The page's start script runs, then the app starts on the browser http and the real store. */
function start(token?: string): Platform {
  // Stored before the script runs, because the script's request already carries the token in its
  // headers.
  if (token !== undefined) setToken(webStore(), token)
  new Function(earlyScript(MEMORY_HOST))()
  return { ...memoryPlatform(), http: webHttp(takeEarlyRequest()), store: webStore() }
}

const page = (title: string) => ({ code: 1, data: { data: [{ title }], last_page: 3 } })

describe('the first page asked for by the start script', () => {
  it.each([
    ['no session', undefined],
    ['a stored session', 'tok-1'],
  ])('with %s, is the request the app itself makes first, and is sent only once', async (_what, token) => {
    answers = [page('early')]
    const p = start(token)
    expect(sent).toHaveLength(1)
    const result = await call(p, 'front/products/list', FIRST)
    expect(result).toEqual({ error: null, response: { statusCode: 200, data: page('early') } })
    // One entry in the whole list proves that `call` adopted the script's request; without a
    // session the token header is still there, as an empty string.
    expect(sent).toEqual([{ url: `${MEMORY_HOST}front/products/list`, body: JSON.stringify(FIRST), headers: { token: token ?? '', 'content-type': 'application/json' } }])
  })

  it.each([
    ['another page', () => {}, { _page: 2, _order: 'volume desc' }],
    ['a session that changed since', (p: Platform) => setToken(p.store, 'tok-2'), FIRST],
  ])('is not taken by a request for %s: that one asks itself, and the early reply is not served later', async (_what, change, data) => {
    // Answers go out in fetch order: the script takes `early`, the call that does not match takes
    // `own`, the one after it `again`.
    answers = [page('early'), page('own'), page('again')]
    const p = start('tok-1')
    change(p)
    expect((await call(p, 'front/products/list', data)).response?.data).toEqual(page('own'))
    // In the first case this repeats exactly what the script asked for and still fetches: the
    // mismatch before it has used up the hand-over.
    expect((await call(p, 'front/products/list', FIRST)).response?.data).toEqual(page('again'))
    expect(sent).toHaveLength(3)
  })

  it('serves the first request only: a second one alike asks again', async () => {
    answers = [page('early'), page('second')]
    const p = start()
    // Both calls start before either reply is read, so this also covers two identical requests in
    // flight together.
    const [first, second] = await Promise.all([call(p, 'front/products/list', FIRST), call(p, 'front/products/list', FIRST)])
    expect([first.response?.data, second.response?.data]).toEqual([page('early'), page('second')])
    expect(sent).toHaveLength(2)
  })

  it('fails as a request fails: no reply, no second try', async () => {
    answers = [new TypeError('Failed to fetch')]
    const p = start()
    expect(await call(p, 'front/products/list', FIRST)).toEqual({ error: { message: 'Failed to fetch' }, response: null })
    expect(sent).toHaveLength(1)
  })

  it('times out as a request does, counted from when the app asks', async () => {
    // The fake clock must be in place before the request starts, or its timeout would be armed on
    // the real one.
    vi.useFakeTimers()
    answers = [null]
    const p = start()
    const result = call(p, 'front/products/list', FIRST)
    await vi.advanceTimersByTimeAsync(NETWORK_TIMEOUT - 1)
    let settled = false
    void result.then(() => (settled = true))
    // Advancing by zero lets pending promise callbacks run without moving the clock, so `settled`
    // would be true by now had the call ended a millisecond early.
    await vi.advanceTimersByTimeAsync(0)
    expect(settled).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(await result).toEqual({ error: { message: 'timeout' }, response: null })
  })

  it('without the script, every request asks itself', async () => {
    answers = [page('own')]
    const p = { ...memoryPlatform(), http: webHttp(takeEarlyRequest()), store: webStore() }
    expect((await call(p, 'front/products/list', FIRST)).response?.data).toEqual(page('own'))
    expect(sent).toHaveLength(1)
  })
})
