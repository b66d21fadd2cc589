import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import type { RouteModule } from './routes'
import { placeholderPath } from './seed'
import { testServer } from './testing'

describe('unknown endpoints', () => {
  it.each(['/front/x', '/front/user/nope', '/front/'])('answers %s with the JSON 404 envelope', async (url) => {
    const { app } = testServer({ seed: false })
    for (const method of ['POST', 'GET'] as const) {
      const res = await app.inject({ method, url, payload: method === 'POST' ? {} : undefined })
      expect(res.statusCode).toBe(404)
      expect(res.json()).toEqual({ code: 0, msg: '接口不存在', data: null })
    }
  })
})

describe('errors on endpoints', () => {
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
      expect((await app.inject('/web/about/index.html')).statusCode).toBe(200)
      expect((await app.inject({ method: 'POST', url: '/front/x', payload: {} })).json()).toMatchObject({ code: 0 })
    } finally {
      fs.rmSync(dir, { recursive: true, force: true })
    }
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
        'assets/sw.js': '',
        'assets/index-u1hmpUbg.js': '',
      }
      fs.mkdirSync(path.join(dir, 'assets'))
      for (const [name, text] of Object.entries(files)) fs.writeFileSync(path.join(dir, name), text)
      const { app } = testServer({ seed: false, config: { appDir: dir } })
      const before = (await app.inject('/assets/index-u1hmpUbg.js')).headers['cache-control']
      expect(before).not.toBe('no-cache')
      for (const [url, type, cache] of [
        ['/sw.js', /^application\/javascript/, 'no-cache'],
        ['/sw-routes.js', /^application\/javascript/, 'no-cache'],
        ['/workbox-9c191d2f.js', /^application\/javascript/, 'no-cache'],
        ['/manifest.webmanifest', /^application\/manifest\+json/, 'no-cache'],
        // only the app's own, at its root
        ['/assets/sw.js', /^application\/javascript/, before],
        ['/', /^text\/html/, (await app.inject('/')).headers['cache-control']],
      ] as const) {
        const res = await app.inject(url)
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
    const label = '<script>alert("x")</script>&\'"'
    const res = await app.inject(`/${placeholderPath(200, 100, label)}`)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^image\/svg\+xml/)
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers['content-security-policy']).toContain("default-src 'none'")
    expect(res.body).not.toMatch(/<script|<\/script/i)
    expect(res.body).toContain('&#60;script&#62;')
    expect(res.body.match(/<text[^>]*>([^<]*)<\/text>/)?.[1]).not.toMatch(/["'<>]/)
  })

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

  it('draws the same picture for the same address, whatever the label holds', async () => {
    const { app } = testServer({ seed: false })
    const url = `/${placeholderPath(300, 300, '女装/连衣裙 50%')}`
    const [a, b] = [await app.inject(url), await app.inject(url)]
    expect(a.statusCode).toBe(200)
    expect(a.body).toBe(b.body)
    expect(a.body).toContain('女装/连衣裙 50%')
  })
})
