// The persistent keys of the app, their shapes and what an absent key reads as, and the rules
// built on them: the login gate and logout.
import type { KeyValueStore, Platform, StoredValue } from '../platform/types'
import { ROUTE } from '../routes'
import { isRecord } from './envelope'
import { buildRoute } from './route'
import type { Later } from './action'

export const STORE_KEYS = ['token', 'checked', 'index', 'tb', 'pdd', 'jd', 'sn', 'wph', 'OldKeys', 'code', 'zfH5'] as const
export type StoreKey = (typeof STORE_KEYS)[number]

/** The five shopping platforms whose search histories are kept. */
export type HistoryKey = 'tb' | 'pdd' | 'jd' | 'sn' | 'wph'

export const RECENT_KEYWORDS_MAX = 10

function field(store: KeyValueStore, key: StoreKey, name: string): StoredValue | undefined {
  const record = store.get(key)
  return isRecord(record) ? record[name] : undefined
}

// ---- token -----------------------------------------------------------------------------------

/** The token text; the empty text when none is stored. */
export function tokenText(store: KeyValueStore): string {
  const t = field(store, 'token', 'token')
  return typeof t === 'string' ? t : ''
}

export const hasToken = (store: KeyValueStore) => tokenText(store) !== ''

export function setToken(store: KeyValueStore, token: string): void {
  store.set('token', { token })
}

/** The header of every token endpoint: a missing token is sent as the empty text. */
export const tokenHeader = (store: KeyValueStore): Record<string, string> => ({ token: tokenText(store) })

/**
 * The server's word that the token a request carried names no session any more (a logout
 * elsewhere, a password reset, an expiry): HTTP 401 with `code` -1. The body is the decoded JSON.
 */
export function sessionEnded(statusCode: number, body: unknown): boolean {
  return statusCode === 401 && isRecord(body) && body.code === -1
}

/**
 * The server ended the session of the token sent: it is forgotten, and the login gate asks for a
 * login at once. Only while that token is still the stored one: of several requests refused
 * together the first does it, and a refusal of an older session leaves a new login alone.
 */
export function endSession(p: Platform, sentToken: string): void {
  if (sentToken === '' || tokenText(p.store) !== sentToken) return
  setToken(p.store, '')
  // a redirect: the reply may come while the screen that asked is still opening
  p.nav.redirect(ROUTE.loginLanding)
}

/** True when the caller may go on; otherwise opens the login landing screen. */
export function loginGate(p: Platform): boolean {
  if (hasToken(p.store)) return true
  p.nav.openPage(ROUTE.loginLanding)
  return false
}

/**
 * Empties the token, confirms it reads back empty, then announces it and opens the login screen a
 * second later: a step of the action that logged out, when given one.
 */
export function logout(p: Platform, later: Later = (ms, step) => void p.clock.setTimeout(step, ms)): void {
  setToken(p.store, '')
  if (tokenText(p.store) !== '') return
  p.ui.showLoading('退出成功!')
  later(1000, () => {
    p.ui.hideLoading()
    p.nav.openPage(ROUTE.login)
  })
}

// ---- consent ---------------------------------------------------------------------------------

export const agreed = (store: KeyValueStore) => field(store, 'checked', 'checked') === true

export function setAgreed(store: KeyValueStore, value: true | ''): void {
  store.set('checked', { checked: value })
}

// ---- home tab ---------------------------------------------------------------------------------

/** The stored tab, 0 when absent; a stored value that is not a number reads as -1 (no tab). */
export function homeTab(store: KeyValueStore): number {
  const v = store.get('index')
  if (v === undefined) return 0
  return typeof v === 'number' && Number.isFinite(v) ? v : -1
}

export function setHomeTab(store: KeyValueStore, index: number): void {
  store.set('index', index)
}

// ---- platform search histories ---------------------------------------------------------------

/** Entries joined by "-": a keyword typed with "-" reads back as several entries. */
export function platformHistory(store: KeyValueStore, key: HistoryKey): string[] {
  const v = store.get(key)
  return typeof v === 'string' ? v.split('-').filter((e) => e !== '') : []
}

export function appendPlatformHistory(store: KeyValueStore, key: HistoryKey, entry: string): void {
  store.set(key, [...platformHistory(store, key), entry].join('-'))
}

export function clearPlatformHistory(store: KeyValueStore, key: HistoryKey): void {
  store.set(key, '')
}

// ---- recent keywords ----------------------------------------------------------------------------

/** The decoded list, or undefined when none is stored (or what is stored is not a list). */
export function recentKeywords(store: KeyValueStore): string[] | undefined {
  const v = store.get('OldKeys')
  if (typeof v !== 'string') return undefined
  try {
    const list: unknown = JSON.parse(v)
    return Array.isArray(list) ? list.filter((k): k is string => typeof k === 'string') : undefined
  } catch {
    return undefined
  }
}

/** Moves the keyword to the front, without repeats, keeping at most ten. Returns the new list. */
export function pushRecentKeyword(store: KeyValueStore, keyword: string): string[] {
  const list = (recentKeywords(store) ?? []).filter((k) => k !== keyword)
  list.unshift(keyword)
  if (list.length > RECENT_KEYWORDS_MAX) list.pop()
  store.set('OldKeys', JSON.stringify(list))
  return list
}

/** A keyword search, from wherever it starts: the keyword goes first among the recent ones, then the results open. Returns the recent keywords. */
export function searchKeyword(p: Platform, word: string): string[] {
  const recent = pushRecentKeyword(p.store, word)
  p.nav.openPage(buildRoute(ROUTE.searchResults, [['name', word]]))
  return recent
}

export function clearRecentKeywords(store: KeyValueStore): void {
  store.remove('OldKeys')
}

// ---- invitation code and pending payment -------------------------------------------------------

export function inviteCode(store: KeyValueStore): string | undefined {
  const c = field(store, 'code', 'code')
  return typeof c === 'string' || typeof c === 'number' ? String(c) : undefined
}

export function setInviteCode(store: KeyValueStore, code: string | number): void {
  store.set('code', { code })
}

export const paymentPending = (store: KeyValueStore) => store.get('zfH5') === true

export function setPaymentPending(store: KeyValueStore, pending: boolean): void {
  store.set('zfH5', pending)
}
