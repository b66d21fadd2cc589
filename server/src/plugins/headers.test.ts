/*
 * Checks the security headers as a client receives them, for the app, for the web pages it frames
 * and for the API. One server, started over a temporary build directory before the tests and
 * closed after them, answers the fetches; tests that need another configuration build their own
 * server and ask it through inject. policy() turns a content-security-policy header into a map
 * from directive to sources, so the order of directives does not matter in a comparison. The
 * expected values are written out here and not imported from headers.ts, so a directive changed
 * there has to be changed here as well.
 */
import { createHash } from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loadConfig } from '../config'
import { listening, testServer, type Listening } from '../../test/testing'

/** "a b; c d e" → { a: "b", c: "d e" } */
function policy(header: string | null): Record<string, string> {
  // A trailing semicolon leaves an empty piece, which the filter drops, and a null header gives an
  // empty map. Of a directive named twice, the last value is kept.
  return Object.fromEntries(
    (header ?? '')
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .filter((d) => d[0])
      .map(([name, ...values]) => [name, values.join(' ')]),
  )
}

let server: Listening
let appDir: string
beforeAll(async () => {
  appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-app-'))
  // Has to exist before the server starts, because the script hashes are read from index.html
  // once, at start. It holds no inline script, so script-src is expected to be 'self' alone.
  fs.writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>built app</title>')
  server = await listening({ seed: false, config: { appDir } })
})
afterAll(async () => {
  // The server is still undefined when listening() failed in beforeAll; the directory is removed
  // even then.
  await server?.close()
  fs.rmSync(appDir, { recursive: true, force: true })
})

const get = (url: string, init?: RequestInit) => fetch(new URL(url, server.url), init)
const post = (url: string) => get(url, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' })

describe('headers on every answer', () => {
  // The rows hold functions, not answers: the table is built before beforeAll has run, when there
  // is no server to ask yet.
  it.each([
    ['the app', () => get('/')],
    ['an asset path of the app', () => get('/assets/missing.js')],
  ])('%s: only its own scripts, framed by no one, frames foreign pages', async (_what, ask) => {
    const res = await ask()
    const csp = policy(res.headers.get('content-security-policy'))
    // toEqual compares the whole policy, so a directive added or dropped fails here too.
    expect(csp).toEqual({
      'default-src': "'self'",
      'script-src': "'self'",
      'script-src-attr': "'none'",
      'style-src': "'self' 'unsafe-inline'",
      'img-src': "'self' data: blob: https:",
      'font-src': "'self' data:",
      'media-src': "'self'",
      'connect-src': "'self' blob:",
      'frame-src': 'http: https:',
      'worker-src': "'self'",
      'manifest-src': "'self'",
      'object-src': "'none'",
      'base-uri': "'self'",
      'form-action': "'self'",
      'frame-ancestors': "'none'",
    })
    expect(res.headers.get('x-frame-options')).toBe('DENY')
    expect(res.headers.get('referrer-policy')).toBe('same-origin')
    expect(res.headers.get('x-content-type-options')).toBe('nosniff')
  })

  it.each(['/h5/fuwuxieyi/index.html', '/h5/YinSiZhengCe/index.html', '/web/fuwuxieyi/', '/web/about/index.html', '/web/coupon/index.html', '/web/qxrdown/register.html', '/web/urs.html', '/web/wxpay/index.html'])(
    'the web page %s may be framed by the app only, and runs only its own files',
    async (url) => {
      const res = await get(url)
      expect(res.status).toBe(200)
      const csp = policy(res.headers.get('content-security-policy'))
      // Only the listed directives are compared; others, such as img-src and form-action, may
      // change without failing here.
      expect(csp).toMatchObject({
        'default-src': "'self'",
        'script-src': "'self'",
        'style-src': "'self'",
        'connect-src': "'self'",
        'object-src': "'none'",
        'base-uri': "'self'",
        'frame-ancestors': "'self'",
      })
      expect(res.headers.get('x-frame-options')).toBe('SAMEORIGIN')
      // Unlike the app's same-origin, this sends the page's origin to another site, though not its
      // path.
      expect(res.headers.get('referrer-policy')).toBe('strict-origin-when-cross-origin')
      expect(res.headers.get('x-content-type-options')).toBe('nosniff')
      // and the page holds nothing inline that its policy would refuse
      expect(await res.text()).not.toMatch(/<script>|<script(?![^>]*\ssrc=)[^>]*>|<style|\sstyle=|\son\w+=/i)
    },
  )

  // The status is asserted with the headers, so a row that stops reaching its case fails instead
  // of passing on some other answer.
  it.each([
    ['an answer', '/front/user/version', 200],
    ['an unknown endpoint', '/front/nope', 404],
    ["a payment stand-in's confirmation", '/pay/alipay/confirm', 200],
  ])('the API, %s: nothing may run or load, framed by no one', async (_what, url, status) => {
    const res = await post(url)
    expect(res.status).toBe(status)
    expect(policy(res.headers.get('content-security-policy'))).toEqual({ 'default-src': "'none'", 'frame-ancestors': "'none'" })
    expect(res.headers.get('x-frame-options')).toBe('DENY')
    expect(res.headers.get('referrer-policy')).toBe('same-origin')
    expect(res.headers.get('x-content-type-options')).toBe('nosniff')
  })

  it('the app without a build says so under the same policy', async () => {
    // An index.html that cannot be read yields no script hashes rather than an error, so a server
    // without a build still starts.
    const { app } = testServer({ seed: false })
    const res = await app.inject('/')
    expect(res.body).toContain('npm run build')
    expect(policy(res.headers['content-security-policy'] as string)['frame-ancestors']).toBe("'none'")
    expect(res.headers['x-frame-options']).toBe('DENY')
  })
})

describe('an app built to call another API host', () => {
  it('may reach that host and show its pictures, and nothing else is widened', async () => {
    // Only the origin is to reach the policy: a source ending in /v1/ would permit just the
    // addresses under that path.
    const { apiOrigin } = loadConfig({ VELMORA_API_HOST: 'https://api.velmora.test/v1/' })
    const { app } = testServer({ seed: false, config: { apiOrigin } })
    const csp = policy((await app.inject('/')).headers['content-security-policy'] as string)
    expect(csp['connect-src']).toBe("'self' blob: https://api.velmora.test")
    // https: already covers this host; naming it makes a difference when the API is served over
    // plain http.
    expect(csp['img-src']).toBe("'self' data: blob: https: https://api.velmora.test")
    expect(csp['script-src']).toBe("'self'")
  })

  // The first two parse as URLs but have the wrong scheme; the last has no scheme, so it is not an
  // absolute URL at all.
  it.each(['javascript:alert(1)', 'ftp://api.velmora.test/', 'api.velmora.test'])('refuses to start with VELMORA_API_HOST=%s', (value) => {
    expect(() => loadConfig({ VELMORA_API_HOST: value })).toThrow(/VELMORA_API_HOST must be an http\(s\) address/)
  })
})

describe('an app whose index.html holds its start script', () => {
  it('runs exactly that inline script, by its hash, and still no other', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-app-'))
    // One string goes into both the page and the hash below, since the hash covers the exact text
    // between the tags: a single extra space would change it.
    const start = 'window.started = fetch("front/products/list", { method: "POST" })'
    // The second script has a src, so it adds no hash and is covered by 'self'. The expected
    // script-src therefore has exactly one hash.
    fs.writeFileSync(
      path.join(dir, 'index.html'),
      `<!doctype html><title>built app</title>\n<script>${start}</script>\n<script type="module" crossorigin src="./assets/index.js"></script>`,
    )
    try {
      // Needs a server of its own, as the shared one took its hashes from another index.html when
      // it started.
      const { app } = testServer({ seed: false, config: { appDir: dir } })
      const csp = policy((await app.inject('/')).headers['content-security-policy'] as string)
      const hash = createHash('sha256').update(start).digest('base64')
      expect(csp['script-src']).toBe(`'self' 'sha256-${hash}'`)
      expect(csp['script-src-attr']).toBe("'none'")
    } finally {
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })
})
