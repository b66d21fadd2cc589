/*
 * Checks password hashing, session tokens and the login guard, first by calling the functions
 * directly and then through HTTP requests injected into a test server. The session and guard cases
 * run on an unseeded database, where a helper inserts the user that a session points to. The guard
 * cases register one small route of their own, so the token decides their outcome. The last test
 * loads the real route modules and pins which endpoints refuse a request without a token.
 */
import { describe, expect, it } from 'vitest'
import {
  createSession,
  hashPassword,
  hashPasswordSync,
  guarded,
  NOT_LOGGED_IN,
  revokeSession,
  userByToken,
  verifyPassword,
} from './auth'
import type { DB } from './db'
import { ROUTE_MODULES, type RouteModule } from './routes'
import { testDb, testServer } from './testing'

/**
 * Sessions are created directly for this user, so the password columns hold filler that no login
 * could match. The invitation code is the end of the phone number: 13900000001 gives 000001, and
 * phones with the same last six digits would share a code.
 */
function addUser(db: DB, phone = '13900000001'): number {
  const { lastInsertRowid } = db
    .prepare("INSERT INTO users (phone, password_hash, salt, inv_code) VALUES (?, 'x', 'x', ?)")
    .run(phone, phone.slice(-6))
  return Number(lastInsertRowid)
}

describe('passwords', () => {
  // Each attempt is checked against a hash of velmora2026. The last row shows that input is not
  // trimmed before hashing.
  it.each([
    ['the same password', 'velmora2026', true],
    ['another password', 'velmora2027', false],
    ['a different case', 'Velmora2026', false],
    ['an empty password', '', false],
    ['the password with a trailing space', 'velmora2026 ', false],
  ])('verifies %s as %s', async (_name, attempt, expected) => {
    const stored = await hashPassword('velmora2026')
    expect(await verifyPassword(attempt, stored)).toBe(expected)
  })

  it('salts every hash, so one password never gives the same row twice', async () => {
    const a = await hashPassword('velmora2026')
    const b = hashPasswordSync('velmora2026')
    expect(a.salt).not.toBe(b.salt)
    expect(a.hash).not.toBe(b.hash)
    expect(Buffer.from(a.salt, 'hex')).toHaveLength(16)
    // A hash made synchronously verifies through the asynchronous path, so seeded users can log in
    // like the others.
    expect(await verifyPassword('velmora2026', b)).toBe(true)
  })

  it('rejects a damaged stored hash instead of throwing', async () => {
    const { salt } = await hashPassword('velmora2026')
    // The hex abcd decodes to 2 bytes instead of 64, so verifyPassword returns before
    // timingSafeEqual, which throws on buffers of unequal length.
    expect(await verifyPassword('velmora2026', { hash: 'abcd', salt })).toBe(false)
  })
})

describe('sessions', () => {
  it('stores only a digest of the token and gives a new token per login', () => {
    const db = testDb(undefined, { seed: false })
    const userId = addUser(db)
    const first = createSession(db, userId)
    const second = createSession(db, userId)

    expect(first).toMatch(/^[A-Za-z0-9_-]{43}$/) // 256 bits, base64url
    expect(second).not.toBe(first)
    // Whole rows are searched, so a raw token stored in any column would fail the test.
    const stored = JSON.stringify(db.prepare('SELECT * FROM sessions').all())
    expect(stored).not.toContain(first)
    expect(stored).not.toContain(second)
    expect(userByToken(db, first)).toEqual({ id: userId })
    expect(userByToken(db, second)).toEqual({ id: userId })
  })

  it('revokes one session and leaves the others', () => {
    const db = testDb(undefined, { seed: false })
    const userId = addUser(db)
    const [kept, revoked] = [createSession(db, userId), createSession(db, userId)]
    // Both sessions belong to one user, so a delete by user instead of by token digest would fail
    // here.
    revokeSession(db, revoked)
    expect(userByToken(db, revoked)).toBeNull()
    expect(userByToken(db, kept)).toEqual({ id: userId })
  })
})

describe('guarded', () => {
  const me: RouteModule = (app, { db }) => {
    // The inner app shadows the outer one, which puts the route in the scope that guarded hands
    // over. The handler echoes request.user to show what the guard attached.
    guarded(app, db, (app) => {
      app.post('/front/test/me', async (request) => ({ code: 1, msg: '', data: request.user }))
    })
  }

  function setUp() {
    const server = testServer({ seed: false, routes: [me] })
    const userId = addUser(server.db)
    const revoked = createSession(server.db, userId)
    revokeSession(server.db, revoked)
    return { ...server, userId, revoked, valid: createSession(server.db, userId) }
  }

  it.each([
    ['missing', null],
    ['empty', ''],
    ['unknown', 'dGhpcyB0b2tlbiB3YXMgbmV2ZXIgaXNzdWVkIGJ5IHVzIQ'],
    ['revoked', 'REVOKED'],
  ] as const)('answers 401 with the login envelope for a %s token', async (_name, token) => {
    const { app, revoked } = setUp()
    // REVOKED is only a marker, because the real token does not exist until setUp has run. Null
    // sends no header at all, unlike the empty string.
    const headers = token === null ? {} : { token: token === 'REVOKED' ? revoked : token }
    const res = await app.inject({ method: 'POST', url: '/front/test/me', payload: {}, headers })
    expect(res.statusCode).toBe(401)
    expect(res.headers['content-type']).toMatch(/^application\/json/)
    // The literal pins what clients receive, so editing NOT_LOGGED_IN alone breaks this line.
    expect(res.json()).toEqual({ code: -1, msg: '请先登录', data: null })
    expect(res.json()).toEqual(NOT_LOGGED_IN)
  })

  it('answers a malformed body 400 before it looks at the token', async () => {
    const { app } = setUp()
    // The JSON is cut short and no token is sent, so a guard that ran before body parsing would
    // answer 401.
    const res = await app.inject({ method: 'POST', url: '/front/test/me', payload: '{"a":', headers: { 'content-type': 'application/json' } })
    expect(res.statusCode).toBe(400)
    expect(res.json()).toMatchObject({ code: 0, data: null })
  })

  it('lets a valid token through to the handler with its user', async () => {
    const { app, valid, userId } = setUp()
    const res = await app.inject({ method: 'POST', url: '/front/test/me', payload: {}, headers: { token: valid } })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ code: 1, msg: '', data: { id: userId } })
  })
})

describe('the endpoints that need a login', () => {
  it('are these, and all the others answer without a token', async () => {
    const urls: string[] = []
    const listen: RouteModule = (app) => {
      app.addHook('onRoute', ({ method, url }) => {
        if (method === 'POST' && url.startsWith('/front/')) urls.push(url)
      })
    }
    // The listener comes first because an onRoute hook sees only routes added after it.
    const { app } = testServer({ routes: [listen, ...ROUTE_MODULES] })
    await app.ready()
    // An empty form: the upload endpoint looks for its token in one; the others read no form.
    const boundary = 'velmora-boundary'
    const emptyForm = { payload: `--${boundary}--\r\n`, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
    const answers = new Map<string, number>()
    for (const url of urls) answers.set(url, (await app.inject({ method: 'POST', url, ...emptyForm })).statusCode)

    const needLogin = [...answers].filter(([, status]) => status === 401).map(([url]) => url)
    // Guarding or opening an endpoint means editing this list. It follows the default sort, where
    // a slash precedes an underscore, so user/logout comes before user_info.
    expect(needLogin.sort()).toEqual([
      '/front/article/course',
      '/front/collect/add',
      '/front/collect/check',
      '/front/collect/del',
      '/front/collect/list',
      '/front/common/uploads',
      '/front/other/tpwd',
      '/front/other/version',
      '/front/user/logout',
      '/front/user_info/index',
      '/front/user_info/info',
      '/front/user_info/pid',
      '/front/user_info/updinfo',
      '/front/user_info/video',
      '/front/wallet/bindAli',
    ])
    // Leftover entries keep their status, so a failure names the endpoint and what it answered.
    expect([...answers].filter(([, status]) => status !== 401 && status !== 200)).toEqual([])
  })
})
