/*
 * Drives the withdrawal screen on an in-memory platform, whose replies and clock the tests
 * control, and reads back the requests, toasts and navigation it recorded. `loaded` builds the
 * screen and runs onLoad; a test then scripts the answer to front/wallet/extract, sets the amount
 * and confirms. Steps back or onward wait on the clock, so they show up only after the test
 * advances it. The later groups mount the view on the same screen and feed arbitrary replies to
 * the log, the rules and the withdrawal.
 */
import { describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { memoryPlatform, type MemoryPlatform, type RecordedRequest } from '../../platform/memory'
import { PLATFORM } from '../../platform/inject'
import { isRecord } from '../../lib/envelope'
import { page } from '../../test/fixtures'
import { junkReply, NO_REPLY, readableEnvelope, record, script, snapshot } from '../junk-replies.fixture'
import { LOST_REPLY } from '../../lib/attempt'
import { createWithdraw, type WalletLogRow } from './withdraw'
import view from './withdraw.vue'

/**
 * The rules sit beside code and msg, not under data, which is where loadRules looks for them. The
 * line break is there to show that it survives.
 */
const RULES = { code: 1, msg: '', extract: { content: '1. 单笔不低于100元；\n2. 请先绑定支付宝账号。' } }
/**
 * Each n gives its own time and price, so a row can be told from the others: row(1) is 2026-02-01
 * at 101.00.
 */
const row = (n: number): WalletLogRow => ({ create_time: `2026-02-${String(n).padStart(2, '0')} 10:00:00`, price: `${100 + n}.00` })

/** Three pages of two rows; each row names its page. */
function scripted(p: MemoryPlatform, last = 3) {
  // The answer is worked out from the page asked for: page 2 gives rows 3 and 4. A wrong page
  // number in the request therefore shows up as wrong rows.
  p.http.reply('front/wallet/getWalletLog', (req: RecordedRequest) => {
    const n = Number(req.data._page)
    return page([row(n * 2 - 1), row(n * 2)], last)
  })
  p.http.reply('front/wallet/extractRule', RULES)
}

/** The screen loaded with this balance in the query (null: none), on a scripted platform unless one is given. */
async function loaded(invite: string | null = '1000', platform?: MemoryPlatform) {
  const p = platform ?? memoryPlatform({ token: 't1' })
  // A platform passed in keeps the replies its test has set; scripting it again here would
  // overwrite them.
  if (!platform) scripted(p)
  const s = createWithdraw(p)
  // Encoded once, as the opener does it, because onLoad reads the value decoded: 12%.50 travels as
  // 12%25.50.
  await s.onLoad(invite === null ? {} : { invite: encodeURIComponent(invite) })
  return { p, s }
}

describe('withdrawal: the amount checks', () => {
  // [balance in the query, amount typed, toast, or null when the request goes out]
  it.each([
    ['1000', '', '金额不能为空！'],
    ['1000', '150', null],
    ['1000', '1000', null],
    ['1000', '1000.01', '账户余额不足1000.01元'],
    ['128.50', '150', '账户余额不足150元'],
    ['1000', '100', null],
    ['1000', '99.99', '输入的金额不能小于100元！'],
    // not empty: the minimum check answers it
    ['1000', '0', '输入的金额不能小于100元！'],
    // numbers, not texts: "9" sorts after "1000" as a text
    ['1000', '9', '输入的金额不能小于100元！'],
    // the balance check comes before the minimum
    ['50', '80', '账户余额不足80元'],
    // no balance in the query: the balance check lets every amount pass
    [null, '5000', null],
    [null, '50', '输入的金额不能小于100元！'],
  ])('balance %j, amount %j: %j', async (balance, money, toast) => {
    // The table sits on both edges. 1000 of 1000 passes because only a larger amount is refused,
    // and 100 passes because only a smaller one is; 1000.01 and 99.99 fall just outside.
    const { p, s } = await loaded(balance)
    p.http.reply('front/wallet/extract', { code: 1, msg: '提现申请已提交' })
    s.state.money = money
    await s.confirm()
    if (toast === null) {
      // The price goes out as the text that was typed, not as the number used for the checks.
      expect(p.http.calls('front/wallet/extract').map((c) => [c.data, c.headers.token])).toEqual([[{ price: money }, 't1']])
    } else {
      // Refusals made on the screen show for 1000 ms, half as long as the server's own messages,
      // and send nothing.
      expect(p.ui.toasts).toEqual([{ title: toast, icon: 'none', duration: 1000 }])
      expect(p.http.calls('front/wallet/extract')).toEqual([])
    }
  })
})

describe('withdrawal: the answer', () => {
  // Code 0 alone leads to the account binding. Any other number, positive or negative, goes back
  // one screen, and does so after 1000 ms although the message is set for 2000.
  it.each([
    ['accepted', 1, { op: 'goBack', n: 1 }, 1000],
    ['accepted with another positive code', 2, { op: 'goBack', n: 1 }, 1000],
    ['refused', -1, { op: 'goBack', n: 1 }, 1000],
    ['no account bound', 0, { op: 'openPage', url: 'pages/zfb/zfb' }, 2000],
  ] as const)('%s (code %i): the message for 2000 ms, then %o after %i ms', async (_name, code, step, delay) => {
    const { p, s } = await loaded('1000')
    p.http.reply('front/wallet/extract', { code, msg: '服务器的话' })
    s.state.money = '150'
    await s.confirm()
    expect(p.ui.toasts).toEqual([{ title: '服务器的话', icon: 'none', duration: 2000 }])
    // Stops one millisecond short to prove the step waits its full delay; the next millisecond
    // triggers it.
    await p.clock.advance(delay - 1)
    expect(p.nav.calls).toEqual([])
    await p.clock.advance(1)
    expect(p.nav.calls).toEqual([step])
    // A long wait afterwards shows that the step happens once and that no second one follows.
    await p.clock.advance(10_000)
    expect(p.nav.calls).toEqual([step])
  })

  it('does nothing on a reply without a numeric code or a message', async () => {
    // A code sent as the text '1' counts as unreadable, just like a missing code, a missing
    // message or a bare text. Each reply gets a new screen, so nothing carries over.
    for (const reply of [{ code: '1', msg: 'x' }, { msg: 'x' }, { code: 1 }, 'busy']) {
      const { p, s } = await loaded('1000')
      p.http.reply('front/wallet/extract', reply)
      s.state.money = '150'
      await s.confirm()
      // Longer than either delay, so a step that had been scheduled would have run by now.
      await p.clock.advance(5000)
      expect([p.ui.toasts, p.nav.calls]).toEqual([[], []])
    }
  })
})

describe('withdrawal: loading', () => {
  it('keeps the balance decoded once, asks for the first page of withdrawals and the rules', async () => {
    // The stray percent sign is deliberate: decoding '12%.50' a second time would throw, since
    // '%.5' is no valid escape.
    const { p, s } = await loaded('12%.50')
    expect(s.state.balance).toBe('12%.50')
    // Loading sends these two requests and no others. The balance comes from the query here;
    // front/user_info/index is asked only after a lost answer.
    expect(p.http.calls().map((c) => [c.path, c.data, c.headers.token])).toEqual([
      ['front/wallet/getWalletLog', { type: 0, _page: 1 }, 't1'],
      ['front/wallet/extractRule', {}, 't1'],
    ])
    expect(s.state.rules).toBe(RULES.extract.content)
    const raw = createWithdraw(p)
    // '%2525' decoded once is '%25'; twice would give '%'. The call needs no await because onLoad
    // sets the balance before it starts its requests.
    raw.onLoad({ invite: '%2525' })
    expect(raw.state.balance).toBe('%25')
  })

  it('takes the rules from the top-level extract, never from data', async () => {
    const p = memoryPlatform({ token: 't1' })
    scripted(p)
    // The extract is placed under data alone, where loadRules does not look, so the rules stay
    // empty.
    p.http.reply('front/wallet/extractRule', { code: 1, msg: '', data: { extract: { content: '不是这段' } } })
    const s = createWithdraw(p)
    await s.onLoad({})
    expect(s.state.rules).toBe('')
    // With both present the top-level one must win, which also shows that a later load replaces
    // the rules.
    p.http.reply('front/wallet/extractRule', { code: 1, msg: '', data: { extract: { content: '不是这段' } }, extract: { content: '是这段' } })
    await s.onLoad({})
    expect(s.state.rules).toBe('是这段')
  })

  it('pages the log to its end and a pull shows page 1 alone with the counter at 1', async () => {
    const { p, s } = await loaded()
    // Counts the callbacks handed to loadMore; two calls must end in exactly two of them.
    let over = 0
    await s.withdrawals.loadMore(() => over++)
    await s.withdrawals.loadMore(() => over++)
    expect(s.withdrawals.state.rows.map((r) => r.create_time)).toEqual([1, 2, 3, 4, 5, 6].map((n) => row(n).create_time))
    expect([s.withdrawals.state.pageNo, s.withdrawals.state.totalPageNo, over]).toEqual([3, 3, 2])
    // Page 1 comes from onLoad, pages 2 and 3 from the two loadMore calls. No page is asked for
    // twice.
    expect(p.http.calls('front/wallet/getWalletLog').map((c) => c.data)).toEqual([1, 2, 3].map((n) => ({ type: 0, _page: n })))
    // A refresh replaces the six rows with the two of page 1 and does not append to them.
    await s.withdrawals.refresh()
    expect([s.withdrawals.state.rows.length, s.withdrawals.state.pageNo]).toEqual([2, 1])
  })
})

describe('withdrawal drawn', () => {
  async function drawn(invite: string | null, platform?: MemoryPlatform) {
    const { p, s } = await loaded(invite, platform)
    // The view gets the same platform the screen was built on, so anything injected below it
    // records in the same place.
    const w = mount(view, { props: { screen: s }, global: { provide: { [PLATFORM as symbol]: p } } })
    await nextTick()
    await nextTick()
    return { p, s, w }
  }

  it('shows the texts top to bottom, the rules as text, each row and the end of the list', async () => {
    const { p, s, w } = await drawn('128.50')
    expect(w.find('.withdraw__hint').text()).toBe('账户余额可提现到微信或支付宝')
    expect(w.find('.withdraw__yuan').text()).toBe('￥')
    expect(w.find('input').attributes()).toMatchObject({ placeholder: '请您输入提现余额', inputmode: 'decimal' })
    expect(w.find('.withdraw__rules-label').text()).toBe('体现规则：')
    expect(w.find('.withdraw__rules-text').text()).toBe(RULES.extract.content)
    expect(w.find('.withdraw__balance').text()).toBe('账户余额：￥128.50')
    expect(w.find('.withdraw__alipay').attributes('alt')).toBe('支付宝')
    const rows = w.findAll('.withdraw__row')
    expect(rows.map((r) => [r.find('.withdraw__row-title').text(), r.find('.withdraw__row-time').text(), r.find('.withdraw__row-price').text()])).toEqual([
      ['提现', '2026-02-01 10:00:00', '+101.00'],
      ['提现', '2026-02-02 10:00:00', '+102.00'],
    ])
    expect(w.find('.load-refresh__text').text()).toBe('上拉加载更多')
    // Two more pages bring the list to 3 of 3, which is when the footer changes to its end text.
    await s.withdrawals.loadMore(() => {})
    await s.withdrawals.loadMore(() => {})
    await nextTick()
    expect(w.find('.load-refresh__text').text()).toBe('已经到底啦~')

    p.http.reply('front/wallet/extract', { code: 1, msg: 'ok' })
    // 120.5 passes both checks, being under the balance of 128.50 and over the minimum of 100, and
    // must reach the request without being reformatted.
    await w.find('input').setValue('120.5')
    await w.find('.withdraw__button').trigger('click')
    expect(w.find('.withdraw__button').text()).toBe('确定')
    expect(p.http.last('front/wallet/extract')?.data).toEqual({ price: '120.5' })
  })

  it('"确定" is out of reach and marked busy from the tap until the screen has gone back, and one withdrawal is sent', async () => {
    const { p, w } = await drawn('1000')
    // The delay keeps the request open, so the second tap falls while the first is still being
    // answered.
    p.http.reply('front/wallet/extract', { code: 1, msg: '提现成功' }, { delay: 500 })
    await w.find('input').setValue('100')
    const button = w.find('.withdraw__button')
    expect(button.attributes()).toMatchObject({ 'aria-busy': 'false' })
    await button.trigger('click')
    await button.trigger('click')
    expect(button.attributes()).toMatchObject({ 'aria-busy': 'true', disabled: '' })
    // The answer is in now, but going back is still 1000 ms away. Freeing the button at this point
    // would let a second withdrawal start during the wait.
    await p.clock.advance(500)
    await nextTick()
    expect(button.attributes('aria-busy')).toBe('true')
    // 1500 ms after the tap the screen has gone back, and only then is the button free again.
    await p.clock.advance(1000)
    await nextTick()
    expect(button.attributes('aria-busy')).toBe('false')
    expect(button.attributes('disabled')).toBeUndefined()
    expect(p.http.calls('front/wallet/extract')).toHaveLength(1)
    expect(p.ui.toasts.map((t) => t.title)).toEqual(['提现成功'])
    expect(p.nav.calls).toEqual([{ op: 'goBack', n: 1 }])
  })

  it('with no balance in the query shows nothing after the sign; markup in the rules stays text', async () => {
    const p = memoryPlatform({ token: 't1' })
    scripted(p)
    // Set after `scripted`, so it replaces the usual rules; `loaded` leaves it alone because the
    // platform is passed in.
    p.http.reply('front/wallet/extractRule', { code: 1, msg: '', extract: { content: '<b>粗</b>' } })
    const { w } = await drawn(null, p)
    // The missing balance is held as an empty text, so no 'undefined' or NaN appears after the
    // sign.
    expect(w.find('.withdraw__balance').text()).toBe('账户余额：￥')
    expect(w.find('.withdraw__rules-text').text()).toBe('<b>粗</b>')
    expect(w.find('.withdraw__rules-text b').exists()).toBe(false)
  })
})

describe('withdrawal with arbitrary replies', () => {
  // Mirrors what logPage accepts. One row that is no record makes the whole reply unreadable,
  // where the tutorial's list would drop that row and keep the others.
  const readableLog = (r: unknown) =>
    isRecord(r) && isRecord(r.data) && Array.isArray(r.data.data) && typeof r.data.last_page === 'number' && r.data.data.every(isRecord)
  // Mirrors loadRules: a top-level extract that is a record with a text as its content.
  const readableRules = (r: unknown) => {
    const extract = record(r)?.extract
    return isRecord(extract) && typeof extract.content === 'string'
  }

  it('never throws; a reply without the fields read changes nothing', async () => {
    await fc.assert(
      fc.asyncProperty(junkReply, junkReply, junkReply, junkReply, async (more, rules, fresh, answer) => {
        // Starts from a good load, so there are rows, a page total and rules that a bad reply
        // could damage.
        const { p, s } = await loaded('1000')
        // Kept as a string because that is a copy: later changes to the rows cannot reach it.
        const list = () => JSON.stringify([s.withdrawals.state.rows, s.withdrawals.state.totalPageNo])

        let before = list()
        script(p, 'front/wallet/getWalletLog', more)
        await s.withdrawals.loadMore(() => {})
        if (!readableLog(more)) expect(list()).toBe(before)

        // Taken again because the load-more above may have brought in a readable page and changed
        // the list.
        before = list()
        const rulesBefore = s.state.rules
        script(p, 'front/wallet/getWalletLog', fresh)
        script(p, 'front/wallet/extractRule', rules)
        // Passing the balance again keeps it at 1000, so the 150 typed below gets through the
        // checks and the request is sent.
        await s.onLoad({ invite: '1000' })
        if (!readableLog(fresh)) expect(list()).toBe(before)
        if (!readableRules(rules)) expect(s.state.rules).toBe(rulesBefore)

        s.state.money = '150'
        script(p, 'front/wallet/extract', answer)
        // Taken after the amount is set, so that the comparison sees the effects of confirm and
        // nothing else.
        const shown = snapshot(p, s.state)
        await s.confirm()
        // Passes both the 1000 ms and the 2000 ms delay, so a step that was scheduled has run
        // before the comparison.
        await p.clock.advance(3000)
        // Silence from the server is the one failure that is announced. A reply that arrives but
        // cannot be read changes nothing and shows no message.
        if (answer === NO_REPLY) expect(p.ui.toasts.at(-1)).toEqual({ title: LOST_REPLY, icon: 'none', duration: 2000 })
        else if (!readableEnvelope(answer)) expect(snapshot(p, s.state)).toBe(shown)
      }),
      { numRuns: 200 },
    )
  })
})
