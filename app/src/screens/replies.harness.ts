// Feeds replies of every kind to every screen, for every endpoint it calls: each screen is made on
// the memory platform, run through its lifecycle and its handlers with time moving on, while one
// endpoint answers with the reply under test and every other one fails. Shared by the quick run
// in the unit tests and the long one.
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { memoryPlatform, memoryScreen, type MemoryPlatform } from '../platform/memory'
import { ENDPOINTS, type EndpointPath } from '../lib/endpoints'
import type { Query } from '../lib/query'
import { isRecord } from '../lib/envelope'
import { ROUTES, type PageDef } from '../shell/registry'
import { DECLARATIONS, type DeclaredPath } from '../../../shared/contract'
import { anyReply, bodyOf, hugeReplies, NO_REPLY, scriptAny, snapshot, statusOf, textsOf, withStatus, type Junk } from './junk-replies.fixture'

/** A plausible value for every query key a route reads. */
const QUERY_VALUES: Record<string, string> = {
  level: '2',
  name: '张三',
  url: 'http://h5.test/page',
  webSrc: 'http://api.test/pay',
  package: 'order_no=1',
  jf: '100',
  invite: '1',
  item_id: '123',
  short_title: '好物',
  level_one_category_name: '女装',
  category_name: '连衣裙',
}

/** Arguments for the handlers that take some: a finished-callback, a tab or row index, a row. */
const ARGS: Record<string, unknown[]> = {
  loadMore: [() => {}],
  change: [1],
  swiperChange: [1],
  slotTap: [1],
  slotSwipe: [1],
  tickerChange: [1],
  bannerChange: [1],
  articleChange: [1],
  choose: [1],
  signToday: [1],
  tapFirstLevel: [1],
  selectFilter: [1],
  listScroll: [100],
  doSearch: ['连衣裙'],
  saveKeyword: ['连衣裙'],
  onPageScroll: [300],
  removeFavourite: [{ id: 1, Products: { item_id: '1', title: 't' } }],
  shareToMoments: [{ content: '文案', title: '标题', imgs: ['http://img.test/1.png'] }],
}

/** What the user has typed into a form before pressing its button: the fields of each form screen. */
const FORMS: Record<string, Record<string, unknown>> = {
  'pages/user/login': { form: { phone: '13800000000', password: 'pw123456' } },
  'pages/user/register': { form: { inviteCode: '100001', phone: '13900000000', code: '1234', password: 'a', passwordAgain: 'a' } },
  'pages/user/forget-password': { phone: '13900000000', code: '1234', password: 'a', passwordAgain: 'a' },
  'pages/zfb/zfb': { accountName: '王小明', account: '13900000000' },
  'pages/tixian/tixian': { balance: '1000', money: '100' },
  'pages/duihuan/duihuanjifen': { amount: '100' },
  'pages/sous/sous': { keyword: '连衣裙' },
  'pages/bangding/bangding-dy': { videoLink: 'https://v.douyin.test/1' },
}

/** Handlers that draw or measure (they take view parts) or only answer a question: nothing to feed. */
const NOT_HANDLERS = new Set([
  'onLoad', 'onShow', 'onReady', 'onHide', 'onUnload',
  'attachDrawer', 'attachMeasure', 'qrSettings', 'chartSettings', 'tilesOf', 'smsLabel', 'loaded', 'calcSize',
])

/** Moves time past every delayed step, the request time-out included. */
const SETTLE_MS = 61_000

interface Handler {
  name: string
  call(screen: Record<string, unknown>): unknown
  /** whether the handler says it is still under way (an action's `busy`) */
  busy(screen: Record<string, unknown>): boolean
}

/** The handlers a screen exposes: its own functions and those of the parts it holds (feeds, lists). */
function handlersOf(screen: object): Handler[] {
  const found: Handler[] = []
  const walk = (o: Record<string, unknown>, trail: string[], depth: number) => {
    for (const [k, v] of Object.entries(o)) {
      if (k === 'state' || NOT_HANDLERS.has(k)) continue
      const at = [...trail, k]
      if (typeof v === 'function') {
        if (v.length > 0 && !(k in ARGS)) continue
        const own = (s: Record<string, unknown>) => {
          let owner: Record<string, unknown> = s
          for (const step of trail) owner = owner[step] as Record<string, unknown>
          return owner[k] as ((...a: unknown[]) => unknown) & { busy?: unknown }
        }
        found.push({
          name: at.join('.'),
          call: (s) => own(s)(...(ARGS[k] ?? [])),
          busy: (s) => own(s).busy === true,
        })
      } else if (depth < 2 && v !== null && typeof v === 'object') walk(v as Record<string, unknown>, at, depth + 1)
    }
  }
  walk(screen as Record<string, unknown>, [], 0)
  return found
}

/** The names of a schema's fields, at any depth. */
function namesOf(schema: unknown, into: Set<string>): Set<string> {
  if (Array.isArray(schema)) schema.forEach((s) => namesOf(s, into))
  else if (isRecord(schema)) {
    if (isRecord(schema.properties)) Object.keys(schema.properties).forEach((k) => into.add(k))
    Object.values(schema).forEach((s) => namesOf(s, into))
  }
  return into
}

/** The field names of the replies of the endpoints a screen calls, as their declarations give them. */
function replyFields(endpoints: readonly EndpointPath[]): string[] {
  const names = new Set(['code', 'msg', 'data', 'last_page'])
  for (const e of endpoints) {
    const declaration = DECLARATIONS[e as DeclaredPath]
    namesOf(declaration.data, names)
    for (const [name, schema] of Object.entries(declaration.top ?? {})) namesOf(schema, names.add(name))
  }
  return [...names].sort()
}

// Every text of a reply is sent again between these marks: a toast's text that changes with them is
// made of the server's texts, one that does not is the screen's own; the part outside the marks is
// the screen's, and never a value turned into text by mistake.
const OPEN = '\uE000'
const CLOSE = '\uE001'
const marked = (v: unknown): unknown =>
  typeof v === 'string' ? OPEN + v + CLOSE : Array.isArray(v) ? v.map(marked) : isRecord(v) ? Object.fromEntries(Object.entries(v).map(([k, x]) => [k, marked(x)])) : v
function markTexts(reply: Junk): Junk {
  if (reply === NO_REPLY) return reply
  const s = statusOf(reply)
  return s ? withStatus(s.status, marked(s.body)) : marked(reply)
}
/** What a value turned into text by mistake reads as. */
const COERCED = /undefined|NaN|Infinity|\[object |null|true|false/

/**
 * The toasts of the first run that no one wrote: each is the server's text, or the same with the
 * texts marked (the screen's own, or its own around the server's), its own part free of a value
 * turned into text. A second run that took another way (a marked text compares differently) tells
 * nothing and finds nothing.
 */
function foreignToasts(titles: readonly unknown[], markedTitles: readonly unknown[], sent: Set<string>): unknown[] {
  if (titles.length !== markedTitles.length) return titles.filter((t) => typeof t !== 'string')
  return titles.filter((title, i) => {
    const other = markedTitles[i]
    if (typeof title !== 'string' || typeof other !== 'string') return true
    if (sent.has(title)) return false
    if (other.replace(/[\uE000\uE001]/g, '') !== title) return false
    return COERCED.test(other.replace(/\uE000[^\uE001]*\uE001/g, ''))
  })
}

interface Target {
  route: string
  queryKeys: readonly string[]
  def: PageDef
}

async function targets(): Promise<Target[]> {
  const out: Target[] = []
  for (const r of ROUTES) {
    if (!r.page) continue
    out.push({ route: r.path, queryKeys: r.queryKeys, def: (await r.page()).default })
  }
  return out
}

const queryOf = (keys: readonly string[]): Query => Object.fromEntries(keys.map((k) => [k, QUERY_VALUES[k] ?? '1']))

/** A platform on which every endpoint fails but `endpoint`, which answers `reply` on every call. */
function platformFor(endpoint: EndpointPath | undefined, reply: Junk): MemoryPlatform {
  const p = memoryPlatform({ token: 'tok' })
  for (const e of Object.keys(ENDPOINTS)) p.http.fail(e)
  if (endpoint) {
    scriptAny(p, endpoint, reply)
    if (endpoint === 'front/common/uploads') {
      p.media.nextPick = { path: 'memory://avatar.png', name: 'avatar.png', type: 'image/png' } as never
      const body = bodyOf(reply)
      for (let i = 0; i < 4; i++) p.http.replyUpload(body === NO_REPLY ? 'fail' : { text: typeof body === 'string' ? body : JSON.stringify(body) })
    }
  }
  return p
}

/** Makes the screen, runs its lifecycle, then one handler, answering dialogs with yes; time runs out. */
async function drive(t: Target, p: MemoryPlatform, handler: string | undefined): Promise<Record<string, unknown>> {
  const screen = t.def.create(memoryScreen(p).platform) as Record<string, unknown> & { onLoad?(q: Query): unknown; onShow?(): unknown; onReady?(): unknown }
  const thrown: unknown[] = []
  // a step may wait on a dialog or a timer: it runs while time moves, and what it throws is kept
  const step = async (run: () => unknown) => {
    try {
      void Promise.resolve(run()).catch((e: unknown) => thrown.push(e))
    } catch (e) {
      thrown.push(e)
    }
    await p.clock.advance(SETTLE_MS)
    const asked = p.ui.dialogs.filter((d) => !d.answered)
    if (asked.length === 0) return
    asked.forEach((d) => d.answer(true))
    await p.clock.advance(SETTLE_MS)
  }
  await step(() => screen.onLoad?.(queryOf(t.queryKeys)))
  await step(() => screen.onShow?.())
  await step(() => screen.onReady?.())
  const form = FORMS[t.route]
  const st = screen.state as Record<string, unknown> | undefined
  if (form && st) for (const [k, v] of Object.entries(form)) st[k] = isRecord(v) && isRecord(st[k]) ? Object.assign(st[k], v) : v
  const h = handler === undefined ? undefined : handlersOf(screen).find((x) => x.name === handler)
  if (h) await step(() => h.call(screen))
  if (thrown.length) throw thrown[0]
  return screen
}

/** A screen's state, with the rows and counters of every paged list it holds (its own, its feeds'). */
function state(screen: Record<string, unknown>): object {
  const lists: Record<string, unknown> = {}
  const walk = (o: Record<string, unknown>, trail: string, depth: number) => {
    for (const [k, v] of Object.entries(o)) {
      if (!isRecord(v) || k === 'state') continue
      if (isRecord(v.state) && Array.isArray(v.state.rows)) lists[`${trail}${k}`] = v.state
      else if (depth < 2) walk(v, `${trail}${k}.`, depth + 1)
    }
  }
  walk(screen, '', 0)
  return { own: screen.state ?? {}, lists }
}

/** The endpoints each screen calls, found by running it with every endpoint answering plausibly. */
async function endpointsOf(t: Target): Promise<EndpointPath[]> {
  const good = { code: 1, msg: '成功', data: { data: [{ id: 1, item_id: '1', title: 't' }], last_page: 2 }, extract: { content: 'c' } }
  const called = new Set<string>()
  const probe = await drive(t, memoryPlatform(), undefined)
  for (const h of [undefined, ...handlersOf(probe).map((x) => x.name)]) {
    const p = memoryPlatform({ token: 'tok' })
    for (const e of Object.keys(ENDPOINTS)) p.http.reply(e, good)
    await drive(t, p, h).catch(() => {})
    p.http.requests.forEach((r) => called.add(r.path))
    if (p.http.uploads.length) called.add('front/common/uploads')
  }
  for (const [e, entry] of Object.entries(ENDPOINTS)) if (entry.owner === t.route) called.add(e)
  return [...called].filter((e): e is EndpointPath => e in ENDPOINTS).sort()
}

/**
 * The money requests of the screens driven here: a lost answer is told (and the money read again).
 * The make-up is the calendar's, which is no screen of its own.
 */
const LOST_TOLD = new Set<string>(['front/wallet/extract', 'front/wallet/integralToPrice', 'front/user_level/getOrder'])

/** Unhandled rejections seen since the last look. */
const rejections: unknown[] = []
process.on('unhandledRejection', (reason) => rejections.push(reason))

export function fuzzReplies(numRuns: number): void {
  describe('every screen, every endpoint it calls, any reply', async () => {
    for (const t of await targets()) {
      const probe = await drive(t, memoryPlatform(), undefined)
      const handlers = [undefined, ...handlersOf(probe).map((h) => h.name)]
      const endpoints = await endpointsOf(t)
      const fields = replyFields(endpoints)
      const replies = anyReply(fields)
      const huge = hugeReplies(fields).map((r): [Junk, string | undefined] => [r, undefined])
      for (const endpoint of endpoints) {
        it(`${t.route} ← ${endpoint}`, async () => {
          // what the screen does with an answer it cannot read: the reading rule's baseline, the same
          // as with no answer at all (but for an upload, whose failure has a dialog of its own)
          const baseline = new Map<string | undefined, string>()
          for (const h of handlers) {
            const p = platformFor(endpoint, 'Bad Gateway')
            baseline.set(h, snapshot(p, state(await drive(t, p, h))))
            const silent = platformFor(endpoint, NO_REPLY)
            const none = snapshot(silent, state(await drive(t, silent, h)))
            if (endpoint !== 'front/common/uploads' && !LOST_TOLD.has(endpoint)) expect(none, `${h} with no reply`).toBe(baseline.get(h))
          }
          await fc.assert(
            fc.asyncProperty(replies, fc.constantFrom(...handlers), async (reply, handler) => {
              rejections.length = 0
              const p = platformFor(endpoint, reply)
              const screen = await drive(t, p, handler)
              expect(rejections).toEqual([])
              const body = bodyOf(reply)
              if (body !== NO_REPLY && !isRecord(body)) expect(snapshot(p, state(screen))).toBe(baseline.get(handler))
              const again = platformFor(endpoint, markTexts(reply))
              await drive(t, again, handler)
              const foreign = foreignToasts(p.ui.toasts.map((x) => x.title), again.ui.toasts.map((x) => x.title), textsOf(reply))
              expect(foreign).toEqual([])
            }),
            { numRuns, examples: huge },
          )
        }, 600_000)
      }
    }
  })
}

// ---- every action runs once ---------------------------------------------------------------------

/** Endpoints that change something on the server (or hand out a share code): what an action asks. */
const ACTING = new Set<string>([
  'front/collect/add', 'front/collect/del', 'front/common/send', 'front/other/signIn', 'front/other/tpwd',
  'front/user/login', 'front/user/logout', 'front/user/register', 'front/user/updPassword', 'front/user_info/updinfo',
  'front/user_info/video', 'front/user_level/checkOrder', 'front/user_level/getOrder', 'front/wallet/bindAli',
  'front/wallet/extract', 'front/wallet/integralToPrice',
])

/** Answers that take each action down its path of success; every other endpoint answers a plain page. */
const SUCCESS: Record<string, unknown> = {
  'front/user/login': { code: 1, msg: '登录成功', data: 'tok2' },
  'front/user_level/getOrder': { code: 1, msg: '成功', data: { id: 7, pay_type: 'AliH5', body: 'order=7' } },
  'front/other/tpwd': { code: 1, msg: '成功', data: { data: { model: '￥code￥' } } },
}
const PLAIN = { code: 1, msg: '成功', data: { data: [{ id: 1, item_id: '1', title: 't' }], last_page: 2 }, extract: { content: 'c' } }

/** How long every answer takes: long enough for a second tap to land while the first is out. */
const SLOW_MS = 400

/** What a handler did once the screen was up: everything it sent, showed, opened and kept. */
function doneBy(p: MemoryPlatform, from: { requests: number; nav: number; toasts: number }, screen: Record<string, unknown>) {
  return {
    requests: p.http.requests.slice(from.requests).map((r) => ({ path: r.path, data: r.data })),
    uploads: p.http.uploads.length,
    nav: p.nav.calls.slice(from.nav),
    toasts: p.ui.toasts.slice(from.toasts),
    loading: p.ui.loading,
    dialogs: p.ui.dialogs.length,
    clipboard: p.clipboard.writes,
    shares: p.share.shares,
    payments: p.pay.orders,
    picks: p.media.picks.length,
    saved: p.media.saved,
    store: [...p.store.values],
    state: JSON.stringify(state(screen)),
  }
}

/** Makes the screen with every answer slow, then starts one handler `times` times, each tap while the first is still out. */
async function startedTimes(t: Target, h: Handler, times: number) {
  const p = memoryPlatform({ token: 'tok' })
  for (const e of Object.keys(ENDPOINTS)) p.http.reply(e, SUCCESS[e] ?? PLAIN, { delay: SLOW_MS })
  p.media.nextPick = { path: 'memory://avatar.png', name: 'avatar.png', type: 'image/png' } as never
  for (let i = 0; i < 4; i++) p.http.replyUpload({ text: JSON.stringify({ code: 1, msg: '成功', data: { img: 'a.png' } }) })
  const screen = await drive(t, p, undefined)
  const from = { requests: p.http.requests.length, nav: p.nav.calls.length, toasts: p.ui.toasts.length }
  let underWay = false
  for (let i = 0; i < times; i++) {
    let over = false
    void Promise.resolve(h.call(screen))
      .catch(() => {})
      .finally(() => (over = true))
    await p.clock.advance(SLOW_MS / 4)
    if (i === 0) underWay = !over || h.busy(screen)
  }
  for (let round = 0; round < 3; round++) {
    await p.clock.advance(SETTLE_MS)
    p.ui.dialogs.filter((d) => !d.answered).forEach((d) => d.answer(true))
  }
  await p.clock.advance(SETTLE_MS)
  return { underWay, done: doneBy(p, from, screen) }
}

/** The names of every function a screen holds, its parts' included (what ARGS may feed). */
function functionNames(o: Record<string, unknown>, depth = 0, into = new Set<string>()): Set<string> {
  for (const [k, v] of Object.entries(o)) {
    if (typeof v === 'function') into.add(k)
    else if (k !== 'state' && depth < 2 && isRecord(v)) functionNames(v, depth + 1, into)
  }
  return into
}

export function actionsRunOnce(): void {
  it('feeds only handlers and fields the screens have: a renamed one would drop its case unseen', async () => {
    const all = await targets()
    const made = all.map((t) => ({ t, screen: t.def.create(memoryScreen(memoryPlatform()).platform) as Record<string, unknown> }))
    const names = new Set(made.flatMap(({ screen }) => [...functionNames(screen)]))
    expect(Object.keys(ARGS).filter((k) => !names.has(k))).toEqual([])
    const missing: string[] = []
    for (const [route, form] of Object.entries(FORMS)) {
      const state = made.find(({ t }) => t.route === route)?.screen.state
      if (!isRecord(state)) {
        missing.push(route)
        continue
      }
      for (const [k, v] of Object.entries(form)) {
        if (!(k in state)) missing.push(`${route} ${k}`)
        else if (isRecord(v)) for (const inner of Object.keys(v)) if (!isRecord(state[k]) || !(inner in state[k])) missing.push(`${route} ${k}.${inner}`)
      }
    }
    expect(missing).toEqual([])
  })

  describe('every action on every screen, started twice while its first request is out', async () => {
    for (const t of await targets()) {
      const probe = await drive(t, memoryPlatform(), undefined)
      const handlers = handlersOf(probe)
      it(t.route, async () => {
        for (const h of handlers) {
          const { underWay, done: once } = await startedTimes(t, h, 1)
          const acts = once.requests.some((r) => ACTING.has(r.path)) || once.uploads + once.dialogs + once.picks > 0 ||
            once.shares.length + once.payments.length + once.clipboard.length + once.saved.length > 0
          // A pull or a page asked for twice changes nothing on the server (the paged list drops the
          // stale answer), and a handler done at once (a copy) is simply tapped again.
          if (!acts || !underWay) continue
          expect((await startedTimes(t, h, 2)).done, h.name).toEqual(once)
        }
      }, 120_000)
    }
  })
}
