/*
 * Runs one set of tests over both records screens, direct and indirect, which differ here in
 * endpoint, view and whether a row names its inviter. Each test scripts replies on an in-memory
 * platform, drives the screen through `onShow`, `loadMore` and `refresh`, and then looks at the
 * list's state, the requests sent or the mounted view. The last test feeds generated junk replies
 * to the same calls.
 */
import { describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { mount } from '@vue/test-utils'
import { nextTick, type Component } from 'vue'
import { memoryPlatform, type MemoryPlatform, type RecordedRequest } from '../../platform/memory'
import { PLATFORM } from '../../platform/inject'
import { isRecord } from '../../lib/envelope'
import { invitee, page } from '../../test/fixtures'
import { junkReply, script } from '../../screens/junk-replies.fixture'
import type { InviteeRecord } from '../invitee-row/invitee'
import LoadRefresh from '../load-refresh/load-refresh.vue'
import { createDirectReferrals } from '../../screens/direct-referrals/direct-referrals'
import { createIndirectReferrals } from '../../screens/indirect-referrals/indirect-referrals'
import directView from '../../screens/direct-referrals/direct-referrals.vue'
import indirectView from '../../screens/indirect-referrals/indirect-referrals.vue'
import type { PagedList } from '../load-refresh/paged-list'

interface RecordsScreen {
  invitees: PagedList<InviteeRecord>
  onShow(): Promise<void>
}

const SCREENS = [
  { name: 'direct', create: createDirectReferrals as (p: MemoryPlatform) => RecordsScreen, endpoint: 'front/user_info/recommend_0', view: directView as Component, inviter: false },
  { name: 'indirect', create: createIndirectReferrals as (p: MemoryPlatform) => RecordsScreen, endpoint: 'front/user_info/recommend_1', view: indirectView as Component, inviter: true },
] as const

/** Pages of two invitees each, named after their page; every page says there are `last` pages. */
function scripted(p: MemoryPlatform, endpoint: string, last = 3) {
  // The names are built from the page number in the request, so a row such as p2-1 proves which
  // page was really asked for.
  p.http.reply(endpoint, (req: RecordedRequest) =>
    page([1, 2].map((i) => invitee({}, { name: `p${String(req.data._page)}-${i}`, parentUser: { name: `邀${String(req.data._page)}` } })), last),
  )
}

const namesOf = (s: RecordsScreen) => s.invitees.state.rows.map((r) => r.forUserInfo?.name)

describe.each(SCREENS)('the $name records screen', ({ create, endpoint, view, inviter }) => {
  function records(last = 3) {
    const p = memoryPlatform({ token: 't1' })
    scripted(p, endpoint, last)
    return { p, s: create(p) }
  }

  it('shows page 1 on every show, appends the next pages, takes the page count from the first page only, and is at page 1 again after leaving', async () => {
    const { p, s } = records()
    // Before the first show the list is empty and counts itself at page 1 of 1.
    expect([s.invitees.state.rows, s.invitees.state.pageNo, s.invitees.state.totalPageNo]).toEqual([[], 1, 1])
    await s.onShow()
    expect([namesOf(s), s.invitees.state.pageNo, s.invitees.state.totalPageNo]).toEqual([['p1-1', 'p1-2'], 1, 3])
    let over = 0
    // `over` counts the calls of the callback: two loads must bring it to exactly 2.
    await s.invitees.loadMore(() => over++)
    // a later page's count is not taken
    p.http.reply(endpoint, page([invitee({}, { name: 'p3-1' })], 9), { once: true })
    // The one-off reply claims 9 pages; its row is appended as the fifth, yet the total stays 3.
    await s.invitees.loadMore(() => over++)
    expect([namesOf(s), s.invitees.state.pageNo, s.invitees.state.totalPageNo, over]).toEqual([['p1-1', 'p1-2', 'p2-1', 'p2-2', 'p3-1'], 3, 3, 2])
    // Showing again replaces the five rows with the two of page 1 instead of appending.
    await s.onShow()
    expect([namesOf(s), s.invitees.state.pageNo, s.invitees.state.totalPageNo]).toEqual([['p1-1', 'p1-2'], 1, 3])
    await s.invitees.refresh()
    // In order: the first show, two loads, the second show and the refresh, each request with its
    // page number and the token.
    expect(p.http.calls(endpoint).map((c) => [c.data, c.headers.token])).toEqual([1, 2, 3, 1, 1].map((n) => [{ _page: n }, 't1']))
  })

  it('keeps only the rows that are records', async () => {
    const { p, s } = records()
    // The last entry is an array around a valid invitee: an object to JavaScript, but no record,
    // so it is dropped with null, the string and the number.
    p.http.reply(endpoint, page([null, invitee({}, { name: '甲' }), 'x', 3, [invitee()]], 1))
    await s.onShow()
    expect(namesOf(s)).toEqual(['甲'])
  })

  it(`draws the whole screen as the paged list, ${inviter ? 'each row with' : 'no row with'} its inviter, and "已经到底啦~" on the last page`, async () => {
    const { p, s } = records(2)
    await s.onShow()
    const w = mount(view, { props: { screen: s }, global: { provide: { [PLATFORM as symbol]: p } } })
    await nextTick()
    await nextTick()
    const lines = w.findAll('.invitee')
    expect(lines.map((l) => l.find('.invitee__name').text())).toEqual(['p1-1', 'p1-2'])
    expect(lines.map((l) => l.find('.invitee__inviter').exists())).toEqual([inviter, inviter])
    if (inviter) expect(lines[0].find('.invitee__inviter').text()).toBe('由邀1推荐')
    expect(w.findComponent(LoadRefresh).props()).toMatchObject({
      isRefresh: true,
      refreshTime: 800,
      heightReduce: 10,
      backgroundCover: '#F3F5F5',
    })
    // `toBe` compares identity: the view must hand over the screen's own list, since a copy would
    // not follow the later `loadMore`.
    expect((w.findComponent(LoadRefresh).props() as { list?: unknown }).list).toBe(s.invitees)
    // Page 1 of 2 leaves one page to load, hence the footer's invitation to pull; the load below
    // reaches page 2 of 2 and the footer changes.
    expect([s.invitees.state.pageNo, s.invitees.state.totalPageNo]).toEqual([1, 2])
    expect(w.find('.load-refresh__text').text()).toBe('上拉加载更多')
    await s.invitees.loadMore(() => {})
    await nextTick()
    expect(w.find('.load-refresh__text').text()).toBe('已经到底啦~')
  })

  it('an empty team shows no rows and only the footer', async () => {
    const p = memoryPlatform({ token: 't1' })
    // A page count of 0 is already below the first page, so the footer must show the end at once.
    p.http.reply(endpoint, page([], 0))
    const s = create(p)
    await s.onShow()
    const w = mount(view, { props: { screen: s }, global: { provide: { [PLATFORM as symbol]: p } } })
    await nextTick()
    expect(w.findAll('.invitee')).toHaveLength(0)
    expect(w.find('.load-refresh__text').text()).toBe('已经到底啦~')
  })

  it('never throws, and a reply without a page object leaves the rows and the page count as they were', async () => {
    // The test's own idea of a usable reply, written without the list's reader so that the two
    // check each other. For a readable reply the property claims only that nothing throws and no
    // toast appears.
    const readable = (r: unknown) => isRecord(r) && isRecord(r.data) && Array.isArray(r.data.data) && typeof r.data.last_page === 'number'
    // A string rather than a reference, because the list's state changes in place and a kept
    // reference would change with it. The page counter is left out, so nothing is claimed about
    // it.
    const kept = (s: RecordsScreen) => JSON.stringify([s.invitees.state.rows, s.invitees.state.totalPageNo])
    await fc.assert(
      fc.asyncProperty(junkReply, junkReply, async (more, fresh) => {
        // Each run gets its own platform and screen, so no scripted reply or loaded row carries
        // over to the next.
        const { p, s } = records()
        await s.onShow()
        const before = kept(s)
        script(p, endpoint, more)
        await s.invitees.loadMore(() => {})
        if (!readable(more)) expect(kept(s)).toBe(before)
        // Taken afresh because a readable `more` may have added rows; an unreadable refresh must
        // keep those too.
        const mid = kept(s)
        script(p, endpoint, fresh)
        await s.invitees.refresh()
        if (!readable(fresh)) expect(kept(s)).toBe(mid)
        expect(p.ui.toasts).toEqual([])
      }),
      { numRuns: 200 },
    )
  })
})
