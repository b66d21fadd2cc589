/*
 * Checks the stored keys and the rules built on them, using an in-memory store and platform that
 * record what was written, shown and opened. The first groups call the session functions directly
 * on a MemoryStore, seeding raw values and reading them back. The later ones drive the login gate,
 * logout and refused requests through memoryPlatform, whose clock moves only when a test advances
 * it. Refusals go through call and upload, so they test that the endpoints really end the session.
 */
import { describe, expect, it } from 'vitest'
import { memoryPlatform, MemoryStore } from '../platform/memory'
import type { StoredValue } from '../platform/types'
import {
  agreed,
  appendPlatformHistory,
  clearPlatformHistory,
  clearRecentKeywords,
  homeTab,
  inviteCode,
  loginGate,
  logout,
  paymentPending,
  platformHistory,
  pushRecentKeyword,
  recentKeywords,
  setToken,
  tokenText,
} from './session'
import { call, upload } from './endpoints'
import { ROUTE } from '../routes'

describe('store readings', () => {
  // Absent keys don't all read alike: the home tab falls back to 0, histories to an empty list,
  // while the recent keywords and the invitation code stay undefined.
  it('reads a first start (empty store) as nothing set', () => {
    const s = new MemoryStore()
    expect(tokenText(s)).toBe('')
    expect(agreed(s)).toBe(false)
    expect(homeTab(s)).toBe(0)
    for (const key of ['tb', 'pdd', 'jd', 'sn', 'wph'] as const) expect(platformHistory(s, key)).toEqual([])
    expect(recentKeywords(s)).toBeUndefined()
    expect(inviteCode(s)).toBeUndefined()
    expect(paymentPending(s)).toBe(false)
  })

  // The result is unknown so that readers returning text, numbers and booleans can share one
  // table.
  type Reading = (s: MemoryStore) => unknown
  // Each row seeds one raw value and names its reader. Readers check the type and don't convert
  // across it, apart from the invitation code: a tab stored as '3' gives -1, not 3. Range is not
  // checked, so 13 comes back as 13.
  it.each<[string, Record<string, StoredValue>, Reading, unknown]>([
    ['a token emptied by logout is no token', { token: { token: '' } }, tokenText, ''],
    ['a token of another type is no token', { token: { token: 5 } }, tokenText, ''],
    ['consent true is set', { checked: { checked: true } }, agreed, true],
    ['consent as the empty text is not set', { checked: { checked: '' } }, agreed, false],
    ['consent as some other text is not set', { checked: { checked: 'yes' } }, agreed, false],
    ['a home tab out of range reads as stored', { index: 13 }, homeTab, 13],
    ['a home tab stored as text is no tab', { index: '3' }, homeTab, -1],
    ['a stored home tab', { index: 12 }, homeTab, 12],
    ['an invitation code stored as a number', { code: { code: 100001 } }, inviteCode, '100001'],
    ['a payment flag stored as text is not pending', { zfH5: 'true' }, paymentPending, false],
    ['a pending payment', { zfH5: true }, paymentPending, true],
  ])('%s', (_name, initial, read, expected) => {
    expect(read(new MemoryStore(initial))).toEqual(expected)
  })
})

describe('platform histories', () => {
  // The columns are the stored text, the new entry, the text expected afterwards and the entries
  // read from it. '-old' splits into an empty piece and 'old'; the empty piece is dropped before
  // 'new' is joined on, which gives 'old-new'.
  it.each([
    ['first search on an empty history', undefined, 'x', 'x', ['x']],
    ['a keyword with "-" reads back as two entries', 'a', 'b-c', 'a-b-c', ['a', 'b', 'c']],
    ['a stored text that begins with "-"', '-old', 'new', 'old-new', ['old', 'new']],
  ])('%s', (_name, stored, entry, text, entries) => {
    const s = new MemoryStore(stored === undefined ? {} : { tb: stored })
    appendPlatformHistory(s, 'tb', entry)
    expect(s.get('tb')).toBe(text)
    expect(platformHistory(s, 'tb')).toEqual(entries)
  })

  it('keeps each platform apart and clears to the empty text', () => {
    const s = new MemoryStore()
    appendPlatformHistory(s, 'jd', 'a-b')
    appendPlatformHistory(s, 'pdd', 'c')
    expect(platformHistory(s, 'jd')).toEqual(['a', 'b'])
    // Clearing writes the empty text and keeps the key. Splitting that text gives one empty piece,
    // which the reader filters out, hence the empty list.
    clearPlatformHistory(s, 'jd')
    expect(s.get('jd')).toBe('')
    expect(platformHistory(s, 'jd')).toEqual([])
    expect(platformHistory(s, 'pdd')).toEqual(['c'])
  })
})

describe('recent keywords', () => {
  it('puts the newest first, never twice, at most ten', () => {
    const s = new MemoryStore()
    expect(pushRecentKeyword(s, 'k0')).toEqual(['k0'])
    // With k0 already there, the tenth push makes eleven entries, and the oldest, k0, drops off
    // the end.
    for (let i = 1; i <= 10; i++) pushRecentKeyword(s, `k${i}`)
    const eleven = recentKeywords(s)!
    expect(eleven).toHaveLength(10)
    expect(eleven[0]).toBe('k10')
    expect(eleven).not.toContain('k0')
    // A repeated keyword is taken out before it goes to the front, so the list stays at ten and k1
    // is not pushed off.
    pushRecentKeyword(s, 'k5')
    expect(recentKeywords(s)).toEqual(['k5', 'k10', 'k9', 'k8', 'k7', 'k6', 'k4', 'k3', 'k2', 'k1'])
    expect(s.get('OldKeys')).toBe(JSON.stringify(recentKeywords(s)))
  })

  it('reads a broken stored text as no list, and clearing removes the key', () => {
    const s = new MemoryStore({ OldKeys: '[not json' })
    expect(recentKeywords(s)).toBeUndefined()
    // The push treats the unreadable text as an empty list and overwrites it, so a broken value
    // does not block later searches.
    expect(pushRecentKeyword(s, 'a')).toEqual(['a'])
    clearRecentKeywords(s)
    // Looks at the key itself, because recentKeywords gives undefined for a missing key and a
    // broken text alike.
    expect(s.values.has('OldKeys')).toBe(false)
  })
})

describe('login gate and logout', () => {
  it.each([
    ['no token record', {}, false],
    ['token emptied by logout', { token: { token: '' } }, false],
    ['a token', { token: { token: 't1' } }, true],
  ])('%s', (_name, store, goesOn) => {
    const p = memoryPlatform({ store })
    expect(loginGate(p)).toBe(goesOn)
    // The path is written out, so a change to the landing route shows up here.
    expect(p.nav.opened()).toEqual(goesOn ? [] : ['pages/drbj/drbj'])
  })

  it('empties the token, shows "退出成功!" for 1000 ms and opens the login screen, keeping other keys', async () => {
    const p = memoryPlatform({ token: 't1', store: { code: { code: 'c1' }, tb: 'a' } })
    // Without a later argument the delayed step runs on the platform's clock, which lets the test
    // stop at 999 ms and see that nothing has opened yet.
    logout(p)
    expect(p.store.get('token')).toEqual({ token: '' })
    expect(p.ui.loading).toEqual(['show:退出成功!'])
    await p.clock.advance(999)
    expect(p.nav.opened()).toEqual([])
    await p.clock.advance(1)
    expect(p.ui.loading).toEqual(['show:退出成功!', 'hide'])
    expect(p.nav.opened()).toEqual(['pages/user/login'])
    expect(p.store.get('code')).toEqual({ code: 'c1' })
    expect(p.store.get('tb')).toBe('a')
  })

  // logout reads the token back after emptying it. Here it is still 't1', so logout returns before
  // showing anything; advancing past the 1000 ms delay proves no step was left waiting.
  it('does nothing more when the emptied token cannot be written', async () => {
    const p = memoryPlatform({ token: 't1' })
    p.store.refuseWrites = true
    logout(p)
    await p.clock.advance(2000)
    expect(p.ui.loading).toEqual([])
    expect(p.nav.opened()).toEqual([])
  })
})

describe('a session the server ended', () => {
  const REFUSED = { code: -1, msg: '请先登录', data: null }

  // Both signs are needed, status 401 and code -1 in a decoded record. Each failing row lacks one
  // of them, and the token must then survive.
  it.each<[string, number, unknown, boolean]>([
    ['401 with code -1 (a revoked or expired token)', 401, REFUSED, true],
    ['401 with another code', 401, { code: 0, msg: 'x' }, false],
    ['code -1 with status 200 (an endpoint of its own meaning)', 200, REFUSED, false],
    ['401 without an envelope', 401, 'Unauthorized', false],
  ])('%s: ends the session is %s', async (_case, status, body, ends) => {
    const p = memoryPlatform({ token: 't1' })
    p.http.reply('front/user_info/index', body, { status })
    const result = await call(p, 'front/user_info/index')
    // the caller gets the reply as it came, whatever it said
    expect(result.response?.statusCode).toBe(status)
    expect(tokenText(p.store)).toBe(ends ? '' : 't1')
    expect(p.nav.opened()).toEqual(ends ? [ROUTE.loginLanding] : [])
  })

  // Both requests carry 't1'. The first refusal empties the stored token, so the second no longer
  // finds the token it sent and does nothing.
  it('of several requests refused together, one forgets the token and opens the landing once', async () => {
    const p = memoryPlatform({ token: 't1' })
    p.http.reply('front/wallet/income', REFUSED, { status: 401 })
    p.http.reply('front/wallet/incomeList', REFUSED, { status: 401 })
    await Promise.all([call(p, 'front/wallet/income'), call(p, 'front/wallet/incomeList')])
    expect(tokenText(p.store)).toBe('')
    expect(p.nav.opened()).toEqual([ROUTE.loginLanding])
  })

  it('a refusal of an older session leaves a new login alone, and a logged-out request opens nothing', async () => {
    // The reply function stores 'new' while the request sent with 'old' is being answered. The
    // refusal is then matched against the stored token, and the two differ.
    const p = memoryPlatform({ token: 'old' })
    // a new login while the old session's request is on its way
    p.http.reply('front/collect/list', () => (setToken(p.store, 'new'), REFUSED), { status: 401 })
    await call(p, 'front/collect/list')
    expect(tokenText(p.store)).toBe('new')

    // With no token to send, a refusal has no session to end, so the landing must stay closed; the
    // last check covers both calls.
    setToken(p.store, '')
    await call(p, 'front/collect/list')
    expect(p.nav.opened()).toEqual([])
  })

  it('an upload refused so ends it too', async () => {
    const p = memoryPlatform({ token: 't1' })
    // An upload's reply arrives as text, so it has to be decoded before its code can be recognised
    // as a refusal.
    p.http.replyUpload({ status: 401, text: JSON.stringify(REFUSED) })
    await upload(p, 'front/common/uploads', 'img', { name: 'a.png', type: 'image/png', blob: new Blob(['x']) })
    expect(tokenText(p.store)).toBe('')
    expect(p.nav.opened()).toEqual([ROUTE.loginLanding])
  })
})
