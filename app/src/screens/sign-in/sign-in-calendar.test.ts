/*
 * Checks the sign-in calendar from the inside out: the grid of a month, the marking of signed
 * dates, the kind of a cell, the taps, and last the drawn view. The tap tests use calendar(),
 * which plays the owner: it holds the shared list of signed dates, stores the list the calendar
 * hands back and calls follow() so that the marks catch up. The view tests mount the component
 * with an in-memory platform injected. Today is pinned through the platform's clock, so which days
 * are earlier or later does not depend on when the tests run.
 */
import { afterEach, describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { mount } from '@vue/test-utils'
import { nextTick, reactive } from 'vue'
import { memoryPlatform } from '../../platform/memory'
import { PLATFORM } from '../../platform/inject'
import { junkReply, NO_REPLY, readableEnvelope, script } from '../junk-replies.fixture'
import { LOST_REPLY } from '../../lib/attempt'
import { applySigned, buildDays, cellKind, createSignInCalendar, RULES, type DayCell, type SignInCalendarProps } from './sign-in-calendar'
import SignInCalendar from './sign-in-calendar.vue'

/** Noon, local time, on a day: the phone's own calendar. */
const localNoon = (year: number, month: number, day: number) => new Date(year, month - 1, day, 12).getTime()
/**
 * Months count from 1 here and localNoon() takes one off for Date, so 10 is October. Noon local
 * time makes this the 15th in whatever zone the tests run: 1 to 14 are earlier days, 16 to 31
 * later ones.
 */
const TODAY = localNoon(2020, 10, 15)

/** The calendar with an owner that keeps the signed-date list, as the sign-in screen does. */
function calendar(props: SignInCalendarProps = {}, now = TODAY) {
  const p = memoryPlatform({ token: 't1', now })
  // The empty list comes before the spread, so a list given in props replaces it.
  const inputs = reactive<SignInCalendarProps>({ signedDates: [], ...props })
  const clicks: string[] = []
  const cal = createSignInCalendar(p, inputs, {
    signToday: (date) => clicks.push(date),
    'update:signedDates': (dates) => {
      // The new list must be stored before follow() runs, since follow() reads it from the inputs;
      // in the other order the marks would lag one update behind.
      inputs.signedDates = dates
      cal.follow()
    },
  })
  // Looks the cell up at the time of the call. The number must be a day of the month shown, as the
  // `!` hides a miss; blanks have a null date and never match.
  const day = (n: number) => cal.state.days.find((c) => c.date === n)!
  const signedDays = () => cal.state.days.filter((c) => c.signed).map((c) => c.date)
  return { p, inputs, cal, clicks, day, signedDays }
}

describe('the grid of a month', () => {
  // The count of blanks is the weekday of the 1st with Sunday as 0: 1 October 2020 is a Thursday,
  // so four blanks precede it.
  it.each([
    ['October 2020, from a Thursday', 2020, 10, 4, 31],
    ['February 2020, a leap year, from a Saturday', 2020, 2, 6, 29],
    ['February 2021', 2021, 2, 1, 28],
    ['March 2020, from a Sunday', 2020, 3, 0, 31],
    ['August 2026, from a Saturday', 2026, 8, 6, 31],
    ['September 2020', 2020, 9, 2, 30],
    ['February 1900: a century, no leap year', 1900, 2, 4, 28],
    ['February 2000: every 400 years a leap year', 2000, 2, 2, 29],
  ])('%s: %i blanks, then %i days', (_what, year, month, blanks, days) => {
    const grid = buildDays(year, month)
    expect(grid.slice(0, blanks).every((c) => c.date === null)).toBe(true)
    // Everything after the leading blanks must be a day, so the grid has no filler at its end:
    // October 2020 has 4 + 31 = 35 cells.
    expect(grid.slice(blanks).map((c) => c.date)).toEqual(Array.from({ length: days }, (_, i) => i + 1))
    expect(grid.some((c) => c.signed)).toBe(false)
  })
})

describe('applying the signed dates', () => {
  // applySigned() marks the given cells in place, so the result is read from the same array and
  // comes out in calendar order, not in the order of the list.
  const marked = (dates: unknown[], year = 2020, month = 10) => {
    const days = buildDays(year, month)
    applySigned(days, dates, year, month)
    return days.filter((c) => c.signed).map((c) => c.date)
  }

  // The grid is October 2020, which exposes a rollover: Date arithmetic turns 31 September into 1
  // October, and day 1 would be marked. The array in the last row would also read as a valid date
  // if it were converted to text instead of being refused.
  it.each([
    ['a date with a time', ['2020-10-05 12:30:00'], [5]],
    ['a date without leading zeros', ['2020-10-5'], [5]],
    ['a date listed twice', ['2020-10-05', '2020-10-05 08:00:00'], [5]],
    ['dates of other months and years', ['2020-09-05', '2020-11-05', '2021-10-05', '2019-10-05 12:30:00'], []],
    ['dates the calendar has not got, never rolled over into the month', ['2020-09-31', '2020-10-00', '2020-10-32', '2020-09-31 23:00:00'], []],
    ['texts that are no dates', ['2020-10-051', '20-10-05', 'abc', '', ' 2020-10-05'], []],
    ['values that are no texts', [5, null, { create_time: '2020-10-05' }, ['2020-10-05']], []],
  ])('%s', (_what, dates, days) => {
    expect(marked(dates)).toEqual(days)
  })

  describe('in another zone', () => {
    const zone = process.env.TZ
    afterEach(() => {
      // The variable has to be deleted when it was unset before: assigning undefined to an
      // environment variable stores the text "undefined".
      if (zone === undefined) delete process.env.TZ
      else process.env.TZ = zone
    })

    it('a date is the day it names, west of Greenwich too (not UTC midnight moved to the day before)', () => {
      process.env.TZ = 'America/Los_Angeles'
      // Read as UTC midnight, 2020-10-05 would be 17:00 on the 4th in Los Angeles and mark day 4.
      expect(marked(['2020-10-05', '2020-10-01 00:00:00'])).toEqual([1, 5])
    })

    it("today is the phone's own day: 01:00 in China is already the next day there", () => {
      // The zone must be set before the calendar is made, because making it fixes today. 17:00 UTC
      // plus 8 hours is 01:00 on the 16th.
      process.env.TZ = 'Asia/Shanghai'
      const { cal } = calendar({}, Date.parse('2020-10-15T17:00:00Z'))
      expect([cal.state.thisYear, cal.state.thisMonth, cal.state.today]).toEqual([2020, 10, 16])
    })
  })
})

describe('the kind of a cell', () => {
  const today = { year: 2020, month: 10, day: 15 }
  const cell = (date: number | null, signed = false): DayCell => ({ date, signed })

  // A signed day is 'signed' wherever it falls. Otherwise the year decides before the month and
  // the month before the day: 20 December 2019 is a make-up although 12 and 20 exceed 10 and 15,
  // and 1 November 2020 is later although 1 is below 15.
  it.each([
    ['a blank', cell(null), 2020, 10, 'blank'],
    ['a signed earlier day', cell(3, true), 2020, 10, 'signed'],
    ['today, signed', cell(15, true), 2020, 10, 'signed'],
    ['a signed later day', cell(20, true), 2020, 10, 'signed'],
    ['an earlier day this month', cell(14), 2020, 10, 'makeUp'],
    ['today', cell(15), 2020, 10, 'today'],
    ['a later day this month', cell(16), 2020, 10, 'later'],
    ['a later day of an earlier month', cell(30), 2020, 9, 'makeUp'],
    ['a day of an earlier year, later in its year', cell(20), 2019, 12, 'makeUp'],
    ['an earlier day of a later month', cell(1), 2020, 11, 'later'],
    ['the same day a year on', cell(15), 2021, 10, 'later'],
  ])('%s is %s', (_what, c, year, month, kind) => {
    expect(cellKind(c, year, month, today)).toBe(kind)
  })
})

describe('the calendar', () => {
  it('shows the current month by default, today fixed when it is made, with the Chinese header', async () => {
    const { p, cal } = calendar()
    expect(cal.state).toMatchObject({ year: 2020, month: 10, thisYear: 2020, thisMonth: 10, today: 15 })
    expect(cal.weeks()).toEqual(['日', '一', '二', '三', '四', '五', '六'])
    // a calendar left open past midnight keeps its day
    await p.clock.advance(86_400_000)
    expect(cal.state.today).toBe(15)
    expect(calendar({ language: 'en' }).cal.weeks()).toEqual(['Sun', 'Mon', 'Tues', 'Wed', 'Thur', 'Fri', 'Sat'])
  })

  it('follows its list: marks are added as dates come and never taken away', () => {
    const { inputs, cal, signedDays } = calendar({ signedDates: ['2020-10-02 09:00:00'] })
    expect(signedDays()).toEqual([2])
    // The new list leaves out the 2nd and adds the 3rd. The state takes the list over whole, yet
    // the mark on the 2nd stays, and 4 September marks nothing in October.
    inputs.signedDates = ['2020-10-03', '2020-09-04']
    cal.follow()
    expect(cal.state.signedDates).toEqual(['2020-10-03', '2020-09-04'])
    expect(signedDays()).toEqual([2, 3])
  })

  it('a signed day answers "您已经签到了!", a later day "您还未到签到时间!" (2000 ms), and neither sends anything', async () => {
    const { p, cal, day, clicks } = calendar({ signedDates: ['2020-10-15', '2020-10-03'] })
    await cal.tap(day(15))
    await cal.tap(day(3))
    await cal.tap(day(16))
    // October 2020 opens with four blanks, so this cell is one of them: four taps, but three
    // toasts.
    await cal.tap(cal.state.days[0])
    expect(p.ui.toasts).toEqual([
      { title: '您已经签到了!', icon: 'none', duration: 2000 },
      { title: '您已经签到了!', icon: 'none', duration: 2000 },
      { title: '您还未到签到时间!', icon: 'none', duration: 2000 },
    ])
    expect([p.http.calls(), p.ui.dialogs, clicks]).toEqual([[], [], []])
  })

  it("today unsigned raises signToday with the day's text and asks nothing itself", async () => {
    // A one-digit month and day show that the raised text has no leading zeros.
    const { p, cal, day, clicks } = calendar({}, localNoon(2020, 9, 5))
    await cal.tap(day(5))
    expect(clicks).toEqual(['2020-9-5'])
    expect(p.http.calls()).toEqual([])
  })

  it('before its dates came every day is inert: no tap toasts, asks, raises or sends anything', async () => {
    const { p, inputs, cal, day, clicks } = calendar({ waiting: true, signedDates: [] })
    // One day before today, today itself and one after: while the owner waits for its dates, they
    // all have the same kind. A blank stays a blank.
    expect([day(3), day(15), day(16)].map(cal.kind)).toEqual(['pending', 'pending', 'pending'])
    expect(cal.kind(cal.state.days[0])).toBe('blank')
    for (const n of [3, 14, 15, 16]) await cal.tap(day(n))
    expect([p.ui.toasts, p.ui.dialogs, clicks, p.http.calls()]).toEqual([[], [], [], []])
    // The list and the end of waiting are both set before follow(), after which the same three
    // days get their real kinds.
    inputs.signedDates = ['2020-10-15 08:00:00']
    inputs.waiting = false
    cal.follow()
    expect([day(14), day(15), day(16)].map(cal.kind)).toEqual(['makeUp', 'signed', 'later'])
  })

  it('a make-up asks first, in the dialog as written with the orange confirm button; cancel sends nothing', async () => {
    const { p, cal, day } = calendar()
    // The tap waits for the dialog, so its answer has to be queued beforehand.
    p.ui.answerNextDialog(false)
    await cal.tap(day(5))
    expect(p.ui.dialogs.map((d) => d.options)).toEqual([{ title: '提示', content: '补签需要消耗5个积分，您确定补签吗?', confirmColor: '#fb7b1f' }])
    expect(p.http.calls()).toEqual([])
  })

  it('a make-up done sends the day without leading zeros, toasts the text for 2000 ms and marks the dates fetched again', async () => {
    // Today is still 15 October, so 5 September lies in an earlier month and counts as a make-up.
    const { p, inputs, cal, day, signedDays } = calendar({ year: 2020, month: 9, signedDates: ['2020-09-01'] })
    p.http.reply('front/other/signIn', { code: 1, msg: '补签成功，消耗5个积分', data: null })
    p.http.reply('front/other/getSignIn', { code: 1, msg: '', data: [{ create_time: '2020-09-01 08:00:00' }, { create_time: '2020-09-05 00:00:00' }] })
    p.ui.answerNextDialog(true)
    await cal.tap(day(5))
    expect(p.http.last('front/other/signIn')).toMatchObject({ data: { create_time: '2020-9-5' }, headers: { token: 't1' } })
    expect(p.http.last('front/other/getSignIn')).toMatchObject({ data: {}, headers: { token: 't1' } })
    expect(p.ui.toasts).toEqual([{ title: '补签成功，消耗5个积分', icon: 'none', duration: 2000 }])
    // added to the shared list, the dates already there once more
    expect(inputs.signedDates).toEqual(['2020-09-01', '2020-09-01 08:00:00', '2020-09-05 00:00:00'])
    // Two entries of the list now name the 1st; a day listed twice still carries one mark.
    expect(signedDays()).toEqual([1, 5])
  })

  it('a second make-up tap, before the first has been answered, asks and sends nothing', async () => {
    const { p, cal, day } = calendar()
    // The delay keeps the request open until the clock is moved, which leaves room for a tap
    // between the confirmation and the reply.
    p.http.reply('front/other/signIn', { code: 1, msg: '补签成功', data: null }, { delay: 300 })
    p.http.reply('front/other/getSignIn', { code: 1, msg: '', data: [] })
    // Left unawaited, as it hangs on the open dialog. The taps that follow can be awaited at once
    // because they are ignored, and the one on the 6th shows that the guard covers the whole
    // calendar, not a single day.
    const first = cal.tap(day(5))
    await cal.tap(day(5))
    await cal.tap(day(6))
    p.ui.dialogs[0].answer(true)
    // The dialog is answered but the request is still on its way; the guard must hold here too.
    await cal.tap(day(5))
    await p.clock.advance(300)
    await first
    expect([p.ui.dialogs.length, p.http.calls('front/other/signIn').length, p.ui.toasts.length]).toEqual([1, 1, 1])
    // The guard has to be released at the end, or no later make-up could start.
    expect(cal.makeUp.busy).toBe(false)
  })

  // A code below 1 shows its message and one above 1 shows nothing. Neither counts as done, so the
  // signed dates are not fetched again.
  it.each([
    ['refused', { code: 0, msg: '积分不足，补签需要5个积分' }, [{ title: '积分不足，补签需要5个积分', icon: 'none', duration: 2000 }]],
    ['refused below 0', { code: -3, msg: '不行' }, [{ title: '不行', icon: 'none', duration: 2000 }]],
    ['answered above 1', { code: 2, msg: '别的' }, []],
  ])('a make-up %s shows what it says and fetches nothing', async (_what, reply, toasts) => {
    const { p, cal, day } = calendar()
    p.http.reply('front/other/signIn', reply)
    p.ui.answerNextDialog(true)
    await cal.tap(day(5))
    expect(p.ui.toasts).toEqual(toasts)
    expect(p.http.calls('front/other/getSignIn')).toEqual([])
  })

  it('a make-up whose answer is lost: told, the signed days read again, and the same day confirmed again is the same attempt', async () => {
    const { p, cal, day } = calendar()
    p.http.fail('front/other/signIn', { once: true })
    p.http.reply('front/other/getSignIn', { code: 1, data: [] })
    p.ui.answerNextDialog(true)
    await cal.tap(day(5))
    // Without an answer nobody knows whether the day was signed, so the user is told and the dates
    // are read once more to find out.
    expect([p.ui.toasts, p.http.calls('front/other/getSignIn').length]).toEqual([[{ title: LOST_REPLY, icon: 'none', duration: 2000 }], 1])
    p.http.reply('front/other/signIn', { code: 1, msg: '补签成功，消耗5个积分' })
    for (const d of [5, 6]) {
      // One queued answer serves one dialog, so each round queues its own.
      p.ui.answerNextDialog(true)
      await cal.tap(day(d))
    }
    const sent = p.http.calls('front/other/signIn').map((c) => [c.data.create_time, c.headers['Idempotency-Key']])
    expect(sent.map(([d]) => d)).toEqual(['2020-10-5', '2020-10-5', '2020-10-6'])
    // The repeat for the 5th carries the key of the lost request, by which a server can recognise
    // it as the same make-up and not count it twice. The 6th is a new attempt with a key of its
    // own.
    expect([sent[1][1] === sent[0][1], sent[2][1] === sent[0][1]]).toEqual([true, false])
  })

  it('with arbitrary replies to a make-up never throws, and what cannot be read changes nothing', async () => {
    await fc.assert(
      fc.asyncProperty(junkReply, junkReply, async (signIn, dates) => {
        // One date is already listed and marked, so a reply that wrongly emptied or replaced the
        // list would show.
        const { p, inputs, cal, day, signedDays } = calendar({ signedDates: ['2020-10-02'] })
        script(p, 'front/other/signIn', signIn)
        script(p, 'front/other/getSignIn', dates)
        p.ui.answerNextDialog(true)
        await cal.tap(day(5))
        const env = readableEnvelope(signIn)
        // Worked out from the raw reply: the number 1 counts as done, a text "1" does not.
        const done = typeof (signIn as { code?: unknown } | null)?.code === 'number' && (signIn as { code: number }).code === 1
        // a lost answer is told, and the signed days read again
        const lost = signIn === NO_REPLY
        if (lost) expect([p.ui.toasts, p.http.calls('front/other/getSignIn').length]).toEqual([[{ title: LOST_REPLY, icon: 'none', duration: 2000 }], 1])
        else if (!env || env.code > 1) expect(p.ui.toasts).toEqual([])
        if (!done && !lost) expect(p.http.calls('front/other/getSignIn')).toEqual([])
        const listed = Array.isArray((dates as { data?: unknown } | null)?.data)
        // The list and the marks may change when the dates were fetched and came as an array. In
        // all other cases both must be as they were; a fetched array is not checked further, since
        // its contents are arbitrary.
        if ((!done && !lost) || !listed) {
          expect(inputs.signedDates).toEqual(['2020-10-02'])
          expect(signedDays()).toEqual([2])
        }
      }),
      { numRuns: 150 },
    )
  })
})

describe('the calendar view', () => {
  // The component gets its platform by injection, so it is provided under the PLATFORM key; the
  // cast lets that key serve as a property name.
  const mountWith = (props: SignInCalendarProps, now = TODAY) => {
    const p = memoryPlatform({ token: 't1', now })
    return { p, w: mount(SignInCalendar, { props, global: { provide: { [PLATFORM as symbol]: p } } }) }
  }
  // Blanks have no button, so they drop out and index 0 is day 1.
  const labels = (w: ReturnType<typeof mountWith>['w']) => w.findAll('.qian-d__day').map((b) => b.text())

  it('draws the title, the header, the cells by kind, the legend and the three rule lines', () => {
    const { w } = mountWith({ signedDates: ['2020-10-02 09:00:00', '2020-10-20'] })
    expect(w.find('.qian-d__title').text()).toBe('2020 年 10 月')
    expect(w.findAll('.qian-d__weeks li').map((li) => li.text())).toEqual(['日', '一', '二', '三', '四', '五', '六'])
    const cells = w.findAll('.qian-d__cell')
    expect(cells).toHaveLength(4 + 31)
    expect(cells.slice(0, 4).every((c) => c.find('button').exists() === false)).toBe(true)
    // The labels add up to the 31 days: 1, the signed 2, twelve make-ups from 3 to 14, today, 16
    // to 19, the signed 20, and eleven from 21 to 31.
    expect(labels(w)).toEqual([
      '补签', '2', ...Array(12).fill('补签'), '签到', ...['16', '17', '18', '19'], '20', ...Array.from({ length: 11 }, (_, i) => String(21 + i)),
    ])
    expect(w.find('[data-day="2"]').classes()).toContain('is-signed')
    // The 20th reads as its number whether signed or merely later, so the class is what tells the
    // two apart.
    expect(w.find('[data-day="20"]').classes()).toContain('is-signed')
    expect(w.find('[data-day="15"]').classes()).toContain('is-today')
    expect(w.find('[data-day="16"]').classes()).toContain('is-later')
    expect(w.find('[data-day="1"]').classes()).toContain('is-makeUp')
    expect(w.find('.qian-d__legend').text().replace(/\s+/g, ' ')).toBe('未签到 已签到')
    expect(w.find('.qian-d__mark.is-unsigned').exists() && w.find('.qian-d__mark.is-signed').exists()).toBe(true)
    expect(w.findAll('.qian-d__rules li').map((li) => li.text())).toEqual([...RULES])
  })

  it('with no signed dates every earlier day of the month is a make-up; an unknown year or month reads "--"', () => {
    const { w } = mountWith({})
    expect(labels(w).slice(0, 14)).toEqual(Array(14).fill('补签'))
    expect(mountWith({ year: 0, month: 0 }).w.find('.qian-d__title').text()).toBe('-- 年 -- 月')
    expect(mountWith({ language: 'en' }).w.findAll('.qian-d__weeks li').map((li) => li.text())[4]).toBe('Thur')
  })

  it('until the owner has its dates, draws each day as its number, out of reach', async () => {
    const { w } = mountWith({ waiting: true })
    expect(labels(w)).toEqual(Array.from({ length: 31 }, (_, i) => String(i + 1)))
    expect(w.findAll('.qian-d__day').every((b) => b.classes('is-pending') && b.attributes('disabled') !== undefined)).toBe(true)
    // Both props change together. The slice covers the 14th to the 16th: a make-up, the signed
    // today and a later day.
    await w.setProps({ waiting: false, signedDates: ['2020-10-15'] })
    expect(labels(w).slice(13, 16)).toEqual(['补签', '15', '16'])
    expect(w.find('[data-day="14"]').attributes('disabled')).toBeUndefined()
  })

  it('marks what the owner adds to its list in place, and a tap on today reaches the owner', async () => {
    // The list is changed by push() and the prop keeps the same array, so the view has to notice a
    // change inside it, not just a new list.
    const list = reactive<string[]>([])
    const { w } = mountWith({ signedDates: list })
    list.push('2020-10-03')
    // Vue redraws after the current tick; read earlier, the cell would still show its old label.
    await nextTick()
    expect(w.find('[data-day="3"]').text()).toBe('3')
    expect(w.find('[data-day="3"]').classes()).toContain('is-signed')
    await w.find('[data-day="15"]').trigger('click')
    // The outer array holds the events, the inner one an event's arguments: one event, carrying
    // the day's text.
    expect(w.emitted('signToday')).toEqual([['2020-10-15']])
  })
})
