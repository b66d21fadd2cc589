/*
 * Runs the sign-in screen on an in-memory platform whose clock stands at 15 October 2020. The fake
 * server answers from one list, `kept`, and a sign-in without fields adds to it, so the reload
 * that follows sees the new date. The first block mostly calls the screen's own methods, while the
 * second mounts the view and taps cells, which takes the calendar through the same requests.
 * Results are read back from the recorded calls, toasts, dialogs and the screen's state.
 */
import { describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { memoryPlatform, type RecordedRequest } from '../../platform/memory'
import { PLATFORM } from '../../platform/inject'
import { junkReply, record, script, snapshot } from '../junk-replies.fixture'
import { createSignIn } from './sign-in'
import view from './sign-in.vue'

/**
 * Months count from 0, so 9 is October. This is local noon and the calendar reads local date
 * parts, so today is the 15th in every zone.
 */
const TODAY = new Date(2020, 9, 15, 12).getTime()
const signIns = (...times: string[]) => ({ code: 1, msg: '', data: times.map((create_time, i) => ({ id: i + 1, create_time })) })

/** A server that keeps the user's sign-ins and signs today in on signIn without fields. */
function signInScreen(kept: string[] = ['2020-10-02 09:00:00']) {
  const p = memoryPlatform({ token: 't1', now: TODAY })
  p.http.reply('front/other/getSignIn', () => signIns(...kept))
  p.http.reply('front/other/signIn', (req: RecordedRequest) => {
    // A `create_time` marks a make-up. It is answered as done but `kept` stays as it is, so a test
    // that wants the day marked must script the next list itself.
    if (req.data.create_time !== undefined) return { code: 1, msg: '补签成功，消耗5个积分', data: null }
    kept.push('2020-10-15 10:00:00')
    return { code: 1, msg: '签到成功，获得1个积分', data: null }
  })
  return { p, s: createSignIn(p), kept }
}

describe('the sign-in screen', () => {
  it('loads the signed dates once, when opened, with no fields and the token', async () => {
    const { p, s } = signInScreen()
    await s.onLoad()
    expect(p.http.calls().map((c) => [c.path, c.data, c.headers])).toEqual([['front/other/getSignIn', {}, { token: 't1' }]])
    expect(s.state.signedDates).toEqual(['2020-10-02 09:00:00'])
  })

  it('draws the days inert until the dates came, then as they are: a signed today is no make-up', async () => {
    const { p, s } = signInScreen(['2020-10-02 09:00:00', '2020-10-15 08:00:00'])
    // The delay holds the list back until the clock is advanced by 2500, which leaves time to tap
    // cells while they are still inert.
    p.http.reply('front/other/getSignIn', signIns('2020-10-02 09:00:00', '2020-10-15 08:00:00'), { delay: 2500, once: true })
    // Not awaited: the reply waits for the test's clock, which moves only further down.
    void s.onLoad()
    // The first request is still out, so this show must not send a second one; the count of 1 at
    // the end checks that.
    s.onShow()
    const w = mount(view, { props: { screen: s }, global: { provide: { [PLATFORM as symbol]: p } } })
    const cell = (n: number) => w.find(`[data-day="${n}"]`)
    expect([cell(2).text(), cell(14).text(), cell(15).text()]).toEqual(['2', '14', '15'])
    await cell(14).trigger('click')
    await cell(15).trigger('click')
    expect([p.ui.dialogs, p.ui.toasts, p.http.calls('front/other/signIn')]).toEqual([[], [], []])
    await p.clock.advance(2500)
    await nextTick()
    // Day 14 is unsigned and before the 15th, so it turns into a make-up; days 2 and 15 are signed
    // and keep their numbers.
    expect([cell(2).text(), cell(14).text(), cell(15).text()]).toEqual(['2', '补签', '15'])
    expect(p.http.calls('front/other/getSignIn')).toHaveLength(1)
  })

  it('dates that never came are asked for again when the screen shows again, and only then', async () => {
    const { p, s } = signInScreen()
    // Only the first request fails. It leaves `loaded` false and clears the in-flight flag, so the
    // next show may ask again.
    p.http.fail('front/other/getSignIn', { once: true })
    await s.onLoad()
    expect(s.state.loaded).toBe(false)
    await s.onShow()
    expect(s.state).toMatchObject({ loaded: true, signedDates: ['2020-10-02 09:00:00'] })
    await s.onShow()
    // The failed request and its retry make two; the last show finds the dates loaded and sends
    // nothing.
    expect(p.http.calls('front/other/getSignIn')).toHaveLength(2)
  })

  it("today's sign-in sends no fields, toasts the text for 1500 ms and adds the dates fetched again", async () => {
    const { p, s } = signInScreen()
    await s.onLoad()
    await s.signToday('2020-10-15')
    expect(p.http.last('front/other/signIn')).toMatchObject({ data: {}, headers: { token: 't1' } })
    expect(p.ui.toasts).toEqual([{ title: '签到成功，获得1个积分', icon: 'none', duration: 1500 }])
    // Reloads append without removing duplicates: one date from opening plus two from the reload
    // gives three, with 2 October twice. Marking a cell twice changes nothing.
    expect(s.state.signedDates).toEqual(['2020-10-02 09:00:00', '2020-10-02 09:00:00', '2020-10-15 10:00:00'])
  })

  // The last column counts list requests: one from opening, and a second when the code is 0 or 1.
  // A higher code or an unreadable reply ends the sign-in before its toast and reload.
  it.each([
    ['refused', { code: 0, msg: '今天已经签到过了' }, [{ title: '今天已经签到过了', icon: 'none', duration: 1500 }], 2],
    ['done without a text', { code: 1 }, [], 2],
    ['answered above 1', { code: 2, msg: '别的' }, [], 1],
    ['answered with no envelope', '<html>502</html>', [], 1],
  ])("today's sign-in %s", async (_what, reply, toasts, lists) => {
    const { p, s } = signInScreen()
    await s.onLoad()
    p.http.reply('front/other/signIn', reply)
    await s.signToday('2020-10-15')
    expect(p.ui.toasts).toEqual(toasts)
    expect(p.http.calls('front/other/getSignIn')).toHaveLength(lists)
  })

  it('with arbitrary replies never throws, and what cannot be read changes nothing', async () => {
    await fc.assert(
      fc.asyncProperty(junkReply, junkReply, async (signIn, dates) => {
        const { p, s } = signInScreen()
        // Opened with good replies first, so there is a known list that the junk could damage.
        await s.onLoad()
        script(p, 'front/other/signIn', signIn)
        script(p, 'front/other/getSignIn', dates)
        const before = snapshot(p, s.state)
        await s.signToday('2020-10-15')
        const code = record(signIn)?.code
        if (typeof code !== 'number' || code > 1) expect(snapshot(p, s.state)).toBe(before)
        // Holds whatever the sign-in answered: without a list in `data` the reload returns before
        // it touches the state.
        if (!Array.isArray(record(dates)?.data)) expect(s.state.signedDates).toEqual(['2020-10-02 09:00:00'])
      }),
      { numRuns: 150 },
    )
  })
})

describe('the sign-in screen view', () => {
  async function shown(kept?: string[]) {
    const { p, s } = signInScreen(kept)
    const w = mount(view, { props: { screen: s }, global: { provide: { [PLATFORM as symbol]: p } } })
    // The view is mounted before the dates are loaded, so each test using this helper also passes
    // through the inert stage.
    await s.onLoad()
    await w.vm.$nextTick()
    return { p, s, w }
  }

  it('shows the calendar before the dates come, then marks them', async () => {
    const { p, s } = signInScreen()
    const w = mount(view, { props: { screen: s }, global: { provide: { [PLATFORM as symbol]: p } } })
    expect([w.find('[data-day="2"]').text(), w.find('[data-day="3"]').classes()]).toEqual(['2', expect.arrayContaining(['is-pending'])])
    await s.onLoad()
    await w.vm.$nextTick()
    expect([w.find('[data-day="2"]').text(), w.find('[data-day="3"]').text()]).toEqual(['2', '补签'])
  })

  it('a tap on "签到" signs today in, and the cell then shows its number as signed', async () => {
    const { p, w } = await shown()
    const today = w.find('[data-day="15"]')
    expect([today.text(), today.classes()]).toEqual(['签到', expect.arrayContaining(['is-today'])])
    await today.trigger('click')
    // The click does not wait for the sign-in and the reload behind it; advancing by 0 lets them
    // finish without moving the time.
    await p.clock.advance(0)
    expect(p.http.calls('front/other/signIn').map((c) => c.data)).toEqual([{}])
    expect(w.find('[data-day="15"]').text()).toBe('15')
    expect(w.find('[data-day="15"]').classes()).toContain('is-signed')
    await w.find('[data-day="15"]').trigger('click')
    // This toast comes from the calendar and lasts 2000 ms, unlike the screen's own sign-in toast
    // of 1500 ms.
    expect(p.ui.toasts.at(-1)).toEqual({ title: '您已经签到了!', icon: 'none', duration: 2000 })
  })

  it('a make-up confirmed marks the day from the dates the calendar fetched, through the screen\'s list', async () => {
    const { p, s, w } = await shown(['2020-10-02 09:00:00'])
    p.http.reply('front/other/getSignIn', signIns('2020-10-02 09:00:00', '2020-10-07 00:00:00'))
    // The answer has to be queued before the tap, because the make-up waits on its dialog before
    // sending anything.
    p.ui.answerNextDialog(true)
    await w.find('[data-day="7"]').trigger('click')
    await p.clock.advance(0)
    // The day is sent without a leading zero, while the list names it "2020-10-07"; both forms
    // read as day 7.
    expect(p.http.last('front/other/signIn')?.data).toEqual({ create_time: '2020-10-7' })
    // The calendar hands over the old list plus the fetched one, 1 + 2 = 3 entries, and the screen
    // stores that as its whole list.
    expect(s.state.signedDates).toEqual(['2020-10-02 09:00:00', '2020-10-02 09:00:00', '2020-10-07 00:00:00'])
    expect(w.find('[data-day="7"]').classes()).toContain('is-signed')
  })
})
