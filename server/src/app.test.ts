/*
 * Checks what a client sees of the HTTP app: the JSON envelope under /front/, the static pages,
 * the built app with its encodings and cache headers, and the drawn placeholder pictures. Each
 * case makes its own app with testServer, without seed data, and sends requests into it through
 * inject. Where a case needs more, it passes extra routes, or a temporary folder that stands for a
 * build. Such a folder is filled before the app is made and removed afterwards, and only the
 * compression and caching block shares one between its cases.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { appCacheControl, IMMUTABLE } from './app'
import type { RouteModule } from './routes/route-module'
import { placeholderPath } from './seed'
import { testServer } from '../test/testing'

describe('unknown endpoints', () => {
  it.each(['/front/x', '/front/user/nope', '/front/'])('answers %s with the JSON 404 envelope', async (url) => {
    const { app } = testServer({ seed: false })
    // GET is asked as well as POST, because a plain browser request under /front/ must get the
    // JSON envelope too, not an HTML page or a file.
    for (const method of ['POST', 'GET'] as const) {
      const res = await app.inject({ method, url, payload: method === 'POST' ? {} : undefined })
      expect(res.statusCode).toBe(404)
      expect(res.json()).toEqual({ code: 0, msg: '接口不存在', data: null })
    }
  })
})

describe('errors on endpoints', () => {
  // Two endpoints added for this block. The malformed body fails in parsing, before the echo
  // handler runs; the text thrown by the crash handler holds the word the reply is searched for.
  const routes: RouteModule[] = [
    (app) => {
      app.post('/front/test/echo', async (request) => ({ code: 1, msg: '', data: request.body }))
      app.post('/front/test/crash', async () => {
        throw new Error('SELECT secret FROM nowhere')
      })
    },
  ]

  it('keeps the envelope for a malformed body, and for a crash without telling what broke', async () => {
    const { app } = testServer({ seed: false, routes })
    const bad = await app.inject({
      method: 'POST',
      url: '/front/test/echo',
      headers: { 'content-type': 'application/json' },
      payload: '{"_page":',
    })
    expect(bad.statusCode).toBe(400)
    expect(bad.json()).toMatchObject({ code: 0, data: null })

    const crash = await app.inject({ method: 'POST', url: '/front/test/crash', payload: {} })
    expect(crash.statusCode).toBe(500)
    expect(crash.json()).toMatchObject({ code: 0, data: null })
    // Searches the whole raw body, so the thrown text is caught in whichever field it might turn
    // up.
    expect(crash.body).not.toContain('secret')
  })
})

describe('web pages', () => {
  const pages = [
    '/h5/fuwuxieyi/index.html',
    '/h5/YinSiZhengCe/index.html',
    '/web/fuwuxieyi/index.html',
    '/web/yinsi/index.html',
    '/web/about/index.html',
    '/web/about/lxds.html',
    '/web/qxrdown/register.html',
  ]

  it.each(pages)('serves %s as HTML with nosniff, and its style sheet', async (url) => {
    const { app } = testServer({ seed: false })
    const res = await app.inject(url)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^text\/html/)
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.body).toContain('Velmora')

    const href = /<link rel="stylesheet" href="([^"]+)"/.exec(res.body)?.[1]
    expect(href).toBeDefined()
    // Resolves the link against the page's own address as a browser would: a link ../a.css on
    // /web/about/index.html becomes /web/a.css. The host is only there to make a full URL, and
    // pathname drops it again.
    const css = await app.inject(new URL(href!, `http://localhost${url}`).pathname)
    expect(css.statusCode).toBe(200)
    expect(css.headers['content-type']).toMatch(/^text\/css/)
  })

  it.each([
    ['/web/fuwuxieyi/index.html', '/h5/fuwuxieyi/index.html'],
    ['/web/yinsi/index.html', '/h5/YinSiZhengCe/index.html'],
  ])('shows the same text at %s as at %s', async (web, h5) => {
    const { app } = testServer({ seed: false })
    expect((await app.inject(web)).body).toBe((await app.inject(h5)).body)
  })

  it('does not serve files outside the page folders', async () => {
    const { app } = testServer({ seed: false })
    // Parent folders written plainly, parent folders percent-encoded, and a page that does not
    // exist. Any error status will do, since the point is that no file comes back.
    for (const url of ['/h5/../src/app.ts', '/web/%2e%2e/%2e%2e/package.json', '/h5/missing.html']) {
      expect((await app.inject(url)).statusCode).toBeGreaterThanOrEqual(400)
    }
  })
})

describe('the built app at /', () => {
  it('tells to build the app when there is no build', async () => {
    const { app } = testServer({ seed: false })
    const res = await app.inject('/')
    expect(res.statusCode).toBe(200)
    expect(res.body).toContain('npm run build')
  })

  it('serves the build folder when it exists', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-app-'))
    try {
      fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>built app</title>')
      const { app } = testServer({ seed: false, config: { appDir: dir } })
      const res = await app.inject('/')
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-type']).toMatch(/^text\/html/)
      expect(res.headers['x-content-type-options']).toBe('nosniff')
      expect(res.body).toContain('built app')
      // The build is served from /, so this page under /web/ and the endpoints under /front/ must
      // still be reached in front of it.
      expect((await app.inject('/web/about/index.html')).statusCode).toBe(200)
      expect((await app.inject({ method: 'POST', url: '/front/x', payload: {} })).json()).toMatchObject({ code: 0 })
    } finally {
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('the built app: compression and caching', () => {
  // what a build leaves: text files with their .br and .gz beside them, a hashed picture without
  const files: Record<string, string> = {
    'index.html': `<!doctype html><title>built app</title>${'<!-- page -->'.repeat(100)}`,
    'assets/index-CILUOsPY.js': `console.log("entry");${'void 0;'.repeat(300)}`,
    'sw.js': `self.addEventListener("fetch", () => {});${'//'.repeat(600)}`,
  }
  let dir: string
  beforeAll(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-app-'))
    fs.mkdirSync(path.join(dir, 'assets'))
    for (const [name, text] of Object.entries(files)) {
      fs.writeFileSync(path.join(dir, name), text)
      // Both compressed files are made from the same text as the plain one, so decoding an answer
      // must give that text back whichever of the three was sent.
      fs.writeFileSync(path.join(dir, `${name}.br`), zlib.brotliCompressSync(text))
      fs.writeFileSync(path.join(dir, `${name}.gz`), zlib.gzipSync(text))
    }
    // It has no .br or .gz beside it, so a client that accepts both must still get the plain bytes
    // with no Content-Encoding.
    fs.writeFileSync(path.join(dir, 'assets/promo-Cpq7cHUB.mp4'), Buffer.alloc(64))
  })
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }))

  const decode: Record<string, (b: Buffer) => Buffer> = {
    identity: (b) => b,
    gzip: (b) => zlib.gunzipSync(b),
    br: (b) => zlib.brotliDecompressSync(b),
  }

  it.each([
    ['/', 'index.html', 'no-cache'],
    ['/assets/index-CILUOsPY.js', 'assets/index-CILUOsPY.js', IMMUTABLE],
    ['/sw.js', 'sw.js', 'no-cache'],
  ])('sends %s (%s) in the encoding asked for, cached as %s', async (url, file, cache) => {
    const { app } = testServer({ seed: false, config: { appDir: dir } })
    // Without the header the plain file goes out; br wins when gzip is accepted as well; q=0 rules
    // br out, which leaves gzip even at q=0.5.
    for (const [accept, encoding] of [
      [undefined, 'identity'],
      ['gzip', 'gzip'],
      ['gzip, deflate, br', 'br'],
      ['br;q=0, gzip;q=0.5', 'gzip'],
    ] as const) {
      const res = await app.inject({ url, headers: accept ? { 'accept-encoding': accept } : {} })
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-encoding']).toBe(encoding === 'identity' ? undefined : encoding)
      // Decodes rawPayload, the bytes as sent; body is a string, and turning compressed bytes into
      // text would damage them.
      expect(decode[encoding](res.rawPayload).toString()).toBe(files[file])
      // The type must be that of the file asked for, not of the .br or .gz sent in its place:
      // under nosniff a browser refuses a script with a type that is not JavaScript.
      expect(res.headers['content-type']).toMatch(file.endsWith('.html') ? /^text\/html/ : /javascript/)
      // Vary is expected on the plain answer too; without it a shared cache could hand one
      // client's encoding to another that cannot read it.
      expect(res.headers.vary).toMatch(/accept-encoding/i)
      expect(res.headers['cache-control']).toBe(cache)
      expect(res.headers['x-content-type-options']).toBe('nosniff')
    }
  })

  it('keeps hashed pictures for good, and lets no API answer be cached', async () => {
    const { app } = testServer({ seed: false, config: { appDir: dir } })
    const picture = await app.inject({ url: '/assets/promo-Cpq7cHUB.mp4', headers: { 'accept-encoding': 'gzip, br' } })
    expect(picture.headers['content-encoding']).toBeUndefined()
    expect(picture.headers['cache-control']).toBe(IMMUTABLE)
    const api = await app.inject({ method: 'POST', url: '/front/x', payload: {} })
    expect(api.headers['cache-control']).toBe('no-store')
  })

  // A file is kept for good only when it lies in assets/ and has a hash in its name, with .br and
  // .gz judged like the file they belong to. logo.svg has the folder but no hash, the workbox file
  // a hash but not the folder. A wrong IMMUTABLE would be costly: browsers would go on using the
  // old file after a new build.
  it.each([
    ['assets/index-CILUOsPY.js', IMMUTABLE],
    ['assets/index-CILUOsPY.js.br', IMMUTABLE],
    ['assets/hot-toggle_forbid-CoIzNYgl.css.gz', IMMUTABLE],
    ['index.html', 'no-cache'],
    ['sw.js', 'no-cache'],
    ['manifest.webmanifest', 'no-cache'],
    ['icons/icon-192.png', 'no-cache'],
    // named like a build output, but not where the build puts them
    ['workbox-abcd1234.js', 'no-cache'],
    ['assets/logo.svg', 'no-cache'],
  ])('judges %s as %s', (file, cache) => {
    expect(appCacheControl(file)).toBe(cache)
  })
})

describe('API answers: compression', () => {
  // Forty rows make an answer long enough to be worth compressing, while the short endpoint's
  // envelope is expected to go out plain even to a client that accepts gzip and br.
  const rows = Array.from({ length: 40 }, (_, i) => ({ id: i, title: `商品 ${i}`, pict_url: `https://img.example/${i}.jpg` }))
  const routes: RouteModule[] = [
    (app) => {
      app.post('/front/test/long', async () => ({ code: 1, msg: '', data: rows }))
      app.post('/front/test/short', async () => ({ code: 1, msg: 'ok', data: null }))
    },
  ]
  const decode = { identity: (b: Buffer) => b, gzip: zlib.gunzipSync, br: zlib.brotliDecompressSync }

  // Covers the choice of encoding: br is preferred where accepted, * allows it as well, and q=0
  // for both leaves only the plain answer.
  it.each([
    ['/front/test/long', undefined, 'identity'],
    ['/front/test/long', 'gzip, deflate', 'gzip'],
    ['/front/test/long', 'gzip, deflate, br, zstd', 'br'],
    ['/front/test/long', 'br;q=0, gzip;q=0.8', 'gzip'],
    ['/front/test/long', 'br;q=0, gzip;q=0', 'identity'],
    ['/front/test/long', '*', 'br'],
    ['/front/test/long', 'identity', 'identity'],
    ['/front/test/short', 'gzip, br', 'identity'],
  ] as const)('answers %s to Accept-Encoding %s as %s, never cached', async (url, accept, encoding) => {
    const { app } = testServer({ seed: false, routes })
    const res = await app.inject({ method: 'POST', url, payload: {}, headers: accept ? { 'accept-encoding': accept } : {} })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBe(encoding === 'identity' ? undefined : encoding)
    // The length must count the bytes sent, after compression. Even uncompressed, a count of
    // characters would be too small, since each Chinese character in the titles takes three bytes
    // in UTF-8.
    expect(Number(res.headers['content-length'])).toBe(res.rawPayload.length)
    const body = JSON.parse(decode[encoding](res.rawPayload).toString())
    expect(body.data).toEqual(url.endsWith('long') ? rows : null)
    expect(res.headers.vary).toBe('accept-encoding')
    expect(res.headers['cache-control']).toBe('no-store')
  })
})

describe('the installed app\'s files', () => {
  it('asks the server each time for the worker, its scripts and the manifest, with their types; the rest as before', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-app-'))
    try {
      const files: Record<string, string> = {
        'index.html': '<!doctype html><title>built app</title>',
        'sw.js': 'importScripts("sw-routes.js")',
        'sw-routes.js': '',
        'workbox-9c191d2f.js': '',
        'manifest.webmanifest': '{"name":"Velmora"}',
        'assets/sw-Bq3xY7cD.js': '',
        'assets/index-u1hmpUbg.js': '',
      }
      fs.mkdirSync(path.join(dir, 'assets'))
      for (const [name, text] of Object.entries(files)) fs.writeFileSync(path.join(dir, name), text)
      const { app } = testServer({ seed: false, config: { appDir: dir } })
      const before = (await app.inject('/assets/index-u1hmpUbg.js')).headers['cache-control']
      // Makes sure the hashed asset's value differs from no-cache; otherwise the row for
      // /assets/sw-Bq3xY7cD.js could not tell the worker's rule from the ordinary one.
      expect(before).not.toBe('no-cache')
      for (const [url, type, cache] of [
        ['/sw.js', /^application\/javascript/, 'no-cache'],
        ['/sw-routes.js', /^application\/javascript/, 'no-cache'],
        ['/workbox-9c191d2f.js', /^application\/javascript/, 'no-cache'],
        ['/manifest.webmanifest', /^application\/manifest\+json/, 'no-cache'],
        // only the app's own, at its root
        ['/assets/sw-Bq3xY7cD.js', /^application\/javascript/, before],
        ['/', /^text\/html/, (await app.inject('/')).headers['cache-control']],
      ] as const) {
        const res = await app.inject(url)
        // The address is part of both sides so that a failure in this loop shows which file it was
        // about.
        expect([url, res.statusCode, res.headers['content-type']]).toEqual([url, 200, expect.stringMatching(type)])
        expect([url, res.headers['cache-control']]).toEqual([url, cache])
      }
    } finally {
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('placeholder pictures', () => {
  it('escapes a hostile label and serves it as an SVG that runs nothing', async () => {
    const { app } = testServer({ seed: false })
    // Holds every character with a meaning in markup: both angle brackets, both quotes and the
    // ampersand.
    const label = '<script>alert("x")</script>&\'"'
    const res = await app.inject(`/${placeholderPath(200, 100, label)}`)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^image\/svg\+xml/)
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers['content-security-policy']).toContain("default-src 'none'")
    expect(res.body).not.toMatch(/<script|<\/script/i)
    // The escapes are numeric references: < is character 60 and > is 62, so <script> becomes
    // &#60;script&#62;.
    expect(res.body).toContain('&#60;script&#62;')
    // Takes the content of the text element alone, because the markup around it rightly contains
    // quotes and brackets of its own.
    expect(res.body.match(/<text[^>]*>([^<]*)<\/text>/)?.[1]).not.toMatch(/["'<>]/)
  })

  // Sizes are held between 16 and 2000: 99999 becomes 2000, and 1 and -5 become 16. A width that
  // is no number falls back to 300, while the valid height 240 beside it is kept.
  it.each([
    ['99999', '1', 2000, 16],
    ['-5', '50000', 16, 2000],
    ['abc', '240', 300, 240],
    ['120', '80', 120, 80],
  ])('draws a %s × %s request at %i × %i', async (w, h, width, height) => {
    const { app } = testServer({ seed: false })
    const res = await app.inject(`/img/placeholder/${w}/${h}/x.svg`)
    expect(res.body).toContain(`width="${width}" height="${height}"`)
  })

  it('draws the same picture for the same address, whatever the label holds, so it is kept for good', async () => {
    const { app } = testServer({ seed: false })
    // The label has a slash, a space and a percent sign, which would split or spoil the path if
    // placeholderPath did not encode them; the last check expects them back unchanged in the
    // picture.
    const url = `/${placeholderPath(300, 300, '女装/连衣裙 50%')}`
    const [a, b] = [await app.inject(url), await app.inject(url)]
    expect(a.statusCode).toBe(200)
    // IMMUTABLE depends on this: a browser that keeps the first picture never asks again, so the
    // address alone must decide what is drawn.
    expect(a.body).toBe(b.body)
    expect(a.headers['cache-control']).toBe(IMMUTABLE)
    expect(a.body).toContain('女装/连衣裙 50%')
  })
})
