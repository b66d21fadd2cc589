// The rules of accounts that several endpoints share: what a phone and a password must look like,
// the SMS codes, the login failure limit and the amounts as the app shows them.
import { createHash, createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import type { DB } from './db'
import type { PasswordHash } from './passwords'
import type { ServerConfig } from './config'

/** Unix seconds; every table of this module keeps its times so. */
export const nowSeconds = () => Math.floor(Date.now() / 1000)

/** A mainland mobile number: the app checks only digits, the server checks the length. */
export const PHONE = /^1\d{10}$/
export const PASSWORD_MIN = 6
export const PASSWORD_MAX = 32

export const isPhone = (v: unknown): v is string => typeof v === 'string' && PHONE.test(v)

export function passwordFits(v: unknown): v is string {
  if (typeof v !== 'string') return false
  const length = [...v].length
  return length >= PASSWORD_MIN && length <= PASSWORD_MAX
}

/** A text field as clients send it: a text, or a number typed into a numeric input. */
export function textOf(v: unknown): string | undefined {
  if (typeof v === 'string') return v
  if (typeof v === 'number' && Number.isFinite(v)) return String(v)
  return undefined
}

/** Cents as the app shows amounts: "12.30". */
export function yuan(cents: number): string {
  const sign = cents < 0 ? '-' : ''
  const abs = Math.abs(Math.trunc(cents))
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

// ---- SMS codes ----------------------------------------------------------------------------------

export const SMS_CODE_TTL = 10 * 60
export const SMS_RESEND_AFTER = 60
/** Guesses compared with one code at most: six digits must not be guessable within its ten minutes. */
export const SMS_MAX_TRIES = 5
/** The span of the per-phone cap; codes are kept this long for counting, then deleted. */
const SMS_CAP_SPAN = 24 * 60 * 60
const SMS_RATE_SPAN = 60
const SIX_DIGITS = /^\d{6}$/

export type SmsSettings = Pick<ServerConfig, 'smsKey' | 'smsDailyCap' | 'smsPerMinute'>

export type SendOutcome = { sent: true } | { sent: false; msg: string }

/**
 * A keyed digest of a code: a fast hash is enough, since a code is worth five guesses only and the
 * key keeps a copy of the table from being searched offline. The phone and a salt go in, so that
 * equal codes do not show as equal rows.
 */
function codeDigest(settings: SmsSettings, salt: string, phone: string, code: string): Buffer {
  return createHmac('sha256', settings.smsKey).update(`${salt}:${phone}:${code}`).digest()
}

/** Who asks for a code or a password check: the client address, and the device's trusted mark for the phone (null: none). */
export interface Source {
  address: string
  device: string | null
}

/** Codes one address may have sent to one phone in 24 hours, without a mark for it: half the phone's cap. */
export const smsAddressShare = (settings: Pick<SmsSettings, 'smsDailyCap'>) => Math.max(1, Math.floor(settings.smsDailyCap / 2))
/** Codes one address may have sent in a minute, to all phones together, without a mark: a tenth of the server's rate. */
export const smsAddressRate = (settings: Pick<SmsSettings, 'smsPerMinute'>) => Math.max(1, Math.floor(settings.smsPerMinute / 10))

/**
 * Makes a new code for the phone and puts the message into the outbox (the stand-in's SMS
 * network). Only a keyed digest of the code is kept for checking; the outbox row goes as soon as
 * the code is used, replaced or expired.
 *
 * Budgets are kept per source, so that no stranger spends the owner's. The devices with a mark for
 * the phone (they have logged in as it) share the phone's own one code a minute and `smsDailyCap`
 * a day, whichever of its marks asks: a new login gives a new mark, never a new budget. They draw
 * on no pool of the server's, so no one else's marks can fill what they get. Everyone else shares
 * the strangers' budget of the phone (one code a minute, `smsDailyCap` a day), of which one
 * address gets at most half, and the server's `smsPerMinute`, of which one address gets at most a
 * tenth; each of their codes was paid for with a proof of work first (proof.ts).
 */
export function sendCode(db: DB, settings: SmsSettings, phone: string, source: Source): SendOutcome {
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  const salt = randomBytes(16).toString('hex')
  const hash = codeDigest(settings, salt, phone, code).toString('hex')
  const { address, device } = source
  const marked = device !== null
  // The marks of a phone count together; strangers count apart from them.
  const ofSource = db.prepare<[string, number], { n: number }>(
    `SELECT COUNT(*) AS n FROM sms_codes WHERE phone = ? AND ${marked ? 'device IS NOT NULL' : 'device IS NULL'} AND created_at > ?`,
  )
  const ofAddress = db.prepare<[string, string, number], { n: number }>(
    'SELECT COUNT(*) AS n FROM sms_codes WHERE phone = ? AND address = ? AND device IS NULL AND created_at > ?',
  )
  const strangersMinute = db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM sms_codes WHERE device IS NULL AND created_at > ?')
  const addressMinute = db.prepare<[string, number], { n: number }>(
    'SELECT COUNT(*) AS n FROM sms_codes WHERE address = ? AND device IS NULL AND created_at > ?',
  )

  return db
    .transaction((): SendOutcome => {
      const now = nowSeconds()
      // Older codes count for nothing any more; their outbox rows go with them.
      db.prepare('DELETE FROM sms_codes WHERE created_at <= ?').run(now - SMS_CAP_SPAN)
      if (ofSource.get(phone, now - SMS_RESEND_AFTER)!.n > 0) return { sent: false, msg: '发送过于频繁，请稍后再试' }
      const capped = { sent: false, msg: '该手机号24小时内获取验证码次数已达上限，请稍后再试' } as const
      if (ofSource.get(phone, now - SMS_CAP_SPAN)!.n >= settings.smsDailyCap) return capped
      if (!marked) {
        if (ofAddress.get(phone, address, now - SMS_CAP_SPAN)!.n >= smsAddressShare(settings)) return capped
        const busy = { sent: false, msg: '短信发送繁忙，请1分钟后再试' } as const
        if (strangersMinute.get(now - SMS_RATE_SPAN)!.n >= settings.smsPerMinute) return busy
        if (addressMinute.get(address, now - SMS_RATE_SPAN)!.n >= smsAddressRate(settings)) return busy
      }
      // Only the newest code of a phone from each source counts: a stranger's send does not void
      // the owner's code, nor one address's send another's.
      if (marked) db.prepare('UPDATE sms_codes SET used_at = ? WHERE phone = ? AND device = ? AND used_at IS NULL').run(now, phone, device)
      else db.prepare('UPDATE sms_codes SET used_at = ? WHERE phone = ? AND device IS NULL AND address = ? AND used_at IS NULL').run(now, phone, address)
      const { lastInsertRowid } = db
        .prepare('INSERT INTO sms_codes (phone, code_hash, salt, created_at, expires_at, address, device) VALUES (?, ?, ?, ?, ?, ?, ?)')
        .run(phone, hash, salt, now, now + SMS_CODE_TTL, address, device)
      db.prepare('INSERT INTO sms_outbox (code_id, phone, body, created_at) VALUES (?, ?, ?, ?)').run(
        lastInsertRowid,
        phone,
        `【Velmora】您的验证码是${code}，10分钟内有效，请勿泄露给他人。`,
        now,
      )
      if (marked) markUsed(db, phone, device, now)
      purgeOutbox(db, now)
      return { sent: true }
    })
    .immediate()
}

/**
 * Messages whose code can no longer be used are of no use to anyone. Read from the outbox, which
 * holds only live codes, not from the day of codes kept for counting.
 */
export function purgeOutbox(db: DB, now = nowSeconds()): void {
  db.prepare(
    `DELETE FROM sms_outbox WHERE EXISTS
       (SELECT 1 FROM sms_codes c WHERE c.id = sms_outbox.code_id AND (c.used_at IS NOT NULL OR c.expires_at <= ?))`,
  ).run(now)
}

/**
 * True once for the phone's newest code of the request's source while it is unused, unexpired and
 * not guessed at too often. The source is the device's mark, or without one the address that asked
 * for the code: only that source's guesses reach the code, so no one else can spend it.
 */
export function useCode(db: DB, settings: SmsSettings, phone: string, code: unknown, { address, device }: Source): boolean {
  const text = textOf(code)
  // Anything but six digits cannot be the code: it is not compared, so it spends no guess.
  if (text === undefined || !SIX_DIGITS.test(text)) return false
  // The guess is counted before it is compared, in one statement: however many arrive at once,
  // no more than SMS_MAX_TRIES of them are ever compared with the code.
  const row = db
    .prepare<{ phone: string; device: string | null; address: string; now: number; tries: number }, { id: number; code_hash: string; salt: string }>(
      `UPDATE sms_codes SET attempts = attempts + 1
       WHERE id = (SELECT id FROM sms_codes WHERE phone = @phone AND device IS @device AND (@device IS NOT NULL OR address = @address)
                     AND used_at IS NULL AND expires_at > @now ORDER BY id DESC LIMIT 1)
         AND attempts < @tries
       RETURNING id, code_hash, salt`,
    )
    .get({ phone, device, address, now: nowSeconds(), tries: SMS_MAX_TRIES })
  if (!row) return false
  const stored = Buffer.from(row.code_hash, 'hex')
  const given = codeDigest(settings, row.salt, phone, text)
  if (stored.length !== given.length || !timingSafeEqual(stored, given)) return false
  // Conditional, so two requests with the same code cannot both use it.
  const { changes } = db.prepare('UPDATE sms_codes SET used_at = ? WHERE id = ? AND used_at IS NULL').run(nowSeconds(), row.id)
  if (changes === 1) db.prepare('DELETE FROM sms_outbox WHERE code_id = ?').run(row.id)
  return changes === 1
}

// ---- login failures -------------------------------------------------------------------------------
//
// A password check is counted before it runs, against the phone together with the client address
// it comes from: five failures from one address lock that address out of the phone for ten
// minutes, while the phone's owner, elsewhere, logs in as usual. A lock per phone alone would let
// any stranger lock the owner out with five wrong guesses. Guesses spread over many addresses
// meet a second, short limit on the phone as a whole: LOGIN_PHONE_CHECKS a minute; past it, a check
// costs a proof of work (proof.ts), so that the owner's new device still gets in while strangers
// hold the limit full, and every guess beyond it costs its sender work. A device with
// a mark for the phone (it logged in as it before) is counted by its mark alone, five failures in
// ten minutes, and never meets the phone's limit: strangers, however many addresses they send
// from, cannot keep the owner's own device out.

export const LOGIN_MAX_FAILURES = 5
export const LOGIN_FAILURE_WINDOW = 10 * 60
/** Password checks of one phone a minute, from all addresses together. */
export const LOGIN_PHONE_CHECKS = 10
const LOGIN_PHONE_WINDOW = 60

export const LOCKED_OUT = '登录失败次数过多，请10分钟后再试'
export const PHONE_BUSY = '登录尝试过于频繁，请1分钟后再试'

/**
 * Compared with when a phone has no user, so that an unknown phone costs the same time as a known
 * one. Random, so that no password matches it.
 */
export const NO_PASSWORD: PasswordHash = Object.freeze({ hash: randomBytes(64).toString('hex'), salt: randomBytes(16).toString('hex') })

/**
 * Reserves one password check of the phone from this source (`proven`: with a proof of work paid
 * for it, which lets a device without a mark past the phone's limit for strangers, though not past
 * its address's own): a row that stands as a failure
 * unless `loginSucceeded` takes it back. Counted and written in one statement, so that a burst gets
 * no more checks than the limits, however many of its requests arrive at once. Null when a check
 * is allowed; otherwise the refusal to answer.
 */
export function reserveLoginCheck(db: DB, phone: string, { address, device }: Source, proven = false): string | null {
  const now = nowSeconds()
  db.prepare('DELETE FROM login_failures WHERE at <= ?').run(now - LOGIN_FAILURE_WINDOW)
  const { changes } = db
    .prepare(
      `INSERT INTO login_failures (phone, address, device, at)
       SELECT @phone, @address, @device, @now
       WHERE CASE WHEN @device IS NULL THEN
           (SELECT COUNT(*) FROM login_failures WHERE phone = @phone AND address = @address AND device IS NULL AND at > @pairSince) < @pairMax
           AND (@proven OR (SELECT COUNT(*) FROM login_failures WHERE phone = @phone AND device IS NULL AND at > @phoneSince) < @phoneMax)
         ELSE
           (SELECT COUNT(*) FROM login_failures WHERE phone = @phone AND device = @device AND at > @pairSince) < @pairMax
         END`,
    )
    .run({
      phone,
      address,
      device,
      now,
      pairSince: now - LOGIN_FAILURE_WINDOW,
      pairMax: LOGIN_MAX_FAILURES,
      phoneSince: now - LOGIN_PHONE_WINDOW,
      phoneMax: LOGIN_PHONE_CHECKS,
      proven: proven ? 1 : 0,
    })
  if (changes === 1) return null
  if (device !== null) return LOCKED_OUT
  const { n } = db
    .prepare<[string, string, number], { n: number }>(
      'SELECT COUNT(*) AS n FROM login_failures WHERE phone = ? AND address = ? AND device IS NULL AND at > ?',
    )
    .get(phone, address, now - LOGIN_FAILURE_WINDOW)!
  return n >= LOGIN_MAX_FAILURES ? LOCKED_OUT : PHONE_BUSY
}

/**
 * How many times the server's proof of work a password check of the phone past its limit for
 * strangers costs: one for every 10 minutes' worth of that limit the strangers' checks of the
 * last 10 minutes fill. The owner's new device pays the price of the moment once; guesses
 * beyond the limit cost their sender more the more of them there are.
 */
export function loginProofTimes(db: DB, phone: string): number {
  const { n } = db
    .prepare<[string, number], { n: number }>('SELECT COUNT(*) AS n FROM login_failures WHERE phone = ? AND device IS NULL AND at > ?')
    .get(phone, nowSeconds() - LOGIN_FAILURE_WINDOW)!
  return Math.max(1, Math.ceil(n / (LOGIN_PHONE_CHECKS * (LOGIN_FAILURE_WINDOW / LOGIN_PHONE_WINDOW))))
}

/** The right password: this source's failures for the phone, and the reserved check, are forgotten. */
export function loginSucceeded(db: DB, phone: string, { address, device }: Source): void {
  if (device === null) db.prepare('DELETE FROM login_failures WHERE phone = ? AND address = ? AND device IS NULL').run(phone, address)
  else db.prepare('DELETE FROM login_failures WHERE phone = ? AND device = ?').run(phone, device)
}

/** A new password: every failure of the phone, from anywhere, is forgotten. */
export function clearLoginFailures(db: DB, phone: string): void {
  db.prepare('DELETE FROM login_failures WHERE phone = ?').run(phone)
}

// ---- device marks ---------------------------------------------------------------------------------
//
// A random 256-bit mark the server gives a device in an HttpOnly cookie at its first successful
// login as a phone, and keeps (as its SHA-256) for that phone. Only someone who knew the phone's
// password got a mark for it, and a script on the page cannot read the cookie, so a request with
// the mark is the owner's device: it is judged by its own allowance. A mark counts only for the
// phone it was given for; a request with two marks has none. Over https the cookie is
// `__Host-` prefixed and `Secure`: no other host, and no plain-http answer, can set one beside it.
// Plain http (the stand-in on loopback) keeps the plain name: a browser refuses `__Host-` cookies
// there, and nothing sent in the clear is protected from planting anyway.

export const DEVICE_COOKIE = 'velmora_device'
/** The cookie's name where the app is served over https. */
export const SECURE_DEVICE_COOKIE = `__Host-${DEVICE_COOKIE}`
/** A device unused this long loses its mark for the phone, and the cookie expires with it. */
export const DEVICE_MARK_DAYS = 365
/** Marks one phone keeps at most. */
export const DEVICE_MARKS_PER_PHONE = 10
const MARK_TEXT = /^[A-Za-z0-9_-]{43}$/

const markHash = (mark: string) => createHash('sha256').update(mark).digest('hex')

/**
 * The mark a Cookie header carries, when it carries exactly one of the form this server gives (not
 * yet whether it is known): a second one, planted beside it, makes both count for nothing.
 */
export function deviceMarkOf(cookieHeader: string | undefined, secure = false): string | null {
  const name = secure ? SECURE_DEVICE_COOKIE : DEVICE_COOKIE
  const values: string[] = []
  for (const pair of (cookieHeader ?? '').split(';')) {
    const at = pair.indexOf('=')
    if (at > 0 && pair.slice(0, at).trim() === name) values.push(pair.slice(at + 1).trim())
  }
  return values.length === 1 && MARK_TEXT.test(values[0]!) ? values[0]! : null
}

/** The source a request with this address and mark is for the phone: the mark counts only when it was given for that phone. */
export function sourceOf(db: DB, phone: string, address: string, mark: string | null): Source {
  if (mark === null) return { address, device: null }
  const hash = markHash(mark)
  const known = db
    .prepare<[string, string, number], { n: number }>('SELECT COUNT(*) AS n FROM device_marks WHERE phone = ? AND mark_hash = ? AND used_at > ?')
    .get(phone, hash, nowSeconds() - DEVICE_MARK_DAYS * 86400)!.n
  return { address, device: known > 0 ? hash : null }
}

/** The mark (by its hash) was used again after the login that gave it: it is a device in use. */
function markUsed(db: DB, phone: string, hash: string, now: number): void {
  db.prepare('UPDATE device_marks SET used_at = ?, reused = 1 WHERE phone = ? AND mark_hash = ?').run(now, phone, hash)
}

/**
 * After a successful login as the phone: the mark for the device's cookie, or null when the device
 * gets none. A mark given for this phone before is kept on; anything else (none, a mark of another
 * phone, a text this server never gave) is replaced by a new random mark.
 *
 * A phone full of marks makes room only by forgetting the newest mark that was never used again
 * after its own login, and never one waiting for its SMS code (a reset under way); with none of
 * those, the new device gets no mark. So logins from new devices, by whoever knows the password,
 * never push out a device the owner uses: they can only take each other's places.
 */
export function rememberDevice(db: DB, phone: string, mark: string | null): string | null {
  const now = nowSeconds()
  return db.transaction(() => {
    db.prepare('DELETE FROM device_marks WHERE used_at <= ?').run(now - DEVICE_MARK_DAYS * 86400)
    if (mark !== null) {
      const hash = markHash(mark)
      const known = db.prepare<[string, string], { n: number }>('SELECT COUNT(*) AS n FROM device_marks WHERE phone = ? AND mark_hash = ?').get(phone, hash)!.n
      if (known > 0) {
        markUsed(db, phone, hash, now)
        return mark
      }
    }
    const held = db.prepare<[string], { n: number }>('SELECT COUNT(*) AS n FROM device_marks WHERE phone = ?').get(phone)!.n
    if (held >= DEVICE_MARKS_PER_PHONE) {
      const { changes } = db
        .prepare(
          `DELETE FROM device_marks WHERE phone = @phone AND mark_hash = (
             SELECT m.mark_hash FROM device_marks m
             WHERE m.phone = @phone AND m.reused = 0
               AND NOT EXISTS (SELECT 1 FROM sms_codes c WHERE c.phone = @phone AND c.device = m.mark_hash AND c.used_at IS NULL AND c.expires_at > @now)
             ORDER BY m.given_order DESC LIMIT 1)`,
        )
        .run({ phone, now })
      if (changes === 0) return null
    }
    const made = randomBytes(32).toString('base64url')
    db.prepare(
      `INSERT INTO device_marks (phone, mark_hash, used_at, reused, given_order)
       SELECT @phone, @hash, @now, 0, COALESCE(MAX(given_order), 0) + 1 FROM device_marks WHERE phone = @phone`,
    ).run({ phone, hash: markHash(made), now })
    return made
  })()
}

/** A new password: the phone's marks are forgotten but for the device that set it. */
export function forgetDevices(db: DB, phone: string, except: string | null): void {
  db.prepare('DELETE FROM device_marks WHERE phone = ? AND mark_hash IS NOT ?').run(phone, except)
}

/** The Set-Cookie value that keeps the mark on the device. */
export function deviceCookie(mark: string, secure: boolean): string {
  const age = DEVICE_MARK_DAYS * 86400
  return secure
    ? `${SECURE_DEVICE_COOKIE}=${mark}; Path=/; Max-Age=${age}; HttpOnly; Secure; SameSite=Strict`
    : `${DEVICE_COOKIE}=${mark}; Path=/front/; Max-Age=${age}; HttpOnly; SameSite=Strict`
}
