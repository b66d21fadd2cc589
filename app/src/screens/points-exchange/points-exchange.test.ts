/*
 * Follows the points exchange screen from the typed amount to the closing of the page, on an
 * in-memory platform with scripted replies and a clock that the cases advance by hand. The first
 * group covers the amount check, the request and the paging of the log; the next feeds generated
 * replies to both endpoints; the last mounts the view and types into it. A reply has to be
 * registered before the call that needs it, and the return to the previous page appears only after
 * the clock has passed the closing delay.
 */
import { describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { memoryPlatform, type RecordedRequest } from '../../platform/memory'
import { PLATFORM } from '../../platform/inject'
import { junkReply, NO_REPLY, readableEnvelope, script, snapshot } from '../junk-replies.fixture'
import { LOST_REPLY } from '../../lib/attempt'
import { AMOUNT_EMPTY, AMOUNT_FORMAT, createPointsExchange } from './points-exchange'
import type { PointsLogRow } from '../../components/points-log/points-log'
import view from './points-exchange.vue'

/** The idempotency key of an attempt, as the header carries it. */
const KEY = expect.stringMatching(/^"[0-9a-f]{32}"$/)

const BACK = { op: 'goBack', n: 1 }

/**
 * Puts the amount straight into the state and does not call onShow, so no log request from a
 * showing disturbs the request counts.
 */
function exchange(amount: string) {
  const p = memoryPlatform({ token: 't1' })
  const s = createPointsExchange(p)
  s.state.amount = amount
  return { p, s }
}

describe('the exchange screen', () => {
  // The first check goes through Number(): '0.5' is below 1 and blanks count as 0, so both get the
  // first message. The others pass it, either as NaN, which is not below 1, or as a number of at
  // least 1, and then fail the digit pattern: '007' is 7, ' 500' is 500 and '1e3' is 1000.
  it.each([
    ['', AMOUNT_EMPTY],
    ['0', AMOUNT_EMPTY],
    ['-5', AMOUNT_EMPTY],
    ['0.5', AMOUNT_EMPTY],
    ['  ', AMOUNT_EMPTY],
    ['1.5', AMOUNT_FORMAT],
    ['007', AMOUNT_FORMAT],
    ['12a', AMOUNT_FORMAT],
    ['abc', AMOUNT_FORMAT],
    [' 500', AMOUNT_FORMAT],
    ['1e3', AMOUNT_FORMAT],
  ])('%j is not sent: "%s" for 1000 ms', async (amount, title) => {
    const { p, s } = exchange(amount)
    await s.confirm()
    expect(p.ui.toasts).toEqual([{ title, icon: 'none', duration: 1000 }])
    expect(p.http.calls()).toEqual([])
    // No timer is left, so a rejected amount does not close the screen and the user can correct
    // it.
    expect(p.clock.pending()).toBe(0)
  })

  it('the messages are the screen\'s own', () => {
    expect([AMOUNT_EMPTY, AMOUNT_FORMAT]).toEqual(['积分不能为空且不等于0个', '请输入数字格式!'])
  })

  it.each([
    ['accepted', 1, '兑换成功，1.00元已转入余额'],
    ['refused', 0, '每次兑换不能低于1000积分'],
    ['refused below 0', -1, '积分不足'],
    ['answered otherwise', 2, '稍后到账'],
  ])('sends the amount as typed; %s, it shows msg for 2000 ms and goes back after 2500 ms', async (_name, code, msg) => {
    const { p, s } = exchange('500')
    // confirm branches on msg and not on the code, so all four codes lead to the same toast and
    // the same return.
    p.http.reply('front/wallet/integralToPrice', { code, msg, data: null })
    await s.confirm()
    expect(p.http.calls('front/wallet/integralToPrice').map((c) => [c.data, c.headers])).toEqual([[{ integral: '500' }, { token: 't1', 'Idempotency-Key': KEY }]])
    expect(p.ui.toasts).toEqual([{ title: msg, icon: 'none', duration: 2000 }])
    // One millisecond short of CLOSE_AFTER nothing has moved. The toast lasts 2000 ms, so it ends
    // 500 ms before the page closes.
    await p.clock.advance(2499)
    expect(p.nav.calls).toEqual([])
    await p.clock.advance(1)
    expect(p.nav.calls).toEqual([BACK])
  })

  it('asks for the exchange log on every show, without fields, and pages on by number', async () => {
    const p = memoryPlatform({ token: 't1' })
    const rows = (n: number): PointsLogRow[] => [{ content: `${n}000积分兑换余额`, create_time: '2026-03-01 10:00:00', price: `${n}.00` }]
    // The first page is requested without _page, so a missing number counts as 1. Each page's
    // price carries its number, which tells the rows apart.
    p.http.reply('front/wallet/integralToPriceLog', (req: RecordedRequest) => ({ code: 1, data: { data: rows(Number(req.data._page ?? 1)), last_page: 2 } }))
    const s = createPointsExchange(p)
    await s.onShow()
    await s.log.loadMore(() => {})
    await s.onShow()
    expect(p.http.calls('front/wallet/integralToPriceLog').map((c) => [c.data, c.headers.token])).toEqual([
      [{}, 't1'],
      [{ _page: 2 }, 't1'],
      [{}, 't1'],
    ])
    // The second onShow starts again from page 1: the '2.00' row is gone and the page number is
    // back at 1.
    expect([s.log.state.rows.map((r) => r.price), s.log.state.pageNo, s.log.state.totalPageNo]).toEqual([['1.00'], 1, 2])
    expect(p.http.calls('front/wallet/getintegralLog')).toEqual([])
  })
})

describe('the exchange screen with arbitrary replies', () => {
  it('never throws; only a reply with a code and a text shows it and closes the screen', async () => {
    await fc.assert(
      fc.asyncProperty(junkReply, junkReply, async (answer, log) => {
        const { p, s } = exchange('1000')
        script(p, 'front/wallet/integralToPrice', answer)
        script(p, 'front/wallet/integralToPriceLog', log)
        // Taken before confirm, so that the last branch below can demand that nothing changed.
        const before = snapshot(p, s.state)
        await s.confirm()
        // Three outcomes are told apart: a readable envelope shows its msg; no reply shows
        // LOST_REPLY and reads the log once, through the refresh handed to attempts.send; any
        // other reply leaves the snapshot as it was.
        const env = readableEnvelope(answer)
        if (env) expect(p.ui.toasts).toEqual([{ title: env.msg, icon: 'none', duration: 2000 }])
        // a lost answer is told, and the log read again
        else if (answer === NO_REPLY) expect([p.ui.toasts, p.http.calls('front/wallet/integralToPriceLog').length]).toEqual([[{ title: LOST_REPLY, icon: 'none', duration: 2000 }], 1])
        else expect(snapshot(p, s.state)).toBe(before)
        // Advancing the full delay tests both sides: a readable answer has gone back once, and
        // every other reply has scheduled no return.
        await p.clock.advance(2500)
        expect(p.nav.calls).toEqual(env ? [BACK] : [])
        // The log's reply is arbitrary too, so both loading it and drawing the outcome must not
        // throw. Unmounting keeps the 200 runs from piling up live views.
        await s.onShow()
        mount(view, { props: { screen: s }, global: { provide: { [PLATFORM as symbol]: p } } }).unmount()
      }),
      { numRuns: 200 },
    )
  })
})

describe('the exchange screen drawn', () => {
  it('shows the title, "￥" and the input, the rule line and "确定" over the exchange log; typing then "确定" sends the text', async () => {
    // At a width of 375 px, 600 layout units come to 300 px, and 623 - 300 gives the 323 px
    // expected below.
    const p = memoryPlatform({ token: 't1', window: { windowWidth: 375, windowHeight: 623 } })
    p.http.reply('front/wallet/integralToPriceLog', { code: 1, data: { data: [{ content: '1000积分兑换余额', create_time: '2026-03-01 10:00:00', price: '1.00' }], last_page: 1 } })
    p.http.reply('front/wallet/integralToPrice', { code: 1, msg: '兑换成功，1.00元已转入余额' })
    const s = createPointsExchange(p)
    await s.onShow()
    const w = mount(view, { props: { screen: s }, global: { provide: { [PLATFORM as symbol]: p } } })
    await nextTick()
    await nextTick()
    expect(w.find('.points-exchange__title').text()).toBe('积分兑换余额')
    expect(w.find('.points-exchange__currency').text()).toBe('￥')
    expect(w.find('.points-exchange__input').attributes('placeholder')).toBe('请您输入兑换积分')
    expect(w.find('.points-exchange__rule').text()).toBe('兑换积分规则：每次兑换不能低于1000积分,每1000积分可兑换1元')
    expect(w.find('.points-exchange__button').text()).toBe('确定')
    // The plus sign before the price comes from the drawing; the reply holds just '1.00'.
    const line = w.find('.points-log__row')
    expect([line.find('.points-log__content').text(), line.find('.points-log__time').text(), line.find('.points-log__price').text()]).toEqual([
      '1000积分兑换余额',
      '2026-03-01 10:00:00',
      '+1.00',
    ])
    // 623 px less 600 layout units, on white
    expect(w.find('.load-refresh').attributes('style')).toContain('height: 323px')
    expect(w.find('.load-refresh__cover').attributes('style')).toMatch(/background: (#FFFFFF|rgb\(255, 255, 255\))/i)
    await w.find('.points-exchange__input').setValue('1000')
    await w.find('.points-exchange__button').trigger('click')
    // Advancing by 0 lets the click's asynchronous work reach the request while the 2500 ms return
    // stays in the future.
    await p.clock.advance(0)
    expect(p.http.last('front/wallet/integralToPrice')?.data).toEqual({ integral: '1000' })
  })
})
