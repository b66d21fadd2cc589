/*
 * Checks the count per client address by sending requests to a test server with a low
 * `addressRate`, under a clock the tests move themselves. Each test starts its own server, so its
 * counts begin at zero. The endpoint table feeds the main test and also gives it a second route,
 * to show that routes do not share a count.
 */
import { describe, expect, it } from 'vitest'
import { testServer } from '../../test/testing'
import { fakeClock, post, postFrom } from '../../test/accounts.fixture'

const { passMinutes } = fakeClock()

const ENDPOINTS: Array<[string, object]> = [
  ['/front/user/login', { phone: '13900000001', password: 'guess' }],
  ['/front/user/register', { inv_code: '999999' }],
  ['/front/user/updPassword', { phone: '0' }],
  ['/front/common/send', { phone: '0' }],
  ['/front/common/challenge', {}],
]

describe('the limit per client address on the account endpoints', () => {
  it.each(ENDPOINTS)('answers %s the set number of times a minute per address, then 429 with an envelope', async (url, payload) => {
    const { app } = testServer({ config: { addressRate: 3 } })
    // These payloads get status 200 whatever the route makes of them, so a 429 can only come from
    // the limit.
    for (let i = 0; i < 3; i++) expect((await post(app, url, payload)).status).toBe(200)
    const refused = await post(app, url, payload)
    expect(refused).toEqual({ status: 429, body: { code: 0, msg: expect.stringMatching(/^请求过于频繁，请\d+秒后再试$/), data: null } })

    // Another address, and another endpoint from this one, have counts of their own.
    expect((await postFrom(app, '10.0.0.2', url, payload)).status).toBe(200)
    const [otherUrl, otherPayload] = ENDPOINTS.find(([u]) => u !== url)!
    expect((await post(app, otherUrl, otherPayload)).status).toBe(200)

    // The window runs 60 seconds from the first request and is over once `resetAt <= now`, so one
    // full minute is enough.
    passMinutes(1)
    expect((await post(app, url, payload)).status).toBe(200)
  })

  it('counts an IPv6 client by its /64, which it holds whole', async () => {
    const { app } = testServer({ config: { addressRate: 2 } })
    const [url, payload] = ENDPOINTS[3]
    expect((await postFrom(app, '2001:db8:0:1::1', url, payload)).status).toBe(200)
    expect((await postFrom(app, '2001:db8:0:1::2', url, payload)).status).toBe(200)
    // The first 64 bits, 2001:db8:0:1, match the two requests before, so this is the third under a
    // limit of 2.
    expect((await postFrom(app, '2001:db8:0:1:ffff::3', url, payload)).status).toBe(429)
    expect((await postFrom(app, '2001:db8:0:2::1', url, payload)).status).toBe(200)
  })

  it('leaves the other endpoints alone', async () => {
    const { app } = testServer({ config: { addressRate: 1 } })
    // With a rate of 1 a counted route would refuse the second of these.
    for (let i = 0; i < 3; i++) expect((await post(app, '/front/user/version', { plat: 'Android', version: '1.0.0' })).status).toBe(200)
  })
})
