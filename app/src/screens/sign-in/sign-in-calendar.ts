// The sign-in calendar: one month as a grid of days under a weekday header, the signed days
// marked, today's sign-in handed to the owner, the make-up of earlier days done here.
import { reactive } from 'vue'
import type { Platform } from '../../platform/types'
import type { ApiResult } from '../../lib/api'
import { call } from '../../lib/endpoints'
import { envelope, envelopeData, isRecord } from '../../lib/envelope'
import { action } from '../../lib/action'
import { moneyAttempts } from '../../lib/attempt'

export interface DayCell {
  /** the day of the month; null for a blank before the first day */
  date: number | null
  signed: boolean
}

/**
 * What a cell shows and does, in the order the kinds are decided; a day is 'pending' while the
 * signed dates have not come, since until then nobody knows which days are signed.
 */
export type CellKind = 'blank' | 'pending' | 'signed' | 'makeUp' | 'today' | 'later'

export interface SignInCalendarProps {
  year?: number
  /** 1..12 */
  month?: number
  /** the signed dates, each a sign-in's `create_time` */
  signedDates?: readonly string[]
  /** "ch" for the Chinese weekday header, anything else for the English one */
  language?: string
  /** the owner's signed dates have not come yet: the days are inert */
  waiting?: boolean
}

export interface SignInCalendarEvents {
  /** today's cell was tapped while today is not signed: "2020-10-5" */
  signToday(date: string): void
  /** the signed-date list with what a reload brought added to it */
  'update:signedDates'(dates: string[]): void
}

export const WEEKS_CH = ['日', '一', '二', '三', '四', '五', '六'] as const
export const WEEKS_EN = ['Sun', 'Mon', 'Tues', 'Wed', 'Thur', 'Fri', 'Sat'] as const
export const SIGNED_TOAST = '您已经签到了!'
export const NOT_YET_TOAST = '您还未到签到时间!'
export const MAKE_UP_TITLE = '提示'
export const MAKE_UP_QUESTION = '补签需要消耗5个积分，您确定补签吗?'
export const MAKE_UP_COLOR = '#fb7b1f'
export const RULES = [
  '1、签到领积分：签到一次可获得积分1个；',
  '2、补签：补签一次需要花费5个积分。补签之前的天数不会反积分，会在下个奖励日生效；',
  '3、连续签到10天送20个积分、连续签到20天送30个积分、连续签到30天送50个积分；',
] as const

// Calendar dates are counted on UTC midnights: the weekday and the length of a month are the same
// in every zone, and no daylight-saving hour can move a day.
function utcDate(year: number, month: number, day: number): Date {
  const d = new Date(0)
  d.setUTCFullYear(year, month - 1, day) // years 0..99 stay themselves
  return d
}

/** Days in month (1..12) of year, Gregorian leap years. */
export const daysInMonth = (year: number, month: number): number => utcDate(year, month + 1, 0).getUTCDate()

/** The weekday of day 1, Sunday = 0 to Saturday = 6. */
export const firstWeekday = (year: number, month: number): number => utcDate(year, month, 1).getUTCDay()

/** The grid of a month: a blank per weekday before day 1, then every day, unsigned. */
export function buildDays(year: number, month: number): DayCell[] {
  const blanks = Array.from({ length: firstWeekday(year, month) }, (): DayCell => ({ date: null, signed: false }))
  const days = Array.from({ length: daysInMonth(year, month) }, (_, i): DayCell => ({ date: i + 1, signed: false }))
  return [...blanks, ...days]
}

/**
 * The calendar date a signed-date text begins with ("2020-10-05 12:30:00", "2020-9-5"), read as
 * written: the phone's zone never moves it to another day, and 31 September is no 1 October (it
 * names no cell, so it marks nothing).
 */
export function dateOf(text: unknown): { year: number; month: number; day: number } | undefined {
  if (typeof text !== 'string') return undefined
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})(?!\d)/.exec(text)
  return m ? { year: Number(m[1]), month: Number(m[2]), day: Number(m[3]) } : undefined
}

/** Marks the days of the shown month that the dates name; marks are only ever added. */
export function applySigned(days: DayCell[], dates: readonly unknown[], year: number, month: number): void {
  for (const text of dates) {
    const d = dateOf(text)
    if (!d || d.year !== year || d.month !== month) continue
    const cell = days.find((c) => c.date === d.day)
    if (cell) cell.signed = true
  }
}

export interface Today {
  year: number
  month: number
  day: number
}

/** What a cell is, the first kind that fits winning: a signed today is signed. */
export function cellKind(cell: DayCell, year: number, month: number, today: Today): CellKind {
  if (cell.date === null) return 'blank'
  if (cell.signed) return 'signed'
  const shown = year * 12 + month
  const current = today.year * 12 + today.month
  if (shown < current || (shown === current && cell.date < today.day)) return 'makeUp'
  if (shown === current && cell.date === today.day) return 'today'
  return 'later'
}

/** year-month-day without leading zeros, as the server takes a day: 2020-9-5. */
export const dayText = (year: number, month: number, day: number): string => `${year}-${month}-${day}`

/** The signed dates of a `front/other/getSignIn` reply, or nothing when its `data` is no list. */
export function signedDatesOf(result: ApiResult): string[] | undefined {
  const rows = envelopeData(result)
  if (!Array.isArray(rows)) return undefined
  return rows.flatMap((row: unknown) => (isRecord(row) && typeof row.create_time === 'string' ? [row.create_time] : []))
}

/** Asks for the user's sign-ins: their dates, or nothing when the reply cannot be read. */
export async function loadSignedDates(p: Platform): Promise<string[] | undefined> {
  return signedDatesOf(await call(p, 'front/other/getSignIn'))
}

export function createSignInCalendar(p: Platform, props: SignInCalendarProps, events: SignInCalendarEvents) {
  // Today is fixed now: a calendar left open past midnight keeps the day it was opened on.
  const now = new Date(p.clock.now())
  const today: Today = { year: now.getFullYear(), month: now.getMonth() + 1, day: now.getDate() }
  const state = reactive({
    days: [] as DayCell[],
    signedDates: [] as string[],
    year: props.year ?? today.year,
    month: props.month ?? today.month,
    today: today.day,
    thisMonth: today.month,
    thisYear: today.year,
    weeksChinese: [...WEEKS_CH],
    weeksEnglish: [...WEEKS_EN],
  })

  /** The signed dates take the current list and mark the grid again. */
  function follow() {
    state.signedDates = [...(props.signedDates ?? [])]
    applySigned(state.days, state.signedDates, state.year, state.month)
  }

  async function reload() {
    const dates = await loadSignedDates(p)
    if (dates) events['update:signedDates']([...(props.signedDates ?? []), ...dates])
  }

  const attempts = moneyAttempts(p)

  // one make-up at a time: its question, its request and the reload it brings
  const makeUp = action(p, async (_later, day: number) => {
    const { confirm } = await p.ui.dialog({ title: MAKE_UP_TITLE, content: MAKE_UP_QUESTION, confirmColor: MAKE_UP_COLOR })
    if (!confirm) return
    // a lost answer: the signed days as the server has them, before the cell answers again
    const env = envelope(await attempts.send('front/other/signIn', { create_time: dayText(state.year, state.month, day) }, reload))
    if (!env || env.code > 1) return
    if (env.msg !== undefined) p.ui.toast({ title: env.msg, icon: 'none', duration: 2000 })
    if (env.code === 1) await reload()
  })

  state.days = buildDays(state.year, state.month)
  follow()

  /** A day is only what the signed dates make it once they have come. */
  function kindOf(cell: DayCell): CellKind {
    if (cell.date !== null && props.waiting === true) return 'pending'
    return cellKind(cell, state.year, state.month, today)
  }

  return {
    state,
    follow,
    kind: kindOf,
    makeUp,
    /** the weekday header for the language asked for */
    weeks: (): readonly string[] => ((props.language ?? 'ch') === 'ch' ? state.weeksChinese : state.weeksEnglish),
    async tap(cell: DayCell) {
      const kind = kindOf(cell)
      // a signed day would offer a make-up the server then refuses
      if (cell.date === null || kind === 'pending') return
      if (kind === 'signed') return p.ui.toast({ title: SIGNED_TOAST, icon: 'none', duration: 2000 })
      if (kind === 'later') return p.ui.toast({ title: NOT_YET_TOAST, icon: 'none', duration: 2000 })
      if (kind === 'makeUp') return makeUp(cell.date)
      events.signToday(dayText(state.year, state.month, cell.date))
      follow()
    },
  }
}

export type SignInCalendar = ReturnType<typeof createSignInCalendar>
