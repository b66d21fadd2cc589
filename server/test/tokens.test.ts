// Every endpoint that needs a login, asked with each kind of token that is no login, with a body
// that would write if it were one: 401 with the login envelope, and not a row changed.
import { describe, expect, it } from 'vitest'
import { createSession } from '../src/tables/sessions'
import { guardedEndpoints, NOT_LOGGED_IN } from '../src/plugins/auth'
import { DECLARATIONS, type DeclaredPath } from '../../shared/contract'
import { appTokenEndpoints, checksum, exampleBody } from './hostile.fixture'
import { post } from './accounts.fixture'
import { testServer } from './testing'

// what the guarded scopes record, asked of a server of its own
const recorder = testServer({ seed: false })
const GUARDED_ENDPOINTS = await guardedEndpoints(recorder.app)
await recorder.app.close()
recorder.db.close()
const ENDPOINTS = [...new Set([...appTokenEndpoints(), ...GUARDED_ENDPOINTS])].sort()
/** The catalogue: the app sends its token along, but the server shows products to anyone. */
const OPEN_CATALOGUE = ['/front/menu/list', '/front/products/info', '/front/products/list']

describe('a request without a live login', () => {
  it('reads the endpoints from both lists', () => {
    expect(appTokenEndpoints().length).toBeGreaterThan(30)
    // every endpoint the app sends a token to is one the server guards but the catalogue, and the
    // other way round but for the upload, whose token travels in its form
    expect(appTokenEndpoints().filter((e) => !GUARDED_ENDPOINTS.includes(e))).toEqual(OPEN_CATALOGUE)
    expect(GUARDED_ENDPOINTS.filter((e) => !appTokenEndpoints().includes(e))).toEqual(['/front/common/uploads'])
  })

  it('is answered 401 with the login envelope on every endpoint, and changes nothing', async () => {
    const { app, db, config } = testServer()
    const userId = db.prepare('SELECT id FROM users WHERE phone = ?').pluck().get(config.demoPhone) as number
    db.prepare("UPDATE users SET balance_cents = 100000, points = 100000, ali_name = '测试', ali_account = 'a@b.c' WHERE id = ?").run(userId)
    const itemId = db.prepare('SELECT item_id FROM products LIMIT 1').pluck().get()
    // what each endpoint would write with a login: its declared example, a product that exists
    const bodyOf = (url: string) => {
      const body = url.slice(1) in DECLARATIONS ? exampleBody(url.slice(1) as DeclaredPath) : {}
      return 'item_id' in body ? { ...body, item_id: itemId } : body
    }

    const expired = createSession(db, userId)
    db.prepare('UPDATE sessions SET expires_at = unixepoch() - 1 WHERE id = (SELECT max(id) FROM sessions)').run()
    const loggedOut = createSession(db, userId)
    expect((await post(app, '/front/user/logout', {}, loggedOut)).status).toBe(200)
    const kinds: [string, string | undefined][] = [
      ['none', undefined],
      ['unknown', 'dGhpcyB0b2tlbiB3YXMgbmV2ZXIgaXNzdWVkIGJ5IHVzIQ'],
      ['expired', expired],
      ['logged out', loggedOut],
    ]
    const boundary = 'velmora-boundary'
    const form = (token: string | undefined) =>
      (token === undefined ? '' : `--${boundary}\r\nContent-Disposition: form-data; name="token"\r\n\r\n${token}\r\n`) +
      `--${boundary}\r\nContent-Disposition: form-data; name="img"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n\x89PNG\r\n\x1a\n\r\n--${boundary}--\r\n`

    const wrong: string[] = []
    let checks = 0
    for (const [kind, token] of kinds) {
      for (const url of ENDPOINTS) {
        // the lookup of an expired token purges its row: the one write such a request makes
        const before = checksum(db, kind === 'expired' ? ['sessions'] : [])
        const res =
          url === '/front/common/uploads'
            ? await app.inject({
                method: 'POST',
                url,
                payload: form(token),
                headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, 'custom-header': 'hello' },
              })
            : await app.inject({ method: 'POST', url, payload: bodyOf(url), headers: token === undefined ? {} : { token } })
        checks++
        const after = checksum(db, kind === 'expired' ? ['sessions'] : [])
        const answer = res.statusCode === 401 ? res.json() : null
        const refused = OPEN_CATALOGUE.includes(url)
          ? res.statusCode === 200
          : res.statusCode === 401 && JSON.stringify(answer) === JSON.stringify(NOT_LOGGED_IN)
        if (!refused || before !== after)
          wrong.push(`${url} with ${kind}: ${res.statusCode} ${res.body.slice(0, 80)}${before !== after ? ' (database changed)' : ''}`)
      }
    }
    expect(wrong).toEqual([])
    expect(checks).toBe(ENDPOINTS.length * kinds.length)
    console.log(
      `401 checks: ${ENDPOINTS.length - OPEN_CATALOGUE.length} endpoints × ${kinds.length} token kinds; ` +
        `${OPEN_CATALOGUE.length} open catalogue endpoints read-only; ${checks} requests, failures ${wrong.length}`,
    )
  })
})
