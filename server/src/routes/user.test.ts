/*
 * Exercises the account routes end to end against an in-process server and its database: logins
 * with their limits and device cookies, registration, password resets, the version check and the
 * demo downloads. A test that needs a server builds its own with testServer(), so failures, marks
 * and sessions counted in one test start from nothing in the next. Requests go in through the
 * fixture helpers, which choose the sending address and cookie, and the results are read from the
 * answer's code and msg or straight from the tables. Time is faked and moved by hand, which lets
 * lockouts and expiring codes be tested without waiting. Order matters within a test, since an
 * attempt can itself use up a limit or change a mark.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { describe, expect, it, vi } from 'vitest'
import { DEVICE_COOKIE, DEVICE_MARKS_PER_PHONE, isPhone, LOCKED_OUT, LOGIN_MAX_FAILURES, LOGIN_PHONE_CHECKS, loginProofTimes, PHONE_BUSY, SECURE_DEVICE_COOKIE, SMS_MAX_TRIES } from '../accounts'
import { ANDROID_PACKAGE_PATH, FOREIGN_PACKAGE_PATH, IOS_PAGE_PATH, NEWEST_VERSION } from '../seed/versions'
import { type PasswordHasher, sharedHasher, SYSTEM_BUSY } from '../passwords'
import { testServer } from '../../test/testing'
import { codeSentTo, deviceLogin, fakeClock, login, newUser, post, postAs, postFrom } from '../../test/accounts.fixture'
import { solve } from '../../test/proofs'
import { compareVersions } from './user'

/**
 * Tests log in with this phone and the password below without creating the user, so a new test
 * server must already hold the account.
 */
const DEMO_PHONE = '13800000000'
const DEMO_PASSWORD = 'velmora2026'
/**
 * New users in these tests register under this code. It has to belong to an existing user, or
 * registration is refused with 邀请码不存在.
 */
const DEMO_INVITE = '100001'

/**
 * Set up once at module level, so the tests share one clock helper. passMinutes moves the time by
 * which locks, limits and SMS codes run out.
 */
const { passMinutes } = fakeClock()

describe('front/user/login', () => {
  it('answers a new token per login for the right password, and a refusal otherwise', async () => {
    const { app } = testServer()
    const first = await post(app, '/front/user/login', { phone: DEMO_PHONE, password: DEMO_PASSWORD })
    expect(first.body).toMatchObject({ code: 1, msg: '登录成功' })
    const token = first.body.data as string
    // 43 characters of the URL-safe base64 alphabet are what 32 bytes take without padding: 256
    // bits at 6 bits a character round up to 43.
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/)
    expect(await login(app, DEMO_PHONE, DEMO_PASSWORD)).not.toBe(token)
    // A token that merely looks right is not enough: it has to open a route that needs a session.
    expect((await post(app, '/front/user_info/index', {}, token)).body.code).toBe(1)

    // The phone given as a number has the right digits and the right password and is still
    // refused, so the field must arrive as text. The empty object covers both fields missing.
    for (const payload of [
      { phone: DEMO_PHONE, password: 'wrong-password' },
      { phone: '13900000009', password: DEMO_PASSWORD },
      { phone: DEMO_PHONE, password: '' },
      { phone: '', password: DEMO_PASSWORD },
      { phone: 13800000000, password: DEMO_PASSWORD },
      {},
    ]) {
      const { status, body } = await post(app, '/front/user/login', payload)
      // A refused login is still HTTP 200. The refusal is in the envelope: code 0, null data and a
      // message that must not be empty.
      expect(status).toBe(200)
      expect(body.code).toBe(0)
      expect(body.data).toBeNull()
      expect(body.msg).not.toBe('')
    }
  })

  it(`locks a phone for ten minutes after ${LOGIN_MAX_FAILURES} failures, even for the right password; other phones go on`, async () => {
    const { app, db } = testServer()
    // Each of these attempts, the last one included, gets the ordinary wrong-password message. The
    // lock shows only on the attempt after them.
    for (let i = 0; i < LOGIN_MAX_FAILURES; i++) {
      expect((await post(app, '/front/user/login', { phone: DEMO_PHONE, password: `guess${i}` })).body.msg).toBe('手机号或密码错误')
    }
    // The right password is used on purpose: only it can tell a lock from one more wrong guess.
    const locked = await post(app, '/front/user/login', { phone: DEMO_PHONE, password: DEMO_PASSWORD })
    expect(locked.body).toEqual({ code: 0, msg: '登录失败次数过多，请10分钟后再试', data: null })

    const other = await newUser(app, db, DEMO_INVITE, '13900000001')
    expect(other).toBeTruthy()

    // Nine minutes in, the lock still holds. Another 1.1 makes 10.1, just past the ten. The
    // refused attempt in between must not start the ten minutes again, or the last login would
    // fail.
    passMinutes(9)
    expect((await post(app, '/front/user/login', { phone: DEMO_PHONE, password: DEMO_PASSWORD })).body.code).toBe(0)
    passMinutes(1.1)
    expect((await post(app, '/front/user/login', { phone: DEMO_PHONE, password: DEMO_PASSWORD })).body.code).toBe(1)
  })

  it('locks out only the address the failures came from, alike for a known and an unknown phone; the owner elsewhere logs in', async () => {
    const { app } = testServer()
    // Sends from one fixed address, so that its failures add up there and can be set against a
    // login from another address.
    const stranger = (phone: string, password: string) => postFrom(app, '10.0.0.66', '/front/user/login', { phone, password })
    // The second phone has no account, yet it must get the same messages at the same counts. A
    // difference would tell the caller which phones are registered.
    for (const phone of [DEMO_PHONE, '13900000009']) {
      for (let i = 0; i < LOGIN_MAX_FAILURES; i++) expect((await stranger(phone, `guess${i}`)).body.msg).toBe('手机号或密码错误')
      expect((await stranger(phone, DEMO_PASSWORD)).body.msg).toBe(LOCKED_OUT)
    }
    expect((await postFrom(app, '10.0.0.7', '/front/user/login', { phone: DEMO_PHONE, password: DEMO_PASSWORD })).body.code).toBe(1)
    // The owner's login gives the stranger no tries back.
    expect((await stranger(DEMO_PHONE, DEMO_PASSWORD)).body.msg).toBe(LOCKED_OUT)
  })

  it(`checks one phone's password at most ${LOGIN_PHONE_CHECKS} times a minute from all addresses together`, async () => {
    const { app } = testServer()
    const answers: string[] = []
    // Each guess comes from a new address, so no single address gathers enough failures to be
    // locked and only the limit on the phone can stop them. Three times the limit is sent: the
    // first third is checked, the other two thirds are turned away. The last octet stays within
    // 255 while the limit is at most 85.
    for (let i = 0; i < 3 * LOGIN_PHONE_CHECKS; i++) {
      answers.push((await postFrom(app, `10.0.1.${i}`, '/front/user/login', { phone: DEMO_PHONE, password: `guess${i}` })).body.msg)
    }
    expect(answers.slice(0, LOGIN_PHONE_CHECKS)).toEqual(Array(LOGIN_PHONE_CHECKS).fill('手机号或密码错误'))
    expect(answers.slice(LOGIN_PHONE_CHECKS)).toEqual(Array(2 * LOGIN_PHONE_CHECKS).fill(PHONE_BUSY))
    // Spread over many addresses, guesses hold the owner off for a minute at most.
    const owner = () => postFrom(app, '10.0.0.7', '/front/user/login', { phone: DEMO_PHONE, password: DEMO_PASSWORD })
    expect((await owner()).body.msg).toBe(PHONE_BUSY)
    // One minute is enough for the earlier checks to stop counting, and the same login that was
    // just refused goes through.
    passMinutes(1)
    expect((await owner()).body.code).toBe(1)
  })

  it('forgets earlier failures after a successful login', async () => {
    const { app } = testServer()
    // Stops one failure short of the lock, twice, with a good login between. With a limit of 5
    // that would be 4 and 4: if the login did not clear the first four, the total of 8 would lock
    // the phone and the last login would fail.
    for (let i = 0; i < LOGIN_MAX_FAILURES - 1; i++) await post(app, '/front/user/login', { phone: DEMO_PHONE, password: 'nope' })
    await login(app, DEMO_PHONE, DEMO_PASSWORD)
    for (let i = 0; i < LOGIN_MAX_FAILURES - 1; i++) await post(app, '/front/user/login', { phone: DEMO_PHONE, password: 'nope' })
    expect((await post(app, '/front/user/login', { phone: DEMO_PHONE, password: DEMO_PASSWORD })).body.code).toBe(1)
  })
})

describe('the device mark of a login', () => {
  // One wrong password for the demo phone, from an address made from i. The cookie field is left
  // out entirely when none is given, so the request looks like one from a new device.
  const guessFrom = (app: Parameters<typeof post>[0], i: number, cookie?: string) =>
    postAs(app, { from: `10.0.3.${i}`, ...(cookie ? { cookie } : {}) }, '/front/user/login', { phone: DEMO_PHONE, password: `guess${i}` })

  it('is a random HttpOnly cookie, kept only as a digest, and the same for the device at its next login', async () => {
    const { app, db } = testServer()
    const first = await postAs(app, { from: '10.0.0.7' }, '/front/user/login', { phone: DEMO_PHONE, password: DEMO_PASSWORD })
    // The value has the same 43-character form as a token. Path=/front/ keeps the browser from
    // sending it with other requests, such as those for static files. The backslashes are doubled
    // because the pattern is built from a template string.
    expect(first.setCookie).toMatch(new RegExp(`^${DEVICE_COOKIE}=[\\w-]{43}; Path=/front/; Max-Age=\\d+; HttpOnly; SameSite=Strict$`))
    // The part before the first semicolon is the name and value, which is what a browser sends
    // back; the rest are attributes for the browser itself.
    const cookie = first.setCookie!.split(';')[0]!
    // Searches the text of whole rows, so the raw value would be found in whichever column it had
    // been stored.
    expect(JSON.stringify(db.prepare('SELECT * FROM device_marks').all())).not.toContain(cookie.split('=')[1])
    // The address differs from the first login's, so the mark must follow the cookie and not the
    // place it is sent from.
    const again = await postAs(app, { from: '10.0.0.8', cookie }, '/front/user/login', { phone: DEMO_PHONE, password: DEMO_PASSWORD })
    expect(again.setCookie!.split(';')[0]).toBe(cookie)
    // A mark of the right form that this server never gave is replaced, not taken on.
    const made = `${DEVICE_COOKIE}=${'A'.repeat(43)}`
    const replaced = await postAs(app, { from: '10.0.0.9', cookie: made }, '/front/user/login', { phone: DEMO_PHONE, password: DEMO_PASSWORD })
    expect(replaced.setCookie!.split(';')[0]).not.toBe(made)
    // Three logins leave two rows: the first mark, which the second login used again, and the one
    // given in place of the made-up value.
    expect(db.prepare('SELECT COUNT(*) AS n FROM device_marks').get()).toEqual({ n: 2 })
  })

  it('is `__Host-` prefixed and Secure where the app is served over https, and read there under that name only', async () => {
    // The https origin in the configuration is what switches the cookie to its secure name and
    // attributes.
    const { app } = testServer({ config: { publicOrigin: 'https://shop.example' } })
    const first = await postAs(app, { from: '10.0.0.7' }, '/front/user/login', { phone: DEMO_PHONE, password: DEMO_PASSWORD })
    // Browsers accept a `__Host-` cookie only with Secure, with Path=/ and without a Domain. That
    // is why the path here is / and not /front/ as over plain http.
    expect(first.setCookie).toMatch(new RegExp(`^${SECURE_DEVICE_COOKIE}=[\\w-]{43}; Path=/; Max-Age=\\d+; HttpOnly; Secure; SameSite=Strict$`))
    const mark = first.setCookie!.split(';')[0]!.split('=')[1]!
    const kept = await postAs(app, { from: '10.0.0.8', cookie: `${SECURE_DEVICE_COOKIE}=${mark}` }, '/front/user/login', { phone: DEMO_PHONE, password: DEMO_PASSWORD })
    expect(kept.setCookie!.split(';')[0]).toBe(`${SECURE_DEVICE_COOKIE}=${mark}`)
    // The plain name, which a page over http or another host could have set, is no mark there.
    const plain = await postAs(app, { from: '10.0.0.9', cookie: `${DEVICE_COOKIE}=${mark}` }, '/front/user/login', { phone: DEMO_PHONE, password: DEMO_PASSWORD })
    // The value sent is a mark the server did give for this phone, so the cookie's name is the
    // only reason it is not taken on.
    expect(plain.setCookie!.split(';')[0]).not.toBe(`${SECURE_DEVICE_COOKIE}=${mark}`)
  })

  // Each function builds the Cookie header from the owner's mark and the planted one. In both
  // cases the owner's valid mark is present, but the name appears twice.
  it.each([
    ['the same mark twice', (owner: string) => `${owner}; ${owner}`],
    ["another phone's mark planted before it", (owner: string, planted: string) => `${planted}; ${owner}`],
  ])('counts as none when a request carries %s', async (_what, cookies) => {
    const { app, db } = testServer()
    await newUser(app, db, DEMO_INVITE, '13900000001', 'secret123')
    // A genuine mark, given by this server for another phone, so the header holds two well-formed
    // values and neither can be dropped for its form.
    const planted = (await deviceLogin(app, '10.0.0.5', '13900000001', 'secret123')).cookie!
    const owner = (await deviceLogin(app, '10.0.0.7', DEMO_PHONE, DEMO_PASSWORD)).cookie!
    // Strangers hold the phone's limit: only a mark would get past it without a proof.
    for (let i = 0; i < LOGIN_PHONE_CHECKS; i++) await guessFrom(app, i)
    // The password is right, so PHONE_BUSY can only mean that the request was treated as unmarked.
    // The next request sends the owner's mark alone and gets in, which shows that the mark itself
    // was still good.
    const both = await postAs(app, { from: '10.0.0.7', cookie: cookies(owner, planted) }, '/front/user/login', { phone: DEMO_PHONE, password: DEMO_PASSWORD })
    expect(both.body.msg).toBe(PHONE_BUSY)
    expect((await postAs(app, { from: '10.0.0.7', cookie: owner }, '/front/user/login', { phone: DEMO_PHONE, password: DEMO_PASSWORD })).body.code).toBe(1)
  })

  it("keeps a mark only for the phone it was given for: another phone's mark gets a new one", async () => {
    const { app, db } = testServer()
    await newUser(app, db, DEMO_INVITE, '13900000001', 'secret123')
    const other = await deviceLogin(app, '10.0.0.5', '13900000001', 'secret123')
    const owner = await postAs(app, { from: '10.0.0.7', cookie: other.cookie! }, '/front/user/login', { phone: DEMO_PHONE, password: DEMO_PASSWORD })
    expect(owner.setCookie!.split(';')[0]).not.toBe(other.cookie)
    // One row for the demo phone: the new mark was made for it, and the other phone's was not
    // moved over.
    expect(db.prepare('SELECT COUNT(*) FROM device_marks WHERE phone = ?').pluck().get(DEMO_PHONE)).toBe(1)
  })

  it(`is never pushed out by logins from new devices: a phone full of marks forgets the newest unused one, then gives none`, async () => {
    const { app, db } = testServer()
    const owner = await deviceLogin(app, '10.0.0.7', DEMO_PHONE, DEMO_PASSWORD)
    // The owner's device asks for a reset code: a mark in the middle of a reset.
    expect((await postAs(app, owner, '/front/common/send', { phone: DEMO_PHONE })).body.code).toBe(1)
    // Someone with the password: new devices, each of them used again once (a device in use).
    const others = []
    // Twice as many devices arrive as there are places. Each one that gets a mark logs in again
    // with it, because only a mark never used again may be displaced. Once all places hold used
    // marks the answer sets no cookie, hence the optional chaining and the undefined entries.
    for (let i = 0; i < 2 * DEVICE_MARKS_PER_PHONE; i++) {
      const answer = await postAs(app, { from: `10.0.8.${i}` }, '/front/user/login', { phone: DEMO_PHONE, password: DEMO_PASSWORD })
      const cookie = answer.setCookie?.split(';')[0]
      if (cookie) await postAs(app, { from: `10.0.8.${i}`, cookie }, '/front/user/login', { phone: DEMO_PHONE, password: DEMO_PASSWORD })
      others.push(cookie)
    }
    // Nine took the places left; after them, no new device got a mark.
    expect(others.filter(Boolean)).toHaveLength(DEVICE_MARKS_PER_PHONE - 1)
    // The owner's mark and the others together fill the places exactly; the cap holds however many
    // devices log in.
    expect(db.prepare('SELECT COUNT(*) FROM device_marks WHERE phone = ?').pluck().get(DEMO_PHONE)).toBe(DEVICE_MARKS_PER_PHONE)
    const form = { phone: DEMO_PHONE, v_code: codeSentTo(db, DEMO_PHONE), password: 'newpass88' }
    // The reset begun before all those logins still completes from the owner's device.
    expect((await postAs(app, owner, '/front/user/updPassword', form)).body.code).toBe(1)
  })

  it('gives a new device the place of the newest mark never used again, never an older one', async () => {
    const { app, db } = testServer()
    const marks = []
    // Fills every place with marks that are given once and not used again, from oldest to newest.
    for (let i = 0; i < DEVICE_MARKS_PER_PHONE; i++) marks.push((await deviceLogin(app, `10.0.9.${i}`, DEMO_PHONE, DEMO_PASSWORD)).cookie!)
    const newcomer = await deviceLogin(app, '10.0.9.200', DEMO_PHONE, DEMO_PASSWORD)
    // Logs in with the cookie and compares what comes back. The same value means the server still
    // knows the mark; a new value, or no cookie at all, means it was forgotten. The check is
    // itself a login, so a mark that passes counts as used from then on.
    const kept = async (cookie: string) =>
      (await postAs(app, { from: '10.0.9.201', cookie }, '/front/user/login', { phone: DEMO_PHONE, password: DEMO_PASSWORD })).setCookie?.split(';')[0] === cookie
    // Every older one, and the newcomer, stayed; the newest before it went.
    for (const cookie of [...marks.slice(0, -1), newcomer.cookie!]) expect(await kept(cookie)).toBe(true)
    // Has to come after the loop. By now every remaining mark has been used again, so this login
    // finds no place to take. Asked first, it would have pushed out the newcomer's mark, which was
    // then the newest unused one.
    expect(await kept(marks.at(-1)!)).toBe(false)
    expect(db.prepare('SELECT COUNT(*) FROM device_marks WHERE phone = ?').pluck().get(DEMO_PHONE)).toBe(DEVICE_MARKS_PER_PHONE)
  })

  it("lets a device without a mark past the strangers' full limit with a proof made for that login, at a price rising with the checks", async () => {
    const { app, db } = testServer()
    for (let i = 0; i < LOGIN_PHONE_CHECKS; i++) await guessFrom(app, i)
    const owner = { phone: DEMO_PHONE, password: DEMO_PASSWORD }
    // The password is right but the request carries no mark, so it falls under the phone's shared
    // limit. The refusal brings a challenge in its data.
    const refused = await postFrom(app, '10.0.0.7', '/front/user/login', owner)
    expect(refused.body.msg).toBe(PHONE_BUSY)
    const challenge = refused.body.data as Parameters<typeof solve>[0]
    // The challenge names its purpose and its phone, which is what ties a solved proof to this one
    // kind of request.
    expect(challenge.parameters.data).toEqual({ for: 'login', phone: DEMO_PHONE })
    // A code request's proof, or one made for another phone's login, buys no check.
    const smsProof = await solve((await post(app, '/front/common/challenge')).body.data as Parameters<typeof solve>[0])
    await newUser(app, db, DEMO_INVITE, '13900000001', 'secret123')
    // A login challenge is handed out with the busy refusal, so the other phone's limit has to be
    // filled before a challenge for it can be had.
    for (let i = 0; i < LOGIN_PHONE_CHECKS; i++) await postFrom(app, `10.0.5.${i}`, '/front/user/login', { phone: '13900000001', password: `guess${i}` })
    const otherPhone = (await postFrom(app, '10.0.5.99', '/front/user/login', { phone: '13900000001', password: 'x' })).body.data as Parameters<typeof solve>[0]
    // Both proofs are properly solved and sent with the right password; they fail only because
    // they were made for something else. These refusals do not spoil the first challenge, which is
    // solved and accepted next.
    for (const altcha of [smsProof, await solve(otherPhone)]) expect((await postFrom(app, '10.0.0.7', '/front/user/login', { ...owner, altcha })).body.msg).toBe(PHONE_BUSY)
    expect((await postFrom(app, '10.0.0.7', '/front/user/login', { ...owner, altcha: await solve(challenge) })).body.code).toBe(1)
    // Ten minutes' worth of the limit costs one proof's work; each further ten minutes' worth one more.
    const guesses = db.prepare("INSERT INTO login_failures (phone, address, device, at) VALUES (?, 'x', NULL, ?)")
    // Writes failures straight into the table, which saves a password hash for each. The device is
    // NULL, as for guesses without a mark, and the time is the current second, so all rows are
    // recent.
    const fill = (n: number) => {
      for (let i = 0; i < n; i++) guesses.run(DEMO_PHONE, Math.floor(Date.now() / 1000))
    }
    // Clears the guesses made above, so that the counts below start from zero.
    db.prepare('DELETE FROM login_failures').run()
    fill(LOGIN_PHONE_CHECKS * 10)
    expect(loginProofTimes(db, DEMO_PHONE)).toBe(1)
    fill(1)
    expect(loginProofTimes(db, DEMO_PHONE)).toBe(2)
    // With the two earlier fills this makes 30 times the limit plus one. If the limit were 10, the
    // steps would be 100 rows for 1 proof, 101 for 2 and 301 for 4: the count is divided by ten
    // times the limit and rounded up.
    fill(LOGIN_PHONE_CHECKS * 20)
    expect(loginProofTimes(db, DEMO_PHONE)).toBe(4)
  })

  it('lets the device of the owner in while guesses from many addresses hold the phone for everyone else', async () => {
    const { app } = testServer()
    // The login must come before the guesses, because a mark is given only with a successful
    // login.
    const owner = await deviceLogin(app, '10.0.0.7', DEMO_PHONE, DEMO_PASSWORD)
    const answers: string[] = []
    for (let i = 0; i < 3 * LOGIN_PHONE_CHECKS; i++) answers.push((await guessFrom(app, i)).body.msg)
    expect(answers.slice(LOGIN_PHONE_CHECKS)).toEqual(Array(2 * LOGIN_PHONE_CHECKS).fill(PHONE_BUSY))
    // The owner's device, from its own address or any other, is judged by its own allowance.
    expect((await postAs(app, owner, '/front/user/login', { phone: DEMO_PHONE, password: DEMO_PASSWORD })).body.code).toBe(1)
    expect((await postAs(app, { ...owner, from: '10.0.3.1' }, '/front/user/login', { phone: DEMO_PHONE, password: DEMO_PASSWORD })).body.code).toBe(1)
    // Without the mark the owner is a stranger like the others.
    expect((await postFrom(app, '10.0.0.7', '/front/user/login', { phone: DEMO_PHONE, password: DEMO_PASSWORD })).body.msg).toBe(PHONE_BUSY)
  })

  it(`gives the marked device ${LOGIN_MAX_FAILURES} failures of its own, and a mark for another phone nothing`, async () => {
    const { app, db } = testServer()
    await newUser(app, db, DEMO_INVITE, '13900000001', 'secret123')
    const other = await deviceLogin(app, '10.0.0.5', '13900000001', 'secret123')
    const owner = await deviceLogin(app, '10.0.0.7', DEMO_PHONE, DEMO_PASSWORD)
    // A stranger with a mark of their own phone is a stranger to the demo phone.
    for (let i = 0; i < LOGIN_PHONE_CHECKS; i++) await guessFrom(app, i, other.cookie)
    // This request does carry a valid mark, but for another phone, and so it meets the shared
    // limit like an unmarked one.
    expect((await guessFrom(app, 99, other.cookie)).body.msg).toBe(PHONE_BUSY)
    // The owner's own wrong passwords lock the owner's device only, for the usual ten minutes.
    for (let i = 0; i < LOGIN_MAX_FAILURES; i++) {
      // The phone's shared limit is already full here, yet the answer is the wrong-password
      // message and not the busy one: the marked device's attempts are still being checked.
      expect((await postAs(app, owner, '/front/user/login', { phone: DEMO_PHONE, password: 'wrong1' })).body.msg).toBe('手机号或密码错误')
    }
    expect((await postAs(app, owner, '/front/user/login', { phone: DEMO_PHONE, password: DEMO_PASSWORD })).body.msg).toBe(LOCKED_OUT)
    // Exactly ten minutes are enough to end the device's lock.
    passMinutes(10)
    expect((await postAs(app, owner, '/front/user/login', { phone: DEMO_PHONE, password: DEMO_PASSWORD })).body.code).toBe(1)
  })

  it('is forgotten for every other device when the password is set anew', async () => {
    const { app, db } = testServer()
    const owner = await deviceLogin(app, '10.0.0.7', DEMO_PHONE, DEMO_PASSWORD)
    // This device knows the password and gets a genuine mark of its own, so both devices are in
    // the same position until the reset.
    const thief = await deviceLogin(app, '10.0.0.66', DEMO_PHONE, DEMO_PASSWORD)
    await postAs(app, owner, '/front/common/send', { phone: DEMO_PHONE })
    const reset = await postAs(app, owner, '/front/user/updPassword', { phone: DEMO_PHONE, v_code: codeSentTo(db, DEMO_PHONE), password: 'newpass88' })
    expect(reset.body.code).toBe(1)
    // With the phone's limit full, a mark is the only way in without a proof, which makes it
    // visible who still has one.
    for (let i = 0; i < LOGIN_PHONE_CHECKS; i++) await guessFrom(app, i)
    // The new password is given correctly, so the refusal comes from the lost mark alone. The
    // device that made the reset keeps its mark and gets in on the next line.
    expect((await postAs(app, thief, '/front/user/login', { phone: DEMO_PHONE, password: 'newpass88' })).body.msg).toBe(PHONE_BUSY)
    expect((await postAs(app, owner, '/front/user/login', { phone: DEMO_PHONE, password: 'newpass88' })).body.code).toBe(1)
  })
})

describe('front/user/register', () => {
  // The overrides are spread last, so a case can replace any field, the code included.
  const form = (code: string, over: object = {}) => ({ inv_code: DEMO_INVITE, phone: '13900000001', v_code: code, password: 'secret123', ...over })

  it("registers under the inviter's code without logging in: the new user joins the inviter's team", async () => {
    const { app, db } = testServer()
    await post(app, '/front/common/send', { phone: '13900000001' })
    const { body } = await post(app, '/front/user/register', form(codeSentTo(db, '13900000001')))
    expect(body).toEqual({ code: 1, msg: '注册成功，请登录', data: null })
    // The inner join gives a row only if inviter_id points to an existing user, so finding one
    // already proves the link.
    const row = db
      .prepare(
        `SELECT u.nickname, u.avatar, u.inv_code, i.inv_code AS inviter FROM users u JOIN users i ON i.id = u.inviter_id
         WHERE u.phone = '13900000001'`,
      )
      .get()
    expect(row).toMatchObject({ nickname: '', avatar: '', inviter: DEMO_INVITE })
    expect((row as { inv_code: string }).inv_code).toMatch(/^\d{6}$/)
    // Has to be checked before the login below, which makes a session of its own.
    expect(db.prepare('SELECT COUNT(*) AS n FROM sessions').get()).toEqual({ n: 0 })
    expect(await login(app, '13900000001', 'secret123')).toBeTruthy()
  })

  it.each([
    ['an unknown invitation code', { inv_code: '999999' }, '邀请码不存在'],
    ['no invitation code', { inv_code: '' }, '邀请码不存在'],
    ['a malformed phone', { phone: '12345' }, '手机号格式不正确'],
    ['a registered phone', { phone: DEMO_PHONE }, '该手机号已注册'],
    ['a short password', { password: '12345' }, '密码长度为6-32位'],
    ['a long password', { password: 'x'.repeat(33) }, '密码长度为6-32位'],
    ['a wrong SMS code', { v_code: 'WRONG' }, '验证码错误或已过期'],
  ])('refuses %s', async (_what, over, msg) => {
    const { app, db } = testServer()
    // The code goes to the phone the form names, when it names one: a registered phone is told so
    // only with its own right code.
    const to = 'phone' in over && isPhone(over.phone) ? over.phone : '13900000001'
    await post(app, '/front/common/send', { phone: to })
    const { body } = await post(app, '/front/user/register', form(codeSentTo(db, to), over))
    expect(body).toEqual({ code: 0, msg, data: null })
    // Whatever the reason for the refusal, no half-made user may be left behind.
    expect(db.prepare("SELECT COUNT(*) AS n FROM users WHERE phone = '13900000001'").get()).toEqual({ n: 0 })
  })

  it('takes a code once, only within ten minutes, and not after too many wrong guesses', async () => {
    const { app, db } = testServer()
    const send = async (phone: string) => {
      await post(app, '/front/common/send', { phone })
      return codeSentTo(db, phone)
    }
    const code = await send('13900000001')
    expect((await post(app, '/front/user/register', form(code))).body.code).toBe(1)
    // The same code again, for another phone or the same one: spent.
    expect((await post(app, '/front/user/register', form(code, { phone: '13900000002' }))).body.code).toBe(0)

    const late = await send('13900000003')
    // Exactly ten minutes is already too late: the code is good only while less than that has
    // passed.
    passMinutes(10)
    expect((await post(app, '/front/user/register', form(late, { phone: '13900000003' }))).body.msg).toBe('验证码错误或已过期')

    const guessed = await send('13900000004')
    // Picks a guess that cannot be the real code: if the code happens to be 111111, 222222 is
    // tried instead.
    const wrong = guessed === '111111' ? '222222' : '111111'
    // After this many wrong guesses even the right code is refused, with the same message as a
    // wrong or expired one.
    for (let i = 0; i < SMS_MAX_TRIES; i++) await post(app, '/front/user/register', form(wrong, { phone: '13900000004' }))
    expect((await post(app, '/front/user/register', form(guessed, { phone: '13900000004' }))).body.msg).toBe('验证码错误或已过期')
  })
})

describe('front/user/updPassword', () => {
  it('sets the new password with an SMS code and ends every session of the user', async () => {
    const { app, db } = testServer()
    // This session is opened before the reset, so that its end can be seen afterwards.
    const old = await login(app, DEMO_PHONE, DEMO_PASSWORD)
    await post(app, '/front/common/send', { phone: DEMO_PHONE })
    const { body } = await post(app, '/front/user/updPassword', { phone: DEMO_PHONE, v_code: codeSentTo(db, DEMO_PHONE), password: 'newpass88' })
    expect(body).toEqual({ code: 1, msg: '密码修改成功，请重新登录', data: null })
    // A dead session is answered with HTTP 401, unlike the refusals that come as 200 with code 0.
    expect((await post(app, '/front/user_info/index', {}, old)).status).toBe(401)
    expect((await post(app, '/front/user/login', { phone: DEMO_PHONE, password: DEMO_PASSWORD })).body.code).toBe(0)
    expect(await login(app, DEMO_PHONE, 'newpass88')).toBeTruthy()
  })

  it.each([
    ['an unregistered phone', { phone: '13900000001' }, '该手机号未注册'],
    ['a malformed phone', { phone: '0138' }, '手机号格式不正确'],
    ['a short password', { password: '1' }, '密码长度为6-32位'],
    ['a wrong code', { v_code: 'x' }, '验证码错误或已过期'],
  ])('refuses %s and keeps the old password', async (_what, over, msg) => {
    const { app, db } = testServer()
    // As in registration: the code goes to the phone named, so that the unregistered one is told so.
    const to = 'phone' in over && isPhone(over.phone) ? over.phone : DEMO_PHONE
    await post(app, '/front/common/send', { phone: to })
    const payload = { phone: DEMO_PHONE, v_code: codeSentTo(db, to), password: 'newpass88', ...over }
    expect((await post(app, '/front/user/updPassword', payload)).body).toEqual({ code: 0, msg, data: null })
    // A refusal must leave the stored password as it was, whichever field caused it.
    expect(await login(app, DEMO_PHONE, DEMO_PASSWORD)).toBeTruthy()
  })
})

describe('password hashes beside the rest of the server', () => {
  /** The pool the server built with these settings hashes on (servers with the same settings share one). */
  async function withPool(config: { hashWorkers: number; hashWaitMs: number }, use: (hasher: PasswordHasher) => Promise<void>) {
    // The settings must match the server's exactly. Others would give a different pool, and its
    // load or a spy on it would say nothing about the server's hashes. The hold taken here is
    // given back in the finally block, even when the test fails.
    const { hasher, release } = sharedHasher({ workers: config.hashWorkers, maxWaitMs: config.hashWaitMs })
    try {
      await use(hasher)
    } finally {
      await release()
    }
  }
  /** Hashes last tens of milliseconds: looked for every millisecond, one under way is seen. */
  const hashing = (hasher: PasswordHasher) => vi.waitUntil(() => hasher.load.running + hasher.load.waiting > 0, { interval: 1, timeout: 10_000 })

  it('makes no session, for a login that checked the old password while it was reset, that outlives the reset', async () => {
    // One worker makes the order certain: whatever comes after the reset's hash has to wait behind
    // it. The minute of allowed wait keeps the logins from being turned away as busy.
    const { app, db, config } = testServer({ config: { hashWorkers: 1, hashWaitMs: 60_000 } })
    await withPool(config, async (hasher) => {
      await post(app, '/front/common/send', { phone: DEMO_PHONE })
      const code = codeSentTo(db, DEMO_PHONE)
      // The reset's hash holds the one worker; the logins read the old hash meanwhile, and their
      // checks of it end after the reset has answered.
      const reset = post(app, '/front/user/updPassword', { phone: DEMO_PHONE, v_code: code, password: 'newpass88' })
      // The reset is under way but not awaited. Without this pause the logins could reach the
      // worker first and finish before the password changed.
      await hashing(hasher)
      const logins = [1, 2, 3].map((i) => postFrom(app, `10.0.1.${i}`, '/front/user/login', { phone: DEMO_PHONE, password: DEMO_PASSWORD }))
      expect((await reset).body.code).toBe(1)
      const answers = await Promise.all(logins)
      // The password was right when these logins were sent. They are refused because the result
      // must hold for the password stored when the check ends, not for the one read before it.
      expect(answers.map((a) => a.body)).toEqual(Array(3).fill({ code: 0, msg: '手机号或密码错误', data: null }))
      expect(db.prepare('SELECT COUNT(*) FROM sessions').pluck().get()).toBe(0)
      expect(await login(app, DEMO_PHONE, 'newpass88')).toBeTruthy()
    })
  })

  it("turns logins away as busy while their hash would wait too long, spending none of the phone's checks", async () => {
    const { app, db, config } = testServer({ config: { hashWorkers: 1, hashWaitMs: 1 } })
    await withPool(config, async (hasher) => {
      // the pool's own judgement of busy is its tests' to check; here it is busy for as long as
      // the logins take, however slow this machine is
      const busy = vi.spyOn(hasher, 'busy').mockReturnValue(true)
      // One phone is registered and the other is not, and both get the same busy answer.
      const turnedAway = await Promise.all(
        ['10.0.2.2', '10.0.2.3'].map((from) => postFrom(app, from, '/front/user/login', { phone: from === '10.0.2.2' ? DEMO_PHONE : '13900000009', password: 'any-password' })),
      )
      expect(turnedAway.map((a) => a.body)).toEqual(Array(2).fill({ code: 0, msg: SYSTEM_BUSY, data: null }))
      busy.mockRestore()
      expect((await postFrom(app, '10.0.2.1', '/front/user/login', { phone: DEMO_PHONE, password: 'wrong-password' })).body.msg).toBe('手机号或密码错误')
      // Only the login that was really checked has left a failure. The two turned away have no
      // row, so they cost their phones nothing.
      expect(db.prepare('SELECT address FROM login_failures').pluck().all()).toEqual(['10.0.2.1'])
    })
  })

  it("serves the app's files while password checks wait in line", async () => {
    const appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-app-'))
    try {
      fs.mkdirSync(path.join(appDir, 'assets'))
      fs.writeFileSync(path.join(appDir, 'assets/app-Ab12Cd34.js'), Buffer.alloc(195 * 1024, 'a'))
      // The high address rate and the long hash wait keep other limits from turning requests away,
      // so that the logins really do stand in line.
      const { app, config } = testServer({ config: { appDir, hashWorkers: 1, hashWaitMs: 60_000, addressRate: 1_000_000 } })
      await withPool(config, async (hasher) => {
        let answered = 0
        // Forty phones and forty addresses, so no limit on either is met. The index is padded to
        // eight digits: 7 becomes 13900000007. A password check is queued for these phones even
        // though they were never registered.
        const logins = Array.from({ length: 40 }, (_, i) =>
          postFrom(app, `10.0.3.${i + 1}`, '/front/user/login', { phone: `139${String(i).padStart(8, '0')}`, password: 'not-it' }).then(() => answered++),
        )
        await hashing(hasher)
        const file = await app.inject({ method: 'GET', url: '/assets/app-Ab12Cd34.js' })
        // Read as soon as the file has arrived. The logins go on finishing, and a later reading
        // would count answers the file did not wait for.
        const answeredBeforeFile = answered
        expect(file.statusCode).toBe(200)
        expect(file.rawPayload).toHaveLength(195 * 1024)
        // Lets the queue empty before the pool is released and the folder is removed.
        await Promise.all(logins)
        // one worker takes a check at a time: the file did not wait for the line
        expect(answeredBeforeFile).toBeLessThan(20)
      })
    } finally {
      fs.rmSync(appDir, { recursive: true, force: true })
    }
  })
})

describe('answers that tell no one whether a phone is registered', () => {
  // The two forms differ only in the invitation code, which registration needs and which is valid
  // here, so the SMS code is the only thing wrong.
  it.each([
    ['registration', '/front/user/register', (phone: string, v_code: string) => ({ inv_code: DEMO_INVITE, phone, v_code, password: 'secret123' })],
    ['the password reset', '/front/user/updPassword', (phone: string, v_code: string) => ({ phone, v_code, password: 'secret123' })],
  ])('%s answers a wrong code alike for a registered and an unregistered phone', async (_what, url, form) => {
    const { app, db } = testServer()
    const answers = []
    for (const phone of [DEMO_PHONE, '13900000001']) {
      await post(app, '/front/common/send', { phone })
      // Makes sure the guess is wrong: if the real code is 000000, 000001 is sent.
      const wrong = codeSentTo(db, phone) === '000000' ? '000001' : '000000'
      answers.push(await post(app, url, form(phone, wrong)))
    }
    expect(answers[0]).toEqual({ status: 200, body: { code: 0, msg: '验证码错误或已过期', data: null } })
    // Compares the whole answers, status included, so a difference in any part would fail and not
    // only one in the message.
    expect(answers[1]).toEqual(answers[0])
  })
})

/**
 * The Host header is fixed, so the address built into the answer is known beforehand. The default
 * server is made anew for each call; a test that changes the tables first passes its own.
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
    // This local path hides the node:path import inside the callback.
    const path = plat === 'Android' ? ANDROID_PACKAGE_PATH : IOS_PAGE_PATH
    expect(answer).toEqual({ code: 1, msg: '', data: { up, text: { url: `http://velmora.test:8080/${path}` } } })
  })

  it.each([
    ['an unknown platform', { plat: 'Windows', version: '1.0.0' }],
    ['a platform in other case', { plat: 'android', version: '1.0.0' }],
    ['no fields', {}],
    ['a number for a platform', { plat: 1, version: '1.0.0' }],
  ])('answers up 0 and no address for %s', async (_what, payload) => {
    // The platform is matched exactly, so even android in small letters has no package. The answer
    // keeps its shape with an empty address, and the app need not handle a missing field.
    expect((await ask(payload)).data).toEqual({ up: 0, text: { url: '' } })
  })

  // Some of these hold an old version that a lenient reading would find: v1.0.0 or the one with a
  // leading space would then answer 1. The %j in the title puts quotes around the value, which
  // makes the empty string and the space visible.
  it.each(['', 'v1.0.0', '1..0', '1.0.', '1.0.0-beta', ' 1.0.0', '1e3', '9'.repeat(70)])(
    'answers up 0 to the malformed version %j',
    async (version) => {
      expect((await ask({ plat: 'Android', version })).data.up).toBe(0)
    },
  )

  it('answers up 0 to a version that is not text', async () => {
    // The number 1.0 travels as 1 in JSON. It is not read as an old version.
    expect((await ask({ plat: 'Android', version: 1.0 })).data.up).toBe(0)
  })

  it('follows the table: a changed newest version and an absolute address are answered as stored', async () => {
    const server = testServer()
    // The new version differs only in a fourth part. 1.0.15 lacks it and counts as having 0 there,
    // which is less than 1, so an update is due. The stored address is absolute and must come back
    // without the server's origin in front.
    server.db.prepare("UPDATE versions SET version_name = '1.0.15.1', url = ? WHERE plat = 'Android'").run('https://cdn.example/v.vpk')
    expect((await ask({ plat: 'Android', version: '1.0.15' }, server)).data).toEqual({ up: 1, text: { url: 'https://cdn.example/v.vpk' } })
  })

  it.each([
    ['a Host that is no host', 'evil"/><x', null, 'http://localhost'],
    ['a Host with a path in it', 'attacker.example/x?y=', null, 'http://localhost'],
    ['a Host with spaces', 'a b', null, 'http://localhost'],
    ['any Host, once an origin is configured', 'attacker.example', 'https://shop.example:8443', 'https://shop.example:8443'],
  ])('builds the address on the checked origin for %s', async (_what, host, publicOrigin, origin) => {
    const { app } = testServer({ config: { publicOrigin } })
    const res = await app.inject({ method: 'POST', url: '/front/user/version', headers: { host }, payload: { plat: 'Android', version: '1.0.15' } })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ code: 1, msg: '', data: { up: 1, text: { url: `${origin}/${ANDROID_PACKAGE_PATH}` } } })
  })
})

describe('compareVersions', () => {
  // The 21-digit pair differs in its last digit only, far beyond 2^53, so converting the parts to
  // Number would make them equal. The other rows fix that missing parts count as zero and that
  // leading zeros mean nothing.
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
  // The stored paths have no leading slash, so the request adds one.
  it.each([ANDROID_PACKAGE_PATH, FOREIGN_PACKAGE_PATH])('serves %s as bytes the browser may not sniff', async (path) => {
    const { app } = testServer()
    const res = await app.inject({ method: 'GET', url: `/${path}` })
    expect(res.statusCode).toBe(200)
    // The generic type and nosniff together keep a browser from guessing that the file is
    // something it could display or run.
    expect(res.headers['content-type']).toBe('application/octet-stream')
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    // The first eight bytes are seven letters and a byte of value 1. Reading them as latin1 turns
    // each byte into one character, so the comparison is exact.
    expect(res.rawPayload.subarray(0, 8).toString('latin1')).toBe('VELMPKG\x01')
  })
})
