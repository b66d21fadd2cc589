// The daily sign-in's days. A day is a date text ("2026-03-05") in China time, as the server's
// other dates are, so a user's "today" turns over at midnight in China whatever the server's zone.
import type { DB } from '../db'

const DAY_MS = 86_400_000
const CHINA_OFFSET_MS = 8 * 3_600_000

/** The China-time date of a moment, as "YYYY-MM-DD". */
export function chinaDay(ms: number): string {
  return new Date(ms + CHINA_OFFSET_MS).toISOString().slice(0, 10)
}

/** The China-time clock time of a moment, as "HH:MM:SS". */
export function chinaTime(ms: number): string {
  return new Date(ms + CHINA_OFFSET_MS).toISOString().slice(11, 19)
}

/** The day n days after (before, for a negative n) a day text. */
export function dayAfter(day: string, n: number): string {
  return new Date(Date.parse(`${day}T00:00:00Z`) + n * DAY_MS).toISOString().slice(0, 10)
}

/** The first day of the month a day falls in. */
export const monthStart = (day: string): string => `${day.slice(0, 8)}01`

/**
 * Records a day as signed unless it already is (the table's UNIQUE (user_id, day) decides, so two
 * requests for one day can never both be recorded); true when this call recorded it.
 */
export function recordSignIn(db: DB, row: { userId: number; day: string; madeUp: boolean; points: number; at: number }): boolean {
  return (
    db
      .prepare('INSERT INTO sign_ins (user_id, day, made_up, points, created_at) VALUES (?, ?, ?, ?, ?) ON CONFLICT (user_id, day) DO NOTHING')
      .run(row.userId, row.day, row.madeUp ? 1 : 0, row.points, row.at).changes === 1
  )
}
