/*
 * Exercises the profile, PID, work-link and team endpoints by posting to a server built for the
 * test, and checks the replies together with what ends up in the database. Most cases start from
 * the demo account's token; others register users through invitation codes and so build their own
 * team below the demo user. Replies carry code 1 for success, 0 for a refused request and -1 for a
 * token that is not accepted, the last with HTTP status 401. Refusal cases read the state again
 * afterwards, because a right message alone would not show that nothing was written. Rows and sums
 * for the team are compared with SQL run directly on the same database.
 */
import { describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { revokeSession } from '../tables/sessions'
import { yuan } from '../accounts'
import { chinaTime } from '../envelope'
import { DEMO_PID } from '../seed/accounts'
import { testServer } from '../../test/testing'
import { login, newUser, post } from '../../test/accounts.fixture'
import { TEAM_PAGE_SIZE, TEAM_SUMMARY_ROWS } from './user-info'

/**
 * These values must match the seeded account. The invite code does double duty: it is expected
 * back as the demo profile's own code, and new users register with it, which makes them direct
 * members of the demo user's team.
 */
const DEMO = { phone: '13800000000', password: 'velmora2026', invite: '100001' }
/**
 * Image addresses in replies are absolute and begin with this. The unknown-upload case builds on
 * it too, so that address has the right origin and fails for its file name alone.
 */
const ORIGIN = 'http://velmora.test:8080/'

/**
 * The token is only good for the server it was issued by, so both are handed back together. Tests
 * that also need the tables take db from the same result, which keeps their SQL on the data the
 * requests change.
 */
async function demo() {
  const server = testServer()
  return { ...server, token: await login(server.app, DEMO.phone, DEMO.password) }
}

describe('front/user_info/index', () => {
  it("answers the demo user's profile with level badge and wallet as the personal centre reads them", async () => {
    const { app, token } = await demo()
    const { body } = await post(app, '/front/user_info/index', {}, token)
    expect(body.code).toBe(1)
    expect(body.data).toMatchObject({
      inv_code: DEMO.invite,
      head_img: '',
      name: 'Velmora用户',
      phone: DEMO.phone,
      // the seeded favourites whose product still exists
      collect: 3,
      userLevel: { id: 0, name: '普通会员', img: `${ORIGIN}img/placeholder/120/40/${encodeURIComponent('普通会员')}.svg` },
      wallet: {
        total_price: '1286.40',
        integral: 1260,
        order_num: 36,
        price: '128.50',
        day_price: '12.80',
        today_price: '23.45',
        month_price: '356.70',
        tomonth_price: '489.20',
      },
    })
  })

  it('gives a new user an empty name and avatar, zero figures and an invitation code of their own', async () => {
    const { app, db } = testServer()
    const token = await newUser(app, db, DEMO.invite, '13900000001')
    const { body } = await post(app, '/front/user_info/index', {}, token)
    const data = body.data as { inv_code: string; name: string; head_img: string; wallet: Record<string, unknown> }
    expect(data).toMatchObject({ name: '', head_img: '', phone: '13900000001' })
    // The new user's code must differ from the one used to register, otherwise later invitees
    // would be attached to the inviter instead.
    expect(data.inv_code).not.toBe(DEMO.invite)
    // toEqual pins the whole wallet: amounts of money are text with two decimals even at zero,
    // while integral and order_num are plain numbers.
    expect(data.wallet).toEqual({
      total_price: '0.00',
      integral: 0,
      order_num: 0,
      price: '0.00',
      day_price: '0.00',
      today_price: '0.00',
      month_price: '0.00',
      tomonth_price: '0.00',
    })
  })
})

describe('front/user_info/updinfo and info', () => {
  it('changes the nickname as typed and info shows it', async () => {
    const { app, token } = await demo()
    // The spaces around the name are part of the check: they are stored and returned untrimmed,
    // although a name made only of spaces is refused as empty.
    expect((await post(app, '/front/user_info/updinfo', { name: ' 小王 ' }, token)).body).toEqual({ code: 1, msg: '修改成功', data: null })
    expect((await post(app, '/front/user_info/info', {}, token)).body.data).toMatchObject({ name: ' 小王 ', phone: DEMO.phone, head_img: '' })
  })

  it.each([
    ['an empty name', { name: '' }, '昵称不能为空'],
    ['a blank name', { name: '   ' }, '昵称不能为空'],
    ['a number', { name: 5 }, '昵称不能为空'],
    ['a long name', { name: '字'.repeat(21) }, '昵称不能超过20个字'],
    ['control characters', { name: 'a\u0000b' }, '昵称含有不支持的字符'],
    ['nothing', {}, '没有要修改的内容'],
    ['a foreign avatar address', { head_img: 'https://elsewhere.test/me.png' }, '头像地址无效'],
    ['a script address', { head_img: 'javascript:alert(1)' }, '头像地址无效'],
    ['an upload name no one uploaded', { head_img: `${ORIGIN}uploads/${'a'.repeat(32)}.png` }, '头像地址无效'],
  ])('refuses %s and keeps the profile', async (_what, payload, msg) => {
    // Each case logs in on a server of its own, so the seeded name and empty avatar are the values
    // to find afterwards. The long name has 21 characters, one over the limit of 20.
    const { app, token } = await demo()
    expect((await post(app, '/front/user_info/updinfo', payload, token)).body).toEqual({ code: 0, msg, data: null })
    expect((await post(app, '/front/user_info/info', {}, token)).body.data).toMatchObject({ name: 'Velmora用户', head_img: '' })
  })
})

describe('nickname characters', () => {
  it('refuses control, invisible and text-direction characters, each with its message, and names of nothing visible as empty; takes other scripts and emoji', async () => {
    const { app, token } = await demo()
    // Each character is paired with the message of its group, so a character that slips into
    // another group's rule fails here even though it is still refused.
    const refused: Array<[string, string]> = [
      ...['\u0001', '\u0007', '\n', '\u007f', '\u0085', '\u009b', '\u2028'].map((c): [string, string] => [c, '昵称含有不支持的字符']),
      ...['\u200b', '\u200c', '\u200d', '\u2060', '\ufeff'].map((c): [string, string] => [c, '昵称不能含有不可见的字符']),
      ...['\u202a', '\u202b', '\u202c', '\u202d', '\u202e', '\u2066', '\u2067', '\u2068', '\u2069', '\u200e', '\u200f', '\u061c'].map(
        (c): [string, string] => [c, '昵称不能含有改变文字方向的字符'],
      ),
    ]
    // The character is set between two visible ones, so the name is not empty and the rule for
    // that character has to answer. Its hex code is compared along with the body because the
    // character itself would not show in a failure report.
    for (const [c, msg] of refused) {
      const code = c.codePointAt(0)!.toString(16)
      expect([code, (await post(app, '/front/user_info/updinfo', { name: `小${c}王` }, token)).body]).toEqual([code, { code: 0, msg, data: null }])
    }
    // Names of nothing but characters drawn as nothing are empty, whatever else they would be refused for.
    for (const name of ['\u3164', '\uffa0\uffa0', '\u115f\u1160', '\u2800 \u2800', '\u00ad', '\u180e', '\u{e0041}\u{e007f}', '\ufe0f', '\u200b', ' \u3000\u00a0']) {
      // Spreading a string walks code points, not UTF-16 units, so a tag character is reported as
      // one code such as e0041 instead of two surrogate halves.
      const codes = [...name].map((c) => c.codePointAt(0)!.toString(16)).join(' ')
      expect([codes, (await post(app, '/front/user_info/updinfo', { name }, token)).body]).toEqual([codes, { code: 0, msg: '昵称不能为空', data: null }])
    }
    // Has to come before the accepted names below, which do change the profile; here it covers all
    // the refusals above at once.
    expect((await post(app, '/front/user_info/info', {}, token)).body.data).toMatchObject({ name: 'Velmora用户' })
    // The heart carries a variation selector and the flag is spelled with tag characters. Both
    // kinds are refused when they stand alone, yet must pass beside something visible, so a
    // blanket ban on them would break these names.
    for (const name of ['小王😀', 'علي', 'דנה', 'Zoë 小王', '小　王', '❤️', '🏴\u{e0067}\u{e0062}\u{e0073}\u{e0063}\u{e0074}\u{e007f}']) {
      expect([name, (await post(app, '/front/user_info/updinfo', { name }, token)).body.code]).toEqual([name, 1])
    }
  })
})

describe('front/user_info/pid and video', () => {
  it('gives the PID to a user who has one and refuses a user without', async () => {
    const { app, db, token } = await demo()
    expect((await post(app, '/front/user_info/pid', {}, token)).body).toEqual({ code: 1, msg: '', data: DEMO_PID })
    // This user was invited by the demo user, who has a PID, so the refusal also shows that a PID
    // is not passed down to invitees.
    const fresh = await newUser(app, db, DEMO.invite, '13900000001')
    expect((await post(app, '/front/user_info/pid', {}, fresh)).body).toMatchObject({ code: 0, data: null })
  })

  it('keeps a whole http(s) work link, as the address parser writes it', async () => {
    const { app, db, token } = await demo()
    // A function, so that the column is read anew after each post; the reply itself has null data
    // and does not show what was kept.
    const stored = () => db.prepare('SELECT video_url FROM users WHERE phone = ?').pluck().get(DEMO.phone)
    // In the second pair the outer spaces go and scheme and host become lower case, while path and
    // query stay as typed.
    for (const [typed, kept] of [
      ['https://v.douyin.test/abc/', 'https://v.douyin.test/abc/'],
      [' HTTP://V.Douyin.Test/abc?x=1 ', 'http://v.douyin.test/abc?x=1'],
    ]) {
      expect((await post(app, '/front/user_info/video', { url: typed }, token)).body).toEqual({ code: 1, msg: '提交成功，等待审核', data: null })
      expect(stored()).toBe(kept)
    }
  })

  it('refuses what is not a whole http(s) address, with a message, and keeps nothing', async () => {
    const { app, db, token } = await demo()
    const RULE = '请填写以http://或https://开头的抖音作品链接'
    // The overlong entry is padded to 1001 characters and is otherwise a proper address, so only
    // its length can refuse it. The entries with no slashes or a backslash after "https:" are ones
    // the standard URL parser accepts and repairs; refusing them takes a look at the typed text,
    // not just a successful parse.
    const refused: Array<[unknown, string]> = [
      ['', '链接不能为空'],
      ['   ', '链接不能为空'],
      [7, '链接不能为空'],
      ['https://x.test/'.padEnd(1001, 'a'), '链接过长'],
      ['no link here', RULE],
      ['javascript:alert(1)//https://x', RULE],
      ['JAVASCRIPT:alert(1)', RULE],
      ['data:text/html,https://x.test/', RULE],
      ['看看这个作品 https://v.douyin.test/abc/ 复制此链接', RULE],
      ['ftp://v.douyin.test/abc', RULE],
      ['//v.douyin.test/abc', RULE],
      ['https:v.douyin.test', RULE],
      ['https:\\v.douyin.test', RULE],
      ['https://', RULE],
      ['https://exa mple.test/', RULE],
    ]
    for (const [url, msg] of refused) {
      const { body } = await post(app, '/front/user_info/video', { url }, token)
      expect([url, body]).toEqual([url, { code: 0, msg, data: null }])
    }
    // Read once after the loop: a single stored entry among the refused ones would leave something
    // other than the empty text.
    expect(db.prepare('SELECT video_url FROM users WHERE phone = ?').pluck().get(DEMO.phone)).toBe('')
  })
})

describe('the favourites figure', () => {
  it('follows adding and removing, and leaves out favourites whose product is gone', async () => {
    const { app, db, token } = await demo()
    const figure = async () => ((await post(app, '/front/user_info/index', {}, token)).body.data as { collect: number }).collect
    const start = await figure()
    // The item is in nobody's favourites, so adding it must create a new entry and raise the
    // figure by exactly one.
    const item = db.prepare('SELECT item_id FROM products WHERE item_id NOT IN (SELECT item_id FROM favourites) LIMIT 1').pluck().get()
    await post(app, '/front/collect/add', { item_id: item }, token)
    expect(await figure()).toBe(start + 1)
    // The product is deleted in the table, with no request to remove the favourite. From the
    // seeded 3 the figure goes to 4 and back to 3.
    db.prepare('DELETE FROM products WHERE item_id = ?').run(item)
    expect(await figure()).toBe(start)
  })
})

describe('token endpoints', () => {
  // The payloads are filled in so that a request wrongly let through would have an effect: the new
  // name or the link, for instance, would show up in the users table.
  const ENDPOINTS: Array<[string, object]> = [
    ['/front/user_info/index', {}],
    ['/front/user_info/info', {}],
    ['/front/user_info/updinfo', { name: '改名' }],
    ['/front/user_info/pid', {}],
    ['/front/user_info/video', { url: 'https://v.douyin.test/x' }],
    ['/front/wallet/bindAli', { ali_name: '王', ali_account: '1' }],
    ['/front/other/version', { plat: 'Android' }],
  ]

  it('refuse a missing, empty, unknown or revoked token with 401, and change nothing', async () => {
    const { app, db, token } = await demo()
    // Revoking turns a token that did work into the fourth kind of stale token in the loop. It
    // happens before the snapshot, so the comparison at the end covers the refused requests only.
    revokeSession(db, token)
    const before = db.prepare('SELECT * FROM users ORDER BY id').all()
    for (const [url, payload] of ENDPOINTS) {
      for (const stale of [undefined, '', 'not-a-token', token]) {
        const { status, body } = await post(app, url, payload, stale)
        // Address and token are compared along with the status so that a failure names the
        // combination, one of 28.
        expect([url, stale, status]).toEqual([url, stale, 401])
        expect(body).toEqual({ code: -1, msg: '请先登录', data: null })
      }
    }
    expect(db.prepare('SELECT * FROM users ORDER BY id').all()).toEqual(before)
  })

  it('after logout the token is refused everywhere, while the user other sessions go on', async () => {
    const { app, token } = await demo()
    // A second login of the same user opens a second session, and the logout below is sent with
    // the first token only.
    const second = await login(app, DEMO.phone, DEMO.password)
    expect((await post(app, '/front/user/logout', {}, token)).body).toMatchObject({ code: 1 })
    for (const [url, payload] of ENDPOINTS) {
      expect([url, (await post(app, url, payload, token)).status]).toEqual([url, 401])
      expect([url, (await post(app, url, payload, second)).status]).toEqual([url, 200])
    }
    // Logout needs a live token itself, so repeating it with the ended one is refused like any
    // other call.
    expect((await post(app, '/front/user/logout', {}, token)).status).toBe(401)
  })

  it('let through only the holder of a live token, whose other sessions stay valid', async () => {
    const { app, token } = await demo()
    const second = await login(app, DEMO.phone, DEMO.password)
    // Both tokens are used in turn on each endpoint, which would expose a request that ends the
    // user's other session. Only the status is checked; the code in the body is left open.
    for (const [url, payload] of ENDPOINTS) {
      expect((await post(app, url, payload, token)).status).toBe(200)
      expect((await post(app, url, payload, second)).status).toBe(200)
    }
  })
})

describe('the team: front/user_info/recommend, recommend_0 and recommend_1', () => {
  // price is null, not zero, for a member with no recorded contribution.
  interface Invitee {
    forUserInfo: { head_img: string; name: string; userLevel: { img: string }; parentUser: { name: string } }
    create_time: string
    price: string | null
  }
  interface Summary {
    recommend_num: number
    recommend_price: string | null
    recommend_0: Invitee[]
    recommend_1: Invitee[]
  }
  type Page = { data: Invitee[]; last_page: number }

  // Without a page the field is left out of the body altogether, which is how the default page
  // gets tested.
  const listOf = async (app: FastifyInstance, url: string, token: string, _page?: unknown) =>
    (await post(app, url, _page === undefined ? {} : { _page }, token)).body.data as Page
  // Takes the page count from the first reply and fetches the rest in order; with a last_page of 0
  // or 1 the loop does not run. The team must not change in between, or rows could repeat or go
  // missing.
  async function allPages(app: FastifyInstance, url: string, token: string) {
    const first = await listOf(app, url, token, 1)
    const rows = [...first.data]
    for (let n = 2; n <= first.last_page; n++) rows.push(...(await listOf(app, url, token, n)).data)
    return { rows, lastPage: first.last_page }
  }
  const inviteCode = async (app: FastifyInstance, token: string) =>
    ((await post(app, '/front/user_info/index', {}, token)).body.data as { inv_code: string }).inv_code

  it("pages the demo user's members newest first, each once, direct and indirect on their own lists, several pages of each", async () => {
    const { app, db, token } = await demo()
    const demoId = db.prepare('SELECT id FROM users WHERE phone = ?').pluck().get(DEMO.phone) as number
    // m is the member and p the member's inviter. The condition picks the level: the demo id as
    // m's inviter gives direct members, as p's inviter the indirect ones. The id settles equal
    // times, so the order is fixed.
    const expected = (where: string) =>
      db
        .prepare(`SELECT m.created_at FROM users m JOIN users p ON p.id = m.inviter_id WHERE ${where} ORDER BY m.created_at DESC, m.id DESC`)
        .pluck()
        .all(demoId) as number[]
    for (const [url, where] of [
      ['/front/user_info/recommend_0', 'm.inviter_id = ?'],
      ['/front/user_info/recommend_1', 'p.inviter_id = ?'],
    ]) {
      const times = expected(where)
      const { rows, lastPage } = await allPages(app, url, token)
      // A part-filled page counts as a page: were the size 20, 41 members would make 3.
      expect(lastPage).toBe(Math.ceil(times.length / TEAM_PAGE_SIZE))
      // Guards the seed: with fewer pages the checks on paging would prove little.
      expect(lastPage).toBeGreaterThanOrEqual(3)
      // Comparing the full sequence catches a row repeated or skipped at a page border as well as
      // a wrong order.
      expect(rows.map((r) => r.create_time)).toEqual(times.map(chinaTime))
      // past the last page: no rows, the same page count
      for (const far of [lastPage + 1, 2 ** 60, 1e300]) expect(await listOf(app, url, token, far)).toEqual({ data: [], last_page: lastPage })
      // Anything but a positive whole number reads as page 1, including [2], which Number() would
      // turn into 2.
      for (const junk of [undefined, 0, -1, 1.5, 'x', null, [2]]) expect(await listOf(app, url, token, junk)).toEqual(await listOf(app, url, token, 1))
    }
  })

  it('sends each row in the one shape: an avatar address or empty, the badge, the inviter, a time and a contribution in yuan or null', async () => {
    const { app, token } = await demo()
    const direct = (await allPages(app, '/front/user_info/recommend_0', token)).rows
    const indirect = (await allPages(app, '/front/user_info/recommend_1', token)).rows
    for (const row of [...direct, ...indirect]) {
      expect(row.forUserInfo.head_img).toMatch(/^$|^http:\/\/velmora\.test:8080\/img\/placeholder\//)
      expect(row.forUserInfo.userLevel.img).toMatch(/^http:\/\/velmora\.test:8080\/img\/placeholder\/120\/40\//)
      expect(row.forUserInfo.name).not.toBe('')
      expect(row.create_time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
      expect(row.price === null || /^\d+\.\d\d$/.test(row.price)).toBe(true)
      // The keys are sorted because only the set of fields matters here; an extra field would
      // fail.
      expect(Object.keys(row).sort()).toEqual(['create_time', 'forUserInfo', 'price'])
    }
    // the demo's own fallbacks are there to be seen
    for (const rows of [direct, indirect]) {
      expect(rows.some((r) => r.forUserInfo.head_img === '')).toBe(true)
      expect(rows.some((r) => r.price === null)).toBe(true)
    }
    expect(new Set(direct.map((r) => r.forUserInfo.parentUser.name))).toEqual(new Set(['Velmora用户']))
    const directNames = new Set(direct.map((r) => r.forUserInfo.name))
    // Ties the two lists together: whoever invited an indirect member must appear among the direct
    // ones, matched by name.
    for (const row of indirect) expect(directNames.has(row.forUserInfo.parentUser.name)).toBe(true)
  })

  it("sums the team up: everyone on both lists, all they brought, and the first rows of each list", async () => {
    const { app, db, token } = await demo()
    const direct = await allPages(app, '/front/user_info/recommend_0', token)
    const indirect = await allPages(app, '/front/user_info/recommend_1', token)
    const summary = (await post(app, '/front/user_info/recommend', {}, token)).body.data as Summary
    // Sums the whole table with no filter on the user, so it holds only while the seed has
    // contributions for the demo user alone.
    const total = db.prepare('SELECT SUM(price_cents) FROM team_contributions').pluck().get() as number
    // The count and the sum cover every page of both lists, while the lists in the summary are cut
    // to their first rows.
    expect(summary).toEqual({
      recommend_num: direct.rows.length + indirect.rows.length,
      recommend_price: yuan(total),
      recommend_0: direct.rows.slice(0, TEAM_SUMMARY_ROWS),
      recommend_1: indirect.rows.slice(0, TEAM_SUMMARY_ROWS),
    })
  })

  it('holds two levels of the team only, never another user\'s, names a member without a nickname by the masked phone, and shows what each brought', async () => {
    const { app, db } = testServer()
    // Builds a chain in which each user registers with the code of the one before, so the order of
    // these calls matters. Seen from u, v is direct, w indirect, and the fourth user is a level
    // too deep.
    const u = await newUser(app, db, DEMO.invite, '13900000001')
    const v = await newUser(app, db, await inviteCode(app, u), '13900000002')
    const w = await newUser(app, db, await inviteCode(app, v), '13900000003')
    await newUser(app, db, await inviteCode(app, w), '13900000004')
    const id = (phone: string) => db.prepare('SELECT id FROM users WHERE phone = ?').pluck().get(phone) as number
    // Credits u with 1234 cents brought by v, expected below as 12.34. Nothing is recorded for w,
    // whose price must therefore be null.
    db.prepare('INSERT INTO team_contributions (user_id, member_id, price_cents) VALUES (?, ?, ?)').run(id('13900000001'), id('13900000002'), 1234)

    const summary = (await post(app, '/front/user_info/recommend', {}, u)).body.data as Summary
    // Counts v and w; the fourth user below them and the demo user above u must stay out.
    expect(summary.recommend_num).toBe(2)
    expect(summary.recommend_price).toBe('12.34')
    expect(summary.recommend_0.map((r) => [r.forUserInfo.name, r.forUserInfo.parentUser.name, r.price, r.forUserInfo.head_img])).toEqual([
      ['139****0002', '139****0001', '12.34', ''],
    ])
    expect(summary.recommend_1.map((r) => [r.forUserInfo.name, r.forUserInfo.parentUser.name, r.price])).toEqual([['139****0003', '139****0002', null]])
    // With one member at each level the summary's lists are complete, so each must equal the first
    // and only page of its own list.
    expect(await listOf(app, '/front/user_info/recommend_0', u)).toEqual({ data: summary.recommend_0, last_page: 1 })
    expect(await listOf(app, '/front/user_info/recommend_1', u)).toEqual({ data: summary.recommend_1, last_page: 1 })

    // the last of the chain has no team: empty figures, empty lists and no pages
    const last = await login(app, '13900000004', 'secret123')
    expect((await post(app, '/front/user_info/recommend', {}, last)).body).toEqual({
      code: 1,
      msg: '',
      data: { recommend_num: 0, recommend_price: null, recommend_0: [], recommend_1: [] },
    })
    for (const url of ['/front/user_info/recommend_0', '/front/user_info/recommend_1']) expect(await listOf(app, url, last)).toEqual({ data: [], last_page: 0 })
  })
})
