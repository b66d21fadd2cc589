// The logged-in user's own record: the profile with its level and wallet, nickname and avatar
// changes, the promotion PID and the Douyin work link.
import type { FastifyRequest } from 'fastify'
import { guarded } from '../auth'
import { yuan } from '../accounts'
import { absoluteUrl, requestOrigin } from '../catalogue'
import type { DB } from '../db'
import { bodyOf, fail, ok } from '../envelope'
import { placeholderPath } from '../seed/placeholder'
import { shownFavouriteCount } from '../tables/favourites'
import { UPLOAD_NAME, uploadOwner } from '../tables/uploads'
import { levelName } from '../tables/user_levels'
import type { RouteModule } from './index'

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

/** The badge address in whole, as the screens showing a user's level use it unchanged. */
export function levelBadge(origin: string, name: string): string {
  return absoluteUrl(origin, placeholderPath(120, 40, name))
}

/** An avatar is stored as the upload's name and goes out as a whole address. */
export const avatarUrl = (origin: string, avatar: string) => (avatar ? absoluteUrl(origin, `uploads/${avatar}`) : '')

/** The profile object of `front/user_info/index`. */
export function profileOf(origin: string, row: UserRow, collect: number, level: string) {
  return {
    id: row.id,
    inv_code: row.inv_code,
    head_img: avatarUrl(origin, row.avatar),
    name: row.nickname,
    phone: row.phone,
    collect,
    userLevel: { id: row.level, name: level, img: levelBadge(origin, level) },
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
  if (typeof name !== 'string' || name.trim() === '') return '昵称不能为空'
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
      return ok(profileOf(origin(request), row, shownFavouriteCount(db, request.user.id), levelName(db, row.level)))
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

    app.post('/front/user_info/updinfo', async (request) => {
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

    app.post('/front/user_info/video', async (request) => {
      const { url } = bodyOf(request)
      if (typeof url !== 'string' || url.trim() === '') return fail('链接不能为空')
      if (url.length > LINK_MAX) return fail('链接过长')
      const link = videoLink(url)
      if (!link) return fail(VIDEO_LINK_RULE)
      db.prepare('UPDATE users SET video_url = ? WHERE id = ?').run(link, request.user.id)
      return ok(null, '提交成功，等待审核')
    })
  })
}
