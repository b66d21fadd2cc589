/*
 * Follows a session token from login to its end, and checks the login guard that routes are put
 * behind. The first groups call the session functions straight on a test database, and one moves a
 * fake clock to reach expiry. The burst group goes over real HTTP, because it needs logins that
 * overlap. The last two groups build servers with small route modules of their own, or with the
 * app's full list, and compare what requests are answered with what `guarded` recorded.
 */
import { describe, expect, it } from 'vitest'
import { createSession, revokeSession, userByToken } from '../tables/sessions'
import { guarded, guardedEndpoints, NOT_LOGGED_IN } from './auth'
import type { DB } from '../db'
import { ROUTE_MODULES } from '../routes'
import type { RouteModule } from '../routes/route-module'
import { fakeClock, login, post } from '../../test/accounts.fixture'
import { listening, testDb, testServer } from '../../test/testing'

/**
 * Inserts a bare user whose sessions come straight from `createSession`, so the password columns
 * hold only filler. `inv_code` is the last six digits of the phone, so tests with two users pass
 * two phones that differ there.
 */
function addUser(db: DB, phone = '13900000001'): number {
  const { lastInsertRowid } = db
    .prepare("INSERT INTO users (phone, password_hash, salt, inv_code) VALUES (?, 'x', 'x', ?)")
    .run(phone, phone.slice(-6))
  // The driver types the row id as number or bigint, and `toEqual` tells 1n from 1, so it is made
  // a plain number before tests compare it with a user's id.
  return Number(lastInsertRowid)
}

describe('sessions', () => {
  it('stores only a digest of the token and gives a new token per login', () => {
    const db = testDb(undefined, { seed: false })
    const userId = addUser(db)
    const first = createSession(db, userId)
    const second = createSession(db, userId)

    // 32 bytes are 256 bits; at 6 bits a character that takes 43 characters without padding.
    expect(first).toMatch(/^[A-Za-z0-9_-]{43}$/) // 256 bits, base64url
    expect(second).not.toBe(first)
    // All columns of all rows are searched as one string, so a raw token kept as text would be
    // found whichever column held it.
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
    revokeSession(db, revoked)
    expect(userByToken(db, revoked)).toBeNull()
    expect(userByToken(db, kept)).toEqual({ id: userId })
  })
})

describe('session ends', () => {
  const clock = fakeClock()
  const DAY_MINUTES = 24 * 60
  // Counts stored rows, live or expired, which `userByToken` cannot tell: it gives null both for
  // an expired row and for none. `pluck` returns the bare number instead of a row object.
  const count = (db: DB, userId: number) => db.prepare('SELECT COUNT(*) FROM sessions WHERE user_id = ?').pluck().get(userId)

  it("holds at most the cap of a user's sessions, ending the oldest first, and leaves other users' alone", () => {
    const db = testDb(undefined, { seed: false })
    const [a, b] = [addUser(db, '13900000001'), addUser(db, '13900000002')]
    const rules = { sessionDays: 30, maxSessions: 3 }
    // Made before any of a's, so these are the oldest rows in the table: a cap counted over all
    // users would end them first.
    const others = [createSession(db, b, rules), createSession(db, b, rules)]
    // All in the same second: the order of the logins decides, not their time.
    const tokens = Array.from({ length: 5 }, () => createSession(db, a, rules))
    // Five logins under a cap of three end the first two; b's two sessions stay under the cap.
    expect(tokens.map((t) => userByToken(db, t)?.id ?? null)).toEqual([null, null, a, a, a])
    expect(others.map((t) => userByToken(db, t))).toEqual([{ id: b }, { id: b }])
    expect(count(db, a)).toBe(3)
  })

  it('ends a session its days after the login, answers it like an unknown token and purges it', () => {
    const db = testDb(undefined, { seed: false })
    const [a, b] = [addUser(db, '13900000001'), addUser(db, '13900000002')]
    const rules = { sessionDays: 2, maxSessions: 10 }
    const [first, other] = [createSession(db, a, rules), createSession(db, b, rules)]
    clock.passMinutes(DAY_MINUTES)
    const later = createSession(db, a, rules)
    // `first` is now 1440 + 1439 = 2879 minutes old, one short of its two days, and must still
    // work.
    clock.passMinutes(DAY_MINUTES - 1)
    expect(userByToken(db, first)).toEqual({ id: a })
    clock.passMinutes(1)
    // At exactly 2880 minutes the session has ended: the last moment does not count as live.
    expect(userByToken(db, first)).toBeNull()
    expect(count(db, a)).toBe(1) // the lookup removed it
    // Made a day after `first`, this session is only 1440 minutes old and has a day left.
    expect(userByToken(db, later)).toEqual({ id: a })
    // Nobody asked for b's session again; the next login anywhere removes it.
    expect(count(db, b)).toBe(1)
    // A login by a is enough to purge b's expired row, so ended sessions do not need their own
    // token looked up to go away.
    createSession(db, a, rules)
    expect(count(db, b)).toBe(0)
    expect(userByToken(db, other)).toBeNull()
  })

  it('follows the settings at login: the cap, then the days', async () => {
    const { app } = testServer({ config: { maxSessions: 2, sessionDays: 1 } })
    const tokens: string[] = []
    // One login at a time, so that the order in `tokens` is the order of the logins and the first
    // is surely the one the cap of two ends.
    for (let i = 0; i < 3; i++) tokens.push(await login(app, '13800000000', 'velmora2026'))
    const status = async () => Promise.all(tokens.map(async (t) => (await post(app, '/front/user_info/index', {}, t)).status))
    expect(await status()).toEqual([401, 200, 200])
    clock.passMinutes(DAY_MINUTES)
    // The first was ended by the cap already; the other two reach their single day now.
    expect(await status()).toEqual([401, 401, 401])
    expect((await post(app, '/front/user_info/index', {}, tokens[2])).body).toEqual(NOT_LOGGED_IN)
  })
})

describe('a burst of logins for one user over loopback', () => {
  it('leaves at most the cap of sessions', async () => {
    const server = await listening({ config: { maxSessions: 3 } })
    try {
      // Hides the imported `login` within this test: this one uses `fetch`, so the logins travel
      // over real connections and can overlap.
      const login = () =>
        fetch(`${server.url}front/user/login`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ phone: server.config.demoPhone, password: server.config.demoPassword }),
        }).then((res) => res.json() as Promise<{ code: number; data: unknown }>)
      // All 40 requests are started before any answer is awaited, far more than the cap of three.
      const answers = await Promise.all(Array.from({ length: 40 }, login))
      // A login in the burst may be refused, so only answers with code 1 carry a token. At least
      // one must succeed, or the upper limits below would hold with nothing tested.
      const tokens = answers.filter((a) => a.code === 1).map((a) => a.data as string)
      expect(tokens.length).toBeGreaterThan(0)
      const live = tokens.filter((t) => userByToken(server.db, t) !== null)
      expect(live.length).toBeGreaterThan(0)
      expect(live.length).toBeLessThanOrEqual(3)
      expect(server.db.prepare('SELECT COUNT(*) FROM sessions').pluck().get()).toBeLessThanOrEqual(3)
    } finally {
      await server.close()
    }
  })
})

describe('guarded', () => {
  const me: RouteModule = (app, { db }) => {
    guarded(app, db, (app) => {
      app.post('/front/test/me', async (request) => ({ code: 1, msg: '', data: request.user }))
    })
  }

  function setUp() {
    const server = testServer({ seed: false, routes: [me] })
    const userId = addUser(server.db)
    const revoked = createSession(server.db, userId)
    revokeSession(server.db, revoked)
    const expired = createSession(server.db, userId)
    // Picks the newest row, so it has to run right after the login it is meant to expire and
    // before the valid session is made.
    server.db.prepare('UPDATE sessions SET expires_at = unixepoch() - 1 WHERE id = (SELECT max(id) FROM sessions)').run()
    return { ...server, userId, revoked, expired, valid: createSession(server.db, userId) }
  }

  it.each([
    ['missing', null],
    ['empty', ''],
    ['unknown', 'dGhpcyB0b2tlbiB3YXMgbmV2ZXIgaXNzdWVkIGJ5IHVzIQ'],
    ['revoked', 'REVOKED'],
    ['expired', 'EXPIRED'],
  ] as const)('answers 401 with the login envelope for a %s token', async (_name, token) => {
    const { app, revoked, expired } = setUp()
    // The table of cases is built before any test runs, so it can only name the tokens that
    // `setUp` makes; the names are swapped for them here. Null sends no header at all, unlike the
    // empty string.
    const headers = token === null ? {} : { token: token === 'REVOKED' ? revoked : token === 'EXPIRED' ? expired : token }
    const res = await app.inject({ method: 'POST', url: '/front/test/me', payload: {}, headers })
    expect(res.statusCode).toBe(401)
    expect(res.headers['content-type']).toMatch(/^application\/json/)
    // The literal is checked beside the constant, so changing the constant alone makes this test
    // fail.
    expect(res.json()).toEqual({ code: -1, msg: '请先登录', data: null })
    expect(res.json()).toEqual(NOT_LOGGED_IN)
  })

  it('answers a malformed body 400 before it looks at the token', async () => {
    const { app } = setUp()
    // No token is sent either, so a 401 here would mean that the guard ran before the body was
    // parsed.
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
  it('are those registered in a guarded scope (nested ones too), and only they', async () => {
    // One guarded route a scope deeper, one directly in the module and one outside any guard. The
    // inner scope reaches the record through its parents, so both `guarded` calls add to the same
    // set.
    const nested: RouteModule = (app, { db }) => {
      app.register(async (inner) => {
        guarded(inner, db, (inner) => {
          inner.post('/front/test/inner', async () => ({ code: 1, msg: '', data: null }))
        })
      })
      guarded(app, db, (app) => {
        app.post('/front/test/outer', async () => ({ code: 1, msg: '', data: null }))
      })
      app.post('/front/test/open', async () => ({ code: 1, msg: '', data: null }))
    }
    const { app } = testServer({ seed: false, routes: [nested] })
    // `guardedEndpoints` waits for `ready()`, before which the nested scopes have not run, and
    // sorts, so the order of registration does not show.
    expect(await guardedEndpoints(app)).toEqual(['/front/test/inner', '/front/test/outer'])
  })

  it('answer 401 without a token, and all the others answer', async () => {
    const urls: Array<{ url: string; form: boolean }> = []
    const listen: RouteModule = (app) => {
      // An `onRoute` hook hears only of routes added after it, which is why `listen` stands first
      // in the list of modules.
      app.addHook('onRoute', ({ method, url, config }) => {
        if (method === 'POST' && url.startsWith('/front/')) urls.push({ url, form: config?.body === 'form' })
      })
    }
    const { app } = testServer({ routes: [listen, ...ROUTE_MODULES] })
    await app.ready()
    // The body each takes, empty: the upload endpoint looks for its token in a form.
    const boundary = 'velmora-boundary'
    // Only the closing boundary: a well-formed form without parts. The content type must fit the
    // route, or the body rules answer 415 before the guard is reached.
    const emptyForm = { payload: `--${boundary}--\r\n`, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
    const answers = new Map<string, number>()
    const emptyJson = { payload: {} }
    for (const { url, form } of urls) answers.set(url, (await app.inject({ method: 'POST', url, ...(form ? emptyForm : emptyJson) })).statusCode)

    const needLogin = [...answers].filter(([, status]) => status === 401).map(([url]) => url)
    const recorded = await guardedEndpoints(app)
    // Two known endpoints pin the record down, so that the comparison below cannot pass with both
    // lists empty.
    expect(recorded).toContain('/front/user/logout')
    expect(recorded).not.toContain('/front/user/login')
    // Equality works both ways: a 401 from an unrecorded endpoint fails, and so does a recorded
    // one that answers without a token.
    expect(needLogin.sort()).toEqual(recorded)
    // An open endpoint given an empty body must still answer with status 200.
    expect([...answers].filter(([, status]) => status !== 401 && status !== 200)).toEqual([])
  })
})
