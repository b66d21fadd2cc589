// The logged-in user's own record: the profile with its level and wallet, nickname and avatar
// changes, the promotion PID and the Douyin work link.
import type { FastifyRequest } from 'fastify'
import { guarded } from '../plugins/auth'
import { yuan } from '../accounts'
import { showsEmpty } from '../hidden-characters'
import { requestOrigin } from '../catalogue'
import type { DB } from '../db'
import { bodyOf, chinaTime, fail, ok, page, pageNumber, paginate } from '../envelope'
import { shownFavouriteCount } from '../tables/favourites'
import { UPLOAD_NAME, uploadOwner } from '../tables/uploads'
import { avatarUrl, badgeOf, levelBadge, levelName } from '../tables/users'
import { levelName as heldLevelName } from '../tables/user-levels'
import type { RouteModule } from './route-module'

export const NICKNAME_MAX = 20
const LINK_MAX = 1000

export interface UserRow {
  id: number
  phone: string
  nickname: string
  avatar: string
  inv_code: string
  level: number
  pid: string
  balance_cents: number
  total_income_cents: number
  points: number
  order_count: number
  est_today_cents: number
  est_yesterday_cents: number
  est_month_cents: number
  est_last_month_cents: number
}

export const USER_SELECT = `SELECT id, phone, nickname, avatar, inv_code, level, pid, balance_cents, total_income_cents,
  points, order_count, est_today_cents, est_yesterday_cents, est_month_cents, est_last_month_cents FROM users WHERE id = ?`

/** The profile object of `front/user_info/index`. */
export function profileOf(origin: string, row: UserRow, collect: number, level: string) {
  return {
    id: row.id,
    inv_code: row.inv_code,
    head_img: avatarUrl(origin, row.avatar),
    name: row.nickname,
    phone: row.phone,
    collect,
    userLevel: { id: row.level, name: level, img: badgeOf(origin, level) },
    wallet: {
      total_price: yuan(row.total_income_cents),
      integral: row.points,
      order_num: row.order_count,
      price: yuan(row.balance_cents),
      // The wire names pair up as the app reads them: day is today, today is yesterday.
      day_price: yuan(row.est_today_cents),
      today_price: yuan(row.est_yesterday_cents),
      month_price: yuan(row.est_month_cents),
      tomonth_price: yuan(row.est_last_month_cents),
    },
  }
}

/** The name of the user's own upload that an avatar address points at, or null. */
function uploadNamed(db: DB, userId: number, address: unknown): string | null {
  if (typeof address !== 'string' || address.length > 1000) return null
  let url: URL
  try {
    url = new URL(address)
  } catch {
    return null
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null
  const match = /\/uploads\/([^/]+)$/.exec(url.pathname)
  if (!match || !UPLOAD_NAME.test(match[1])) return null
  return uploadOwner(db, match[1]) === userId ? match[1] : null
}

// eslint-disable-next-line no-control-regex -- finding control characters is the point
const CONTROL = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/
/** Characters that show as nothing: a name with them looks like another name. */
const INVISIBLE = /[\u200b-\u200d\u2060\ufeff]/
/** Characters that turn the direction of the text around them, so a name can read as something else. */
const DIRECTION = /[\u202a-\u202e\u2066-\u2069\u200e\u200f\u061c]/

export function nicknameProblem(name: unknown): string | null {
  if (typeof name !== 'string' || showsEmpty(name)) return '昵称不能为空'
  if ([...name].length > NICKNAME_MAX) return `昵称不能超过${NICKNAME_MAX}个字`
  if (CONTROL.test(name)) return '昵称含有不支持的字符'
  if (INVISIBLE.test(name)) return '昵称不能含有不可见的字符'
  if (DIRECTION.test(name)) return '昵称不能含有改变文字方向的字符'
  return null
}

export const VIDEO_LINK_RULE = '请填写以http://或https://开头的抖音作品链接'

/** The work link as it is kept: a whole http(s) address with a host, or null. */
export function videoLink(text: string): string | null {
  const trimmed = text.trim()
  // The scheme is checked on the text as typed too: the parser would also take "https:x" or a backslash.
  if (!/^https?:\/\//i.test(trimmed)) return null
  let url: URL
  try {
    url = new URL(trimmed)
  } catch {
    return null
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.hostname === '') return null
  return url.href
}

export const userInfoRoutes: RouteModule = (app, { db }) => {
  const userRow = db.prepare<[number], UserRow>(USER_SELECT)
  const origin = (request: FastifyRequest) => requestOrigin(request)

  guarded(app, db, (app) => {
    app.post('/front/user_info/index', async (request) => {
      const row = userRow.get(request.user.id)
      if (!row) return fail('用户不存在')
      return ok(profileOf(origin(request), row, shownFavouriteCount(db, request.user.id), heldLevelName(db, row.level)))
    })

    app.post('/front/user_info/info', async (request) => {
      const row = userRow.get(request.user.id)
      if (!row) return fail('用户不存在')
      return ok({
        id: row.id,
        head_img: avatarUrl(origin(request), row.avatar),
        name: row.nickname,
        phone: row.phone,
        inv_code: row.inv_code,
      })
    })

    app.post('/front/user_info/updinfo', { config: { fields: ['name', 'head_img'] } }, async (request) => {
      const { name, head_img } = bodyOf(request)
      if (name === undefined && head_img === undefined) return fail('没有要修改的内容')
      let avatar: string | null = null
      if (head_img !== undefined) {
        avatar = uploadNamed(db, request.user.id, head_img)
        if (!avatar) return fail('头像地址无效')
      }
      if (name !== undefined) {
        const problem = nicknameProblem(name)
        if (problem) return fail(problem)
      }
      db.transaction(() => {
        if (avatar) db.prepare('UPDATE users SET avatar = ? WHERE id = ?').run(avatar, request.user.id)
        if (typeof name === 'string') db.prepare('UPDATE users SET nickname = ? WHERE id = ?').run(name, request.user.id)
      })()
      return ok(null, '修改成功')
    })

    app.post('/front/user_info/pid', async (request) => {
      const row = userRow.get(request.user.id)
      if (!row?.pid) return fail('成为会员后即可获得推广PID')
      return ok(row.pid)
    })

    app.post('/front/user_info/video', { config: { fields: ['url'] } }, async (request) => {
      const { url } = bodyOf(request)
      if (typeof url !== 'string' || url.trim() === '') return fail('链接不能为空')
      if (url.length > LINK_MAX) return fail('链接过长')
      const link = videoLink(url)
      if (!link) return fail(VIDEO_LINK_RULE)
      db.prepare('UPDATE users SET video_url = ? WHERE id = ?').run(link, request.user.id)
      return ok(null, '提交成功，等待审核')
    })
  })

  teamRoutes(app, db)
}

// ---- the team: the users a user invited (direct) and those they invited in turn (indirect) ----

export const TEAM_PAGE_SIZE = 10
/** Rows of each kind the friends summary carries; the records screens page through the rest. */
export const TEAM_SUMMARY_ROWS = 3

interface MemberRow {
  nickname: string
  phone: string
  avatar: string
  level: number
  created_at: number
  /** null: the member has brought the user nothing yet */
  price_cents: number | null
  parent_nickname: string
  parent_phone: string
}

/** A phone as others may see it: 138****0000. */
export const maskedPhone = (phone: string) => (phone.length > 7 ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : '****')
/** A user without a nickname (one who never set it) is shown to the team by the masked phone. */
const memberName = (nickname: string, phone: string) => nickname || maskedPhone(phone)

/** An invitee row, the same in the summary and on both lists. */
export function inviteeRecord(origin: string, row: MemberRow) {
  return {
    forUserInfo: {
      head_img: avatarUrl(origin, row.avatar),
      name: memberName(row.nickname, row.phone),
      userLevel: { id: row.level, name: levelName(row.level), img: levelBadge(origin, row.level) },
      parentUser: { name: memberName(row.parent_nickname, row.parent_phone) },
    },
    create_time: chinaTime(row.created_at),
    price: row.price_cents === null ? null : yuan(row.price_cents),
  }
}

function teamRoutes(app: Parameters<RouteModule>[0], db: DB) {
  // Which members a list holds, by how they came to the user; the only text put into the SQL.
  const KINDS = { direct: 'm.inviter_id = @user', indirect: 'p.inviter_id = @user' } as const
  type Kind = keyof typeof KINDS
  const FROM = 'FROM users m JOIN users p ON p.id = m.inviter_id'
  const statements = (kind: Kind) => ({
    count: db.prepare(`SELECT COUNT(*) ${FROM} WHERE ${KINDS[kind]}`).pluck(),
    rows: db.prepare(
      `SELECT m.nickname, m.phone, m.avatar, m.level, m.created_at, c.price_cents,
         p.nickname AS parent_nickname, p.phone AS parent_phone
       ${FROM} LEFT JOIN team_contributions c ON c.user_id = @user AND c.member_id = m.id
       WHERE ${KINDS[kind]} ORDER BY m.created_at DESC, m.id DESC LIMIT @limit OFFSET @offset`,
    ),
  })
  const lists = { direct: statements('direct'), indirect: statements('indirect') }
  const contributed = db.prepare<[number], number | null>('SELECT SUM(price_cents) FROM team_contributions WHERE user_id = ?').pluck()

  const members = (kind: Kind, user: number, limit: number, offset: number, origin: string) =>
    (lists[kind].rows.all({ user, limit, offset }) as MemberRow[]).map((row) => inviteeRecord(origin, row))
  const count = (kind: Kind, user: number) => lists[kind].count.get({ user }) as number

  guarded(app, db, (app) => {
    app.post('/front/user_info/recommend', async (request) => {
      const user = request.user.id
      const origin = requestOrigin(request)
      const total = contributed.get(user) ?? null
      return ok({
        recommend_num: count('direct', user) + count('indirect', user),
        // null until someone has brought something
        recommend_price: total === null ? null : yuan(total),
        recommend_0: members('direct', user, TEAM_SUMMARY_ROWS, 0, origin),
        recommend_1: members('indirect', user, TEAM_SUMMARY_ROWS, 0, origin),
      })
    })

    for (const [path, kind] of [
      ['/front/user_info/recommend_0', 'direct'],
      ['/front/user_info/recommend_1', 'indirect'],
    ] as const) {
      app.post(path, { config: { fields: ['_page'] } }, async (request) => {
        const user = request.user.id
        const paging = paginate(count(kind, user), TEAM_PAGE_SIZE, pageNumber(bodyOf(request)._page))
        // past the last page there is nothing to ask the database for (nor an offset it could take)
        if (paging.page > paging.lastPage) return ok(page([], paging.lastPage))
        return ok(page(members(kind, user, paging.pageSize, paging.offset, requestOrigin(request)), paging.lastPage))
      })
    }
  })
}
