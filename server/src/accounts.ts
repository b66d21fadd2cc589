// The rules of accounts that several endpoints share: what a phone and a password must look like,
// the SMS codes, the login failure limit and the amounts as the app shows them.
import { randomInt } from 'node:crypto'
import type { DB } from './db'
import { hashPassword, verifyPassword } from './auth'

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
/** Wrong guesses a code survives: six digits must not be guessable within its ten minutes. */
export const SMS_MAX_TRIES = 5

export type SendOutcome = { sent: true } | { sent: false; msg: string }

/**
 * Makes a new code for the phone and puts the message into the outbox (the stand-in's SMS
 * network). Only a salted scrypt hash of the code is kept for checking; the outbox row goes as
 * soon as the code is used, replaced or expired.
 */
export async function sendCode(db: DB, phone: string): Promise<SendOutcome> {
  const tooSoon = (now: number) => {
    const last = db
      .prepare<[string], { created_at: number }>('SELECT created_at FROM sms_codes WHERE phone = ? ORDER BY id DESC LIMIT 1')
      .get(phone)
    return last !== undefined && now - last.created_at < SMS_RESEND_AFTER
  }
  if (tooSoon(nowSeconds())) return { sent: false, msg: '发送过于频繁，请稍后再试' }

  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  const { hash, salt } = await hashPassword(code)

  return db
    .transaction((): SendOutcome => {
      const now = nowSeconds()
      // Checked again: another request for this phone may have finished while this one hashed.
      if (tooSoon(now)) return { sent: false, msg: '发送过于频繁，请稍后再试' }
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

/** Messages whose code can no longer be used are of no use to anyone. */
export function purgeOutbox(db: DB, now = nowSeconds()): void {
  db.prepare(
    `DELETE FROM sms_outbox WHERE code_id IN
       (SELECT id FROM sms_codes WHERE used_at IS NOT NULL OR expires_at <= ?)`,
  ).run(now)
}

interface CodeRow {
  id: number
  code_hash: string
  salt: string
  attempts: number
}

/** True once for the phone's newest code while it is unused, unexpired and not guessed at too often. */
export async function useCode(db: DB, phone: string, code: unknown): Promise<boolean> {
  const row = db
    .prepare<[string, number], CodeRow>(
      `SELECT id, code_hash, salt, attempts FROM sms_codes
       WHERE phone = ? AND used_at IS NULL AND expires_at > ? ORDER BY id DESC LIMIT 1`,
    )
    .get(phone, nowSeconds())
  if (!row || row.attempts >= SMS_MAX_TRIES) return false
  const text = textOf(code)
  const right = text !== undefined && /^\d{6}$/.test(text) && (await verifyPassword(text, { hash: row.code_hash, salt: row.salt }))
  if (!right) {
    db.prepare('UPDATE sms_codes SET attempts = attempts + 1 WHERE id = ?').run(row.id)
    return false
  }
  // Conditional, so two requests with the same code cannot both use it.
  const { changes } = db.prepare('UPDATE sms_codes SET used_at = ? WHERE id = ? AND used_at IS NULL').run(nowSeconds(), row.id)
  if (changes === 1) db.prepare('DELETE FROM sms_outbox WHERE code_id = ?').run(row.id)
  return changes === 1
}

// ---- login failures -------------------------------------------------------------------------------

export const LOGIN_MAX_FAILURES = 5
export const LOGIN_FAILURE_WINDOW = 10 * 60

/** Too many failed logins for this phone lately: no password is checked until the window passes. */
export function loginLocked(db: DB, phone: string): boolean {
  const { n } = db
    .prepare<[string, number], { n: number }>('SELECT COUNT(*) AS n FROM login_failures WHERE phone = ? AND at > ?')
    .get(phone, nowSeconds() - LOGIN_FAILURE_WINDOW)!
  return n >= LOGIN_MAX_FAILURES
}

export function recordLoginFailure(db: DB, phone: string): void {
  const now = nowSeconds()
  db.transaction(() => {
    db.prepare('DELETE FROM login_failures WHERE at <= ?').run(now - LOGIN_FAILURE_WINDOW)
    db.prepare('INSERT INTO login_failures (phone, at) VALUES (?, ?)').run(phone, now)
  })()
}

export function clearLoginFailures(db: DB, phone: string): void {
  db.prepare('DELETE FROM login_failures WHERE phone = ?').run(phone)
}
