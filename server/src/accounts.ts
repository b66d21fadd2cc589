// The rules of accounts that several endpoints share: what a phone and a password must look like,
// the SMS codes, the login failure limit and the amounts as the app shows them.
import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import type { DB } from './db'
import type { PasswordHash } from './auth'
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

/**
 * Makes a new code for the phone and puts the message into the outbox (the stand-in's SMS
 * network). Only a keyed digest of the code is kept for checking; the outbox row goes as soon as
 * the code is used, replaced or expired. At most one code per phone a minute, `smsDailyCap` per
 * phone in 24 hours and `smsPerMinute` for the whole server.
 */
export function sendCode(db: DB, settings: SmsSettings, phone: string): SendOutcome {
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  const salt = randomBytes(16).toString('hex')
  const hash = codeDigest(settings, salt, phone, code).toString('hex')
  const count = db.prepare<[string, number], { n: number }>('SELECT COUNT(*) AS n FROM sms_codes WHERE phone = ? AND created_at > ?')

  return db
    .transaction((): SendOutcome => {
      const now = nowSeconds()
      // Older codes count for nothing any more; their outbox rows go with them.
      db.prepare('DELETE FROM sms_codes WHERE created_at <= ?').run(now - SMS_CAP_SPAN)
      if (count.get(phone, now - SMS_RESEND_AFTER)!.n > 0) return { sent: false, msg: '发送过于频繁，请稍后再试' }
      if (count.get(phone, now - SMS_CAP_SPAN)!.n >= settings.smsDailyCap) {
        return { sent: false, msg: '该手机号24小时内获取验证码次数已达上限，请稍后再试' }
      }
      const { n: lastMinute } = db
        .prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM sms_codes WHERE created_at > ?')
        .get(now - SMS_RATE_SPAN)!
      if (lastMinute >= settings.smsPerMinute) return { sent: false, msg: '短信发送繁忙，请1分钟后再试' }
      // Only the newest code of a phone counts.
      db.prepare('UPDATE sms_codes SET used_at = ? WHERE phone = ? AND used_at IS NULL').run(now, phone)
      const { lastInsertRowid } = db
        .prepare('INSERT INTO sms_codes (phone, code_hash, salt, created_at, expires_at) VALUES (?, ?, ?, ?, ?)')
        .run(phone, hash, salt, now, now + SMS_CODE_TTL)
      db.prepare('INSERT INTO sms_outbox (code_id, phone, body, created_at) VALUES (?, ?, ?, ?)').run(
        lastInsertRowid,
        phone,
        `【Velmora】您的验证码是${code}，10分钟内有效，请勿泄露给他人。`,
        now,
      )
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

/** True once for the phone's newest code while it is unused, unexpired and not guessed at too often. */
export function useCode(db: DB, settings: SmsSettings, phone: string, code: unknown): boolean {
  const text = textOf(code)
  // Anything but six digits cannot be the code: it is not compared, so it spends no guess.
  if (text === undefined || !SIX_DIGITS.test(text)) return false
  // The guess is counted before it is compared, in one statement: however many arrive at once,
  // no more than SMS_MAX_TRIES of them are ever compared with the code.
  const row = db
    .prepare<[string, number, number], { id: number; code_hash: string; salt: string }>(
      `UPDATE sms_codes SET attempts = attempts + 1
       WHERE id = (SELECT id FROM sms_codes WHERE phone = ? AND used_at IS NULL AND expires_at > ? ORDER BY id DESC LIMIT 1)
         AND attempts < ?
       RETURNING id, code_hash, salt`,
    )
    .get(phone, nowSeconds(), SMS_MAX_TRIES)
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
// meet a second, short limit on the phone as a whole: LOGIN_PHONE_CHECKS a minute. Strangers can
// hold that one against the owner only while they keep sending from many addresses at once, and
// for no more than a minute after.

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
 * Reserves one password check of the phone from this address: a row that stands as a failure
 * unless `loginSucceeded` takes it back. Counted and written in one statement, so that a burst gets
 * no more checks than the limits, however many of its requests arrive at once. Null when a check
 * is allowed; otherwise the refusal to answer.
 */
export function reserveLoginCheck(db: DB, phone: string, address: string): string | null {
  const now = nowSeconds()
  db.prepare('DELETE FROM login_failures WHERE at <= ?').run(now - LOGIN_FAILURE_WINDOW)
  const { changes } = db
    .prepare(
      `INSERT INTO login_failures (phone, address, at)
       SELECT @phone, @address, @now
       WHERE (SELECT COUNT(*) FROM login_failures WHERE phone = @phone AND address = @address AND at > @pairSince) < @pairMax
         AND (SELECT COUNT(*) FROM login_failures WHERE phone = @phone AND at > @phoneSince) < @phoneMax`,
    )
    .run({
      phone,
      address,
      now,
      pairSince: now - LOGIN_FAILURE_WINDOW,
      pairMax: LOGIN_MAX_FAILURES,
      phoneSince: now - LOGIN_PHONE_WINDOW,
      phoneMax: LOGIN_PHONE_CHECKS,
    })
  if (changes === 1) return null
  const { n } = db
    .prepare<[string, string, number], { n: number }>('SELECT COUNT(*) AS n FROM login_failures WHERE phone = ? AND address = ? AND at > ?')
    .get(phone, address, now - LOGIN_FAILURE_WINDOW)!
  return n >= LOGIN_MAX_FAILURES ? LOCKED_OUT : PHONE_BUSY
}

/** The right password: this address's failures for the phone, and the reserved check, are forgotten. */
export function loginSucceeded(db: DB, phone: string, address: string): void {
  db.prepare('DELETE FROM login_failures WHERE phone = ? AND address = ?').run(phone, address)
}

/** A new password: every failure of the phone, from anywhere, is forgotten. */
export function clearLoginFailures(db: DB, phone: string): void {
  db.prepare('DELETE FROM login_failures WHERE phone = ?').run(phone)
}
