/*
 * Tests the friends screen on an in-memory platform, where one summary reply feeds two figures and
 * two lists of invitees. The first block calls the screen's methods and checks what it takes, what
 * it ignores and which of two overlapping answers wins. The second mounts the view and reads the
 * drawn text, and the last feeds random replies through both. Tests about bad replies load a good
 * summary first, so that "unchanged" means the earlier figures survive.
 */
import { describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { mount } from '@vue/test-utils'
import { memoryPlatform } from '../../platform/memory'
import { isRecord } from '../../lib/envelope'
import { invitee } from '../../test/fixtures'
import { junkReply, record, script, snapshot } from '../junk-replies.fixture'
import { createTeam } from './team'
import view from './team.vue'

/**
 * The overrides are spread last, so a test replaces just the parts it names: `summary({
 * recommend_1: null })` keeps the 57 friends and both direct rows.
 */
const summary = (data: Record<string, unknown> = {}) => ({
  code: 1,
  msg: '',
  data: {
    recommend_num: 57,
    recommend_price: '1234.56',
    recommend_0: [invitee({}, { name: '直一' }), invitee({}, { name: '直二' })],
    recommend_1: [invitee({}, { name: '间一', parentUser: { name: '直一' } })],
    ...data,
  },
})

function friends(reply: unknown = summary()) {
  const p = memoryPlatform({ token: 't1' })
  p.http.reply('front/user_info/recommend', reply)
  return { p, s: createTeam(p) }
}

const names = (rows: { forUserInfo?: { name?: unknown } | null }[]) => rows.map((r) => r.forUserInfo?.name)

describe('the friends screen', () => {
  it('asks for the summary on every show, with no fields and the token, and takes all four parts at once', async () => {
    const { p, s } = friends()
    // Both figures start as empty text rather than 0; turning that into "0" is left to the view.
    expect(s.state).toEqual({ directInvitees: [], indirectInvitees: [], friendCount: '', contribution: '' })
    await s.onShow()
    expect([s.state.friendCount, s.state.contribution, names(s.state.directInvitees), names(s.state.indirectInvitees)]).toEqual([
      57,
      '1234.56',
      ['直一', '直二'],
      ['间一'],
    ])
    // An empty list is a valid part and clears the direct section, while null and 'x' are dropped
    // from the indirect rows, leaving one of three.
    p.http.reply('front/user_info/recommend', summary({ recommend_num: 1, recommend_0: [], recommend_1: [null, 'x', invitee({}, { name: '新' })] }))
    await s.onShow()
    expect([s.state.friendCount, names(s.state.directInvitees), names(s.state.indirectInvitees)]).toEqual([1, [], ['新']])
    expect(p.http.calls('front/user_info/recommend').map((c) => [c.data, c.headers])).toEqual(Array(2).fill([{}, { token: 't1' }]))
  })

  // Each reply falls at one of two checks: its `data` is not an object, or one of the four parts
  // is missing or not a list. The other parts being good does not help, since a summary is taken
  // whole or not at all.
  it.each([
    ['no answer', null],
    ['the login refusal', { code: -1, msg: '请先登录', data: null }],
    ['a summary without the figure of friends', { code: 1, msg: '', data: { ...summary().data, recommend_num: undefined } }],
    ['a summary without the contribution', { code: 1, msg: '', data: { ...summary().data, recommend_price: undefined } }],
    ['direct rows that are no list', summary({ recommend_0: { 0: invitee() } })],
    ['no indirect rows', summary({ recommend_1: null })],
    ['text', '<html>502</html>'],
  ])('a reply with %s leaves the screen as it was, with no message', async (_what, reply) => {
    const { p, s } = friends()
    await s.onShow()
    const before = snapshot(p, s.state)
    // A null in the table stands for a request that fails, not for a reply body.
    if (reply === null) p.http.fail('front/user_info/recommend')
    else p.http.reply('front/user_info/recommend', reply)
    await s.onShow()
    expect(snapshot(p, s.state)).toBe(before)
  })

  it('an earlier show answered after a later one is dropped', async () => {
    const { p, s } = friends()
    // The two one-time replies are used in order: the first show gets the slow one with 1 friend,
    // the second the immediate one with 2.
    p.http.reply('front/user_info/recommend', summary({ recommend_num: 1 }), { delay: 500, once: true })
    p.http.reply('front/user_info/recommend', summary({ recommend_num: 2 }), { once: true })
    const first = s.onShow()
    await s.onShow()
    // The slow answer arrives only now. Its show was number 1 and the counter already stands at 2,
    // so it is dropped; awaiting `first` before this step would never finish.
    await p.clock.advance(500)
    await first
    expect(s.state.friendCount).toBe(2)
  })

  it('"查看更多>" opens the direct records from the first section and the indirect ones from the second', async () => {
    const { p, s } = friends()
    const w = mount(view, { props: { screen: s } })
    const more = w.findAll('.team__more')
    expect(more.map((b) => b.text())).toEqual(['查看更多>', '查看更多>'])
    // Buttons are picked by position, so this relies on the direct section being drawn before the
    // indirect one.
    await more[0].trigger('click')
    await more[1].trigger('click')
    expect(p.nav.opened()).toEqual(['pages/zhijianyonghu/zhitui', 'pages/zhijianyonghu/jiantui'])
  })
})

describe('the friends screen drawn', () => {
  it('shows the two figures over their labels, then each section with its lines; the inviter only on indirect lines', async () => {
    const { s } = friends()
    await s.onShow()
    const w = mount(view, { props: { screen: s } })
    expect(w.findAll('.team__figure').map((f) => [f.find('.team__label').text(), f.find('.team__value').text()])).toEqual([
      ['好友总人数（人）', '57'],
      ['累计贡献（元）', '1234.56'],
    ])
    const [direct, indirect] = w.findAll('.team__section')
    expect(direct.find('.team__title').text()).toBe('直推用户')
    expect(indirect.find('.team__title').text()).toBe('间推用户')
    expect(direct.findAll('.invitee__name').map((n) => n.text())).toEqual(['直一', '直二'])
    expect(direct.findAll('.invitee__inviter')).toHaveLength(0)
    // The line is built from the row's `parentUser.name`, which the default summary sets to 直一.
    expect(indirect.findAll('.invitee__inviter').map((n) => n.text())).toEqual(['由直一推荐'])
  })

  // Null, empty text and 0 all pass the screen's check, as only undefined counts as a missing
  // figure. They are stored as they came and the view draws each as "0".
  it.each([
    ['empty texts', '', ''],
    ['nulls', null, null],
    ['zeros', 0, 0],
  ])('a user without friends sees "0" for both figures when the server sends %s, and no lines', async (_what, num, price) => {
    const { s } = friends(summary({ recommend_num: num, recommend_price: price, recommend_0: [], recommend_1: [] }))
    await s.onShow()
    const w = mount(view, { props: { screen: s } })
    expect(w.findAll('.team__value').map((v) => v.text())).toEqual(['0', '0'])
    expect(w.findAll('.invitee')).toHaveLength(0)
  })

  it('shows "0" for both figures before the first answer', () => {
    const w = mount(view, { props: { screen: friends().s } })
    expect(w.findAll('.team__value').map((v) => v.text())).toEqual(['0', '0'])
  })
})

describe('the friends screen with arbitrary replies', () => {
  // summaries whose parts may each be missing or of any type
  const part = <T>(good: fc.Arbitrary<T>) => fc.oneof(fc.constant(undefined), fc.jsonValue(), good)
  // Lists mix real rows with arbitrary JSON, so the filtering of rows is exercised as well as the
  // check that a list came.
  const rows = fc.array(fc.oneof(fc.jsonValue(), fc.constant(invitee())), { maxLength: 4 })
  const partly = fc
    .record({ recommend_num: part(fc.nat()), recommend_price: part(fc.constant('1.00')), recommend_0: part(rows), recommend_1: part(rows) })
    .map((data) => ({ code: 1, msg: '', data }))

  it('never throws, and a reply without the four parts leaves everything as it was', async () => {
    await fc.assert(
      fc.asyncProperty(fc.oneof(junkReply, partly), async (reply) => {
        const { p, s } = friends()
        // Loads the good summary before the random reply is scripted, so the snapshot below holds
        // real figures and rows.
        await s.onShow()
        script(p, 'front/user_info/recommend', reply)
        const before = snapshot(p, s.state)
        await s.onShow()
        // what the screen gets is the reply as decoded from the wire, where -0 reads as 0
        const data = (record(record(reply)?.data) ? JSON.parse(JSON.stringify(record(record(reply)?.data))) : {}) as Record<string, unknown>
        // Keys that were undefined are gone after the JSON round trip, so a part left out and a
        // part set to undefined both read as missing here.
        const [direct, indirect] = [data.recommend_0, data.recommend_1]
        // Repeats the screen's own condition for ignoring a summary, so a change to that rule has
        // to be made here too.
        if (data.recommend_num === undefined || data.recommend_price === undefined || !Array.isArray(direct) || !Array.isArray(indirect)) {
          expect(snapshot(p, s.state)).toBe(before)
        } else {
          // The figures are compared untouched: whatever JSON type arrives is stored without
          // conversion.
          expect([s.state.friendCount, s.state.contribution]).toEqual([data.recommend_num, data.recommend_price])
          // Rows that are not objects are expected to vanish and the rest to keep their order.
          expect([s.state.directInvitees, s.state.indirectInvitees]).toEqual([direct.filter(isRecord), indirect.filter(isRecord)])
        }
        // Draws whatever the screen accepted, odd figures and half-empty rows included, to show
        // that the view does not throw on it; unmounting keeps views from piling up over 300 runs.
        mount(view, { props: { screen: s } }).unmount()
      }),
      { numRuns: 300 },
    )
  })
})
