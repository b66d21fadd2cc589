/*
 * Pins down how requests are sent and how their replies are read. The client cases script an
 * in-memory platform, send through post, call or upload, and inspect the recorded request or the
 * outcome, which carries either an error or a response. The later cases hand such outcomes
 * straight to envelope and pageOf, first from a table and then from generated data.
 */
import { describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { memoryPlatform } from '../platform/memory'
import type { Http } from '../platform/types'
import { createApiClient, NETWORK_TIMEOUT } from './api'
import { call, upload } from './endpoints'
import { envelope, pageOf } from './envelope'

describe('api client', () => {
  it('joins the base URL and the path with exactly one slash', async () => {
    // The base ends in a slash, so plain concatenation with another slash would give two.
    const p = memoryPlatform({ config: { api_host: 'https://api.velmora.test/' } })
    p.http.reply('front/user/login', { code: 1, msg: 'ok', data: {} })
    const r = await createApiClient(p).post('front/user/login', { phone: '1' })
    expect(p.http.last('front/user/login')?.url).toBe('https://api.velmora.test/front/user/login')
    expect(r.response?.statusCode).toBe(200)
  })

  it('adds no header of its own, and sends an empty token when none is stored', async () => {
    const p = memoryPlatform()
    p.http.reply('front/user/version', { code: 1 })
    p.http.reply('front/products/list', { code: 1 })
    await call(p, 'front/user/version', {})
    await call(p, 'front/products/list', { _page: 1 })
    // Whether a token header goes out depends on the endpoint: this one gets none at all, while
    // the product list gets an empty one.
    expect(p.http.last('front/user/version')?.headers).toEqual({})
    expect(p.http.last('front/products/list')?.headers).toEqual({ token: '' })
    // Stored after the platform was built and already used: the next call must pick it up, so the
    // token is read per call.
    p.store.set('token', { token: 'abc' })
    await call(p, 'front/products/list', {})
    expect(p.http.last('front/products/list')?.headers).toEqual({ token: 'abc' })
  })

  it('an upload carries the custom header and the token as a form field, never a token header', async () => {
    const p = memoryPlatform({ token: 'abc', config: { api_host: 'https://api.velmora.test/' } })
    const file = { name: 'me.png', type: 'image/png', blob: new Blob([new Uint8Array([0x89])]) }
    p.http.replyUpload({ text: '{"code":1}' })
    const outcome = await upload(p, 'front/common/uploads', 'img', file)
    // Comparing the whole list also proves that exactly one upload went out and that a token
    // header beside custom-header would fail.
    expect(p.http.uploads).toEqual([
      {
        url: 'https://api.velmora.test/front/common/uploads',
        name: 'img',
        file,
        formData: { token: 'abc' },
        headers: { 'custom-header': 'hello' },
        timeout: NETWORK_TIMEOUT,
      },
    ])
    // The body stays text: an upload's JSON is not parsed on the way, so whoever needs its code
    // must parse it.
    expect(outcome).toEqual({ error: null, response: { statusCode: 200, data: '{"code":1}' } })
  })

  it('gives up after 60000 ms with a transport failure and no response', async () => {
    const p = memoryPlatform()
    p.http.hang('front/products/list')
    let settled: unknown
    // Left unawaited because the hanging request settles only when the clock is advanced below;
    // awaiting it here would block the test.
    void createApiClient(p)
      .post('front/products/list', {})
      .then((r) => (settled = r))
    // Checks both sides of the limit: still pending at 59999 ms, failed at 60000.
    await p.clock.advance(NETWORK_TIMEOUT - 1)
    expect(settled).toBeUndefined()
    await p.clock.advance(1)
    expect(settled).toEqual({ error: { message: 'timeout' }, response: null })
  })

  it('keeps a body that is not JSON as text, and any status as a response', async () => {
    const p = memoryPlatform()
    p.http.reply('front/article/banner', '<html>bad gateway</html>', { status: 502 })
    const r = await createApiClient(p).post('front/article/banner', {})
    // A 502 leaves error null, so a caller cannot spot a failed status by error alone; here it is
    // the missing envelope that tells.
    expect(r).toEqual({ error: null, response: { statusCode: 502, data: '<html>bad gateway</html>' } })
    expect(envelope(r)).toBeUndefined()
  })

  it('never raises: a send that throws is logged and yields a transport failure', async () => {
    const p = memoryPlatform()
    // Only request is replaced, and it rejects instead of resolving with an error, which the
    // client must turn into an ordinary outcome.
    const http: Http = { request: () => Promise.reject(new Error('boom')), upload: p.http.upload, download: p.http.download }
    const r = await createApiClient({ http, config: p.config, log: p.log }).post('front/user/login', {})
    expect(r.response).toBeNull()
    expect(r.error).not.toBeNull()
    expect(p.log.warnings).toHaveLength(1)
  })
})

describe('reading rule helpers', () => {
  const result = (data: unknown) => ({ error: null, response: { statusCode: 200, data } })

  // None of these has a numeric code in an object body. The code '1' is not converted to a number,
  // so it counts as absent.
  it.each([
    ['no response', { error: { message: 'x' }, response: null }],
    ['text body', result('oops')],
    ['list body', result([1, 2])],
    ['no code', result({ msg: 'hi' })],
    ['code as text', result({ code: '1' })],
  ])('envelope is absent for %s', (_name, r) => {
    expect(envelope(r)).toBeUndefined()
  })

  it('reads a page only when it has rows and last_page', () => {
    expect(pageOf(result({ code: 1, data: { data: [{ id: 1 }], last_page: 3 } }))).toEqual({ data: [{ id: 1 }], last_page: 3 })
    // An empty listing is still a page: last_page 0 must not be mistaken for a missing one, unlike
    // the null rows and the absent last_page below.
    expect(pageOf(result({ code: 1, data: { data: [], last_page: 0 } }))).toEqual({ data: [], last_page: 0 })
    expect(pageOf(result({ code: 1, data: { data: null, last_page: 1 } }))).toBeUndefined()
    expect(pageOf(result({ code: 1, data: { data: [] } }))).toBeUndefined()
  })
})

describe('reading rule helpers with arbitrary replies', () => {
  it('never throw, and yield a page only when rows and last_page are there', () => {
    // The first two generators give bodies of any shape; the last two stay close to a real reply
    // so that runs reach the checks on rows and last_page. With no required keys, each field may
    // also be missing.
    const reply = fc.oneof(
      fc.jsonValue(),
      fc.string(),
      fc.record({ code: fc.oneof(fc.integer(), fc.string()), msg: fc.anything(), data: fc.anything() }, { requiredKeys: [] }),
      fc.record({ code: fc.integer(), data: fc.record({ data: fc.anything(), last_page: fc.anything() }, { requiredKeys: [] }) }),
    )
    // An exception from either helper fails the property, which is how "never throw" is tested
    // without an expectation of its own.
    fc.assert(
      fc.property(reply, fc.boolean(), (data, transport) => {
        const r = transport ? { error: { message: 'x' }, response: null } : { error: null, response: { statusCode: 200, data } }
        const env = envelope(r)
        const page = pageOf(r)
        // The checks are conditional because most random replies may rightly yield nothing; only
        // what is returned has to be well formed.
        if (env) expect(typeof env.code).toBe('number')
        if (page) {
          expect(Array.isArray(page.data)).toBe(true)
          expect(typeof page.last_page).toBe('number')
        }
        // One expectation covers both helpers: with env undefined the expression falls through to
        // page, so it is undefined only when both are absent.
        if (transport) expect(env ?? page).toBeUndefined()
      }),
    )
  })
})
