// Accounts: log in, register with an invitation code and an SMS code, set a new password; and the
// update check: whether the version a phone runs is older than the newest of its platform, and
// where the newer one is (a signed package for Android, a page for iOS).
import { randomInt } from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import { createSession, revokeSession } from '../tables/sessions'
import { guarded } from '../plugins/auth'
import { HashingBusy, sharedHasher, SYSTEM_BUSY } from '../passwords'
import {
  clearLoginFailures,
  deviceCookie,
  forgetDevices,
  isPhone,
  loginProofTimes,
  loginSucceeded,
  NO_PASSWORD,
  PHONE_BUSY,
  passwordFits,
  PASSWORD_MAX,
  PASSWORD_MIN,
  rememberDevice,
  reserveLoginCheck,
  sourceOf,
  textOf,
  useCode,
} from '../accounts'
import { requestOrigin } from '../catalogue'
import type { ServerConfig } from '../config'
import type { DB } from '../db'
import { bodyOf, fail, ok } from '../envelope'
import { addressLimited, clientAddress, requestMark, secureOrigin } from '../plugins/limits'
import { newChallenge, spendProof } from '../proof'
import { newestVersion } from '../tables/versions'
import type { RouteModule } from './route-module'

/** Longer texts are no phone number; they are not worth a row in the failure counter. */
const MAX_PHONE_TEXT = 32
const PASSWORD_RULE = `密码长度为${PASSWORD_MIN}-${PASSWORD_MAX}位`
const BAD_CODE = '验证码错误或已过期'

interface Credentials {
  id: number
  password_hash: string
  salt: string
}

const DOTTED = /^\d+(\.\d+)*$/
/** Longer texts are not version strings; the cap keeps the comparison cheap. */
const MAX_VERSION_LENGTH = 64

/**
 * Compares dotted version numbers part by part as numbers ("1.0.10" > "1.0.9"; missing parts
 * count as 0, so "1.0" equals "1.0.0"). Null when either is not such a text.
 */
export function compareVersions(a: string, b: string): number | null {
  if (a.length > MAX_VERSION_LENGTH || b.length > MAX_VERSION_LENGTH || !DOTTED.test(a) || !DOTTED.test(b)) return null
  const pa = a.split('.')
  const pb = b.split('.')
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    // Compared as digit texts, so parts beyond the float range still order correctly.
    const x = (pa[i] ?? '0').replace(/^0+(?=\d)/, '')
    const y = (pb[i] ?? '0').replace(/^0+(?=\d)/, '')
    if (x.length !== y.length) return x.length < y.length ? -1 : 1
    if (x !== y) return x < y ? -1 : 1
  }
  return 0
}

/**
 * Table addresses are relative to the server root; the app needs them whole. The address a phone
 * fetches its update from is built on the configured origin, or on the Host once checked.
 */
function absolute(request: FastifyRequest, config: ServerConfig, url: string): string {
  return new URL(url, `${config.publicOrigin ?? requestOrigin(request)}/`).href
}

/** A six-digit invitation code no one has yet. */
export function newInviteCode(db: DB): string {
  const taken = db.prepare<[string], { id: number }>('SELECT id FROM users WHERE inv_code = ?')
  for (;;) {
    const code = String(randomInt(100_000, 1_000_000))
    if (!taken.get(code)) return code
  }
}

const BUSY = Symbol('busy')

/** Busy in place of a hash that would have waited too long for a thread. */
async function unlessBusy<T>(work: Promise<T>): Promise<T | typeof BUSY> {
  try {
    return await work
  } catch (e) {
    if (e instanceof HashingBusy) return BUSY
    throw e
  }
}

export const userRoutes: RouteModule = (app, { db, config }) => {
  const byPhone = db.prepare<[string], Credentials>('SELECT id, password_hash, salt FROM users WHERE phone = ?')
  // The hash a login checked, still the user's: a reset in between changed it (the salt is new each time).
  const stillSet = db.prepare<[number, string, string], { id: number }>('SELECT id FROM users WHERE id = ? AND password_hash = ? AND salt = ?')
  const { hasher, release } = sharedHasher({ workers: config.hashWorkers, maxWaitMs: config.hashWaitMs })
  app.addHook('onClose', release)
  const byInvite = db.prepare<[string], { id: number }>('SELECT id FROM users WHERE inv_code = ?')
  const sourceFor = (request: FastifyRequest, phone: string) => sourceOf(db, phone, clientAddress(request), requestMark(request, config))

  addressLimited(app, config, (app) => {
    app.post('/front/user/login', { config: { fields: ['phone', 'password', 'altcha'] } }, async (request, reply) => {
      const { phone, password, altcha } = bodyOf(request)
      if (typeof phone !== 'string' || phone === '' || phone.length > MAX_PHONE_TEXT) return fail('请输入正确的手机号')
      if (typeof password !== 'string' || password === '') return fail('请输入密码')
      // Asked first, so that a login turned away spends none of the phone's checks.
      if (hasher.busy()) return fail(SYSTEM_BUSY)
      const mark = requestMark(request, config)
      const source = sourceOf(db, phone, clientAddress(request), mark)
      let refusal = reserveLoginCheck(db, phone, source)
      // The phone's limit for strangers is full: a proof of work gets past it, at a price that
      // grows with the strangers' checks. Without one, the refusal carries the challenge to solve,
      // and the app asks again with its solution.
      const use = { for: 'login', phone } as const
      if (refusal === PHONE_BUSY && altcha !== undefined && (await spendProof(db, config, altcha, use))) refusal = reserveLoginCheck(db, phone, source, true)
      if (refusal === PHONE_BUSY) return fail(refusal, 0, await newChallenge(config, use, loginProofTimes(db, phone)))
      if (refusal) return fail(refusal)
      const user = byPhone.get(phone)
      // A phone without a user costs the same check, so the time of the answer tells nothing.
      const right = await unlessBusy(hasher.verify(password, user ? { hash: user.password_hash, salt: user.salt } : NO_PASSWORD))
      if (right === BUSY) return fail(SYSTEM_BUSY)
      if (!user || !right) return fail('手机号或密码错误')
      // The session is made only if the password checked is still the user's, in the same
      // transaction: a reset that answered while this login was hashing has ended it already.
      const token = db
        .transaction(() => {
          if (!stillSet.get(user.id, user.password_hash, user.salt)) return null
          loginSucceeded(db, phone, source)
          // A phone full of marks in use gives a new device none: it keeps whatever cookie it had.
          const kept = rememberDevice(db, phone, mark)
          if (kept !== null) reply.header('set-cookie', deviceCookie(kept, secureOrigin(request, config)))
          return createSession(db, user.id, config)
        })
        .immediate()
      if (token === null) return fail('手机号或密码错误')
      return ok(token, '登录成功')
    })

    // Whether a phone is registered is told only to whoever holds its SMS code: the code is checked
    // before anything that depends on it, here and in the reset.
    app.post('/front/user/register', { config: { fields: ['inv_code', 'phone', 'v_code', 'password'] } }, async (request) => {
      const { inv_code, phone, v_code, password } = bodyOf(request)
      const invite = textOf(inv_code)
      const inviter = invite ? byInvite.get(invite) : undefined
      if (!inviter) return fail('邀请码不存在')
      if (!isPhone(phone)) return fail('手机号格式不正确')
      if (!passwordFits(password)) return fail(PASSWORD_RULE)
      // Before the code is used: a busy answer leaves the code for the next try.
      if (hasher.busy()) return fail(SYSTEM_BUSY)
      if (!useCode(db, config, phone, v_code, sourceFor(request, phone))) return fail(BAD_CODE)
      if (byPhone.get(phone)) return fail('该手机号已注册')
      const hashed = await unlessBusy(hasher.hash(password))
      if (hashed === BUSY) return fail(SYSTEM_BUSY)
      const { hash, salt } = hashed
      const created = db
        .transaction(() => {
          // Checked again inside the write: the phone may have registered while this request hashed.
          if (byPhone.get(phone)) return false
          db.prepare('INSERT INTO users (phone, password_hash, salt, inv_code, inviter_id) VALUES (?, ?, ?, ?, ?)').run(
            phone,
            hash,
            salt,
            newInviteCode(db),
            inviter.id,
          )
          return true
        })
        .immediate()
      return created ? ok(null, '注册成功，请登录') : fail('该手机号已注册')
    })

    app.post('/front/user/updPassword', { config: { fields: ['phone', 'v_code', 'password'] } }, async (request) => {
      const { phone, v_code, password } = bodyOf(request)
      if (!isPhone(phone)) return fail('手机号格式不正确')
      if (!passwordFits(password)) return fail(PASSWORD_RULE)
      const source = sourceFor(request, phone)
      if (hasher.busy()) return fail(SYSTEM_BUSY)
      if (!useCode(db, config, phone, v_code, source)) return fail(BAD_CODE)
      const user = byPhone.get(phone)
      if (!user) return fail('该手机号未注册')
      const hashed = await unlessBusy(hasher.hash(password))
      if (hashed === BUSY) return fail(SYSTEM_BUSY)
      const { hash, salt } = hashed
      db.transaction(() => {
        db.prepare('UPDATE users SET password_hash = ?, salt = ? WHERE id = ?').run(hash, salt, user.id)
        // Whoever knew the old password is logged out everywhere; a login still checking the old
        // one finds the hash changed when it comes to make its session.
        db.prepare('DELETE FROM sessions WHERE user_id = ?').run(user.id)
        clearLoginFailures(db, phone)
        forgetDevices(db, phone, source.device)
      })()
      return ok(null, '密码修改成功，请重新登录')
    })
  })

  app.post('/front/user/version', { config: { fields: ['plat', 'version'] } }, async (request) => {
    const { plat, version } = bodyOf(request)
    const row = typeof plat === 'string' ? newestVersion(db, plat) : undefined
    if (!row) return ok({ up: 0, text: { url: '' } })
    const order = typeof version === 'string' ? compareVersions(version, row.version_name) : null
    return ok({ up: order !== null && order < 0 ? 1 : 0, text: { url: absolute(request, config, row.url) } })
  })

  guarded(app, db, (app) => {
    // Ends the session of the token it is sent with, so a token copied before logout opens nothing.
    app.post('/front/user/logout', async (request) => {
      revokeSession(db, String(request.headers.token))
      return ok(null, '退出成功')
    })
  })
}
