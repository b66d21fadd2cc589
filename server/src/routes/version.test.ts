/*
 * Posts update checks to an injected test server and compares the whole answer: whether a newer
 * version exists and the address it is at. Cases through `ask` cover the route with its table
 * lookup, while `compareVersions` is also called directly for orderings the yes/no answer cannot
 * tell apart. The last block fetches the package paths themselves.
 */
import { describe, expect, it } from 'vitest'
import { testServer } from '../testing'
import { ANDROID_PACKAGE_PATH, FOREIGN_PACKAGE_PATH, IOS_PAGE_PATH, NEWEST_VERSION } from '../seed/versions'
import { compareVersions } from './version'

/**
 * The host header matters: the route builds the address from it, so the expectations below name
 * the same host and port. Without a `server` argument each call gets a server of its own.
 */
const ask = async (payload: unknown, server = testServer()) => {
  const res = await server.app.inject({ method: 'POST', url: '/front/user/version', headers: { host: 'velmora.test:8080' }, payload: payload as object })
  expect(res.statusCode).toBe(200)
  return res.json() as { code: number; msg: string; data: { up: number; text: { url: string } } }
}

describe('front/user/version', () => {
  it.each([
    ['Android', '1.0.15', 1],
    ['Android', '1.0.9', 1],
    ['Android', '0.9.99', 1],
    ['Android', NEWEST_VERSION, 0],
    ['Android', '1.0.16.0', 0],
    ['Android', '1.0.17', 0],
    ['Android', '1.1', 0],
    ['iOS', '1.0.15', 1],
    ['iOS', '2.0.0', 0],
  ])('%s %s → up %i, with the address of the newest', async (plat, version, up) => {
    const answer = await ask({ plat, version })
    const path = plat === 'Android' ? ANDROID_PACKAGE_PATH : IOS_PAGE_PATH
    expect(answer).toEqual({ code: 1, msg: '', data: { up, text: { url: `http://velmora.test:8080/${path}` } } })
  })

  it.each([
    ['an unknown platform', { plat: 'Windows', version: '1.0.0' }],
    ['a platform in other case', { plat: 'android', version: '1.0.0' }],
    ['no fields', {}],
    ['a number for a platform', { plat: 1, version: '1.0.0' }],
  ])('answers up 0 and no address for %s', async (_what, payload) => {
    expect((await ask(payload)).data).toEqual({ up: 0, text: { url: '' } })
  })

  // Only `up` is checked, since a known platform still gets its address when the version cannot be
  // compared.
  it.each(['', 'v1.0.0', '1..0', '1.0.', '1.0.0-beta', ' 1.0.0', '1e3', '9'.repeat(70)])(
    'answers up 0 to the malformed version %j',
    async (version) => {
      expect((await ask({ plat: 'Android', version })).data.up).toBe(0)
    },
  )

  it('answers up 0 to a version that is not text', async () => {
    expect((await ask({ plat: 'Android', version: 1.0 })).data.up).toBe(0)
  })

  it('follows the table: a changed newest version and an absolute address are answered as stored', async () => {
    const server = testServer()
    server.db.prepare("UPDATE versions SET version_name = '1.0.15.1', url = ? WHERE plat = 'Android'").run('https://cdn.example/v.vpk')
    // The missing fourth part of 1.0.15 counts as 0, and 0 < 1 makes it older than 1.0.15.1. An
    // address that is already absolute ignores the request's host.
    expect((await ask({ plat: 'Android', version: '1.0.15' }, server)).data).toEqual({ up: 1, text: { url: 'https://cdn.example/v.vpk' } })
  })
})

describe('compareVersions', () => {
  // The 21-digit pair differs only in its last digit, which a float would lose; equal lengths are
  // compared as text instead.
  it.each([
    ['1.0.10', '1.0.9', 1],
    ['1.0', '1.0.0', 0],
    ['01.002', '1.2', 0],
    ['1.0.15', '1.0.16', -1],
    ['123456789012345678901', '123456789012345678900', 1],
  ])('%s vs %s → %i', (a, b, order) => {
    expect(compareVersions(a, b)).toBe(order)
  })
})

describe('the demo packages', () => {
  it.each([ANDROID_PACKAGE_PATH, FOREIGN_PACKAGE_PATH])('serves %s as bytes the browser may not sniff', async (path) => {
    const { app } = testServer()
    const res = await app.inject({ method: 'GET', url: `/${path}` })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('application/octet-stream')
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.rawPayload.subarray(0, 8).toString('latin1')).toBe('VELMPKG\x01')
  })
})
