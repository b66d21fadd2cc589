// The Alipay account that withdrawals are paid to; points and their exchange for balance.
import { guarded } from '../auth'
import { nowSeconds, yuan } from '../accounts'
import type { DB } from '../db'
import { bodyOf, fail, ok, page, pageNumber, paginate } from '../envelope'
import type { RouteModule } from './index'

const NAME_MAX = 20
const ACCOUNT_MAX = 64

const filled = (v: unknown): v is string => typeof v === 'string' && v.trim() !== ''

export const walletRoutes: RouteModule = (app, { db }) => {
  guarded(app, db, (app) => {
    app.post('/front/wallet/bindAli', async (request) => {
      const { ali_name, ali_account } = bodyOf(request)
      if (!filled(ali_name)) return fail('姓名不能为空')
      if (!filled(ali_account)) return fail('支付宝账号不能为空')
      if ([...ali_name].length > NAME_MAX) return fail(`姓名不能超过${NAME_MAX}个字`)
      if (ali_account.length > ACCOUNT_MAX) return fail('支付宝账号过长')
      db.prepare('UPDATE users SET ali_name = ?, ali_account = ? WHERE id = ?').run(ali_name.trim(), ali_account.trim(), request.user.id)
      return ok(null, '绑定成功')
    })
  })
}

// ---- points: the points log, the exchange log, exchanging points for balance --------------------

export const POINTS_PAGE_SIZE = 20
/** The least a user exchanges at a time, and the step: every 1000 points give 1 yuan. */
export const POINTS_PER_YUAN = 1000
/** More points than anyone holds; the amount is refused as malformed beyond it. */
const EXCHANGE_MAX = 999_999_999_999

/** One line of either log, as the app draws it: what, when, and the amount after "+". */
export interface PointsLogRow {
  content: string
  create_time: string
  price: string
}

/**
 * The points to exchange as sent: a whole number from 1 up, either a JSON number or a text of digits
 * without a leading zero (the app sends the text as typed); null for anything else, a sign, a
 * fraction, spaces or an exponent included.
 */
export function exchangeAmount(value: unknown): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value >= 1 && value <= EXCHANGE_MAX ? value : null
  if (typeof value !== 'string' || !/^[1-9][0-9]{0,11}$/.test(value)) return null
  return Number(value)
}

/** Times go out as China time texts, "2026-03-01 10:00:00". */
const TIME_TEXT = "strftime('%Y-%m-%d %H:%M:%S', created_at, 'unixepoch', '+8 hours')"

function pointsQueries(db: DB) {
  return {
    logCount: db.prepare<[number], number>('SELECT COUNT(*) FROM points_log WHERE user_id = ?').pluck(),
    logRows: db.prepare<[number, number, number], PointsLogRow>(
      `SELECT content, ${TIME_TEXT} AS create_time, CAST(points AS TEXT) AS price
       FROM points_log WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
    ),
    exchangeCount: db.prepare<[number], number>('SELECT COUNT(*) FROM points_exchanges WHERE user_id = ?').pluck(),
    exchangeRows: db.prepare<[number, number, number], { points: number; cents: number; create_time: string }>(
      `SELECT points, cents, ${TIME_TEXT} AS create_time
       FROM points_exchanges WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
    ),
    // The condition is the check: of two exchanges at once, the second finds the points gone.
    spend: db.prepare('UPDATE users SET points = points - ? WHERE id = ? AND points >= ?'),
    credit: db.prepare('UPDATE users SET balance_cents = balance_cents + ? WHERE id = ?'),
    record: db.prepare('INSERT INTO points_exchanges (user_id, points, cents, created_at) VALUES (?, ?, ?, ?)'),
  }
}

export const walletPointsRoutes: RouteModule = (app, { db }) => {
  const q = pointsQueries(db)

  /** Spends the points, credits the balance and logs the exchange, or does none of it. */
  const exchange = db.transaction((userId: number, points: number, cents: number): boolean => {
    if (q.spend.run(points, userId, points).changes !== 1) return false
    q.credit.run(cents, userId)
    q.record.run(userId, points, cents, nowSeconds())
    return true
  })

  guarded(app, db, (app) => {
    // Newest first. The app asks for its first page without a page field.
    app.post('/front/wallet/getintegralLog', async (request) => {
      const userId = request.user.id
      const paging = paginate(q.logCount.get(userId)!, POINTS_PAGE_SIZE, pageNumber(bodyOf(request)._page))
      return ok(page(q.logRows.all(userId, paging.pageSize, paging.offset), paging.lastPage))
    })

    app.post('/front/wallet/integralToPriceLog', async (request) => {
      const userId = request.user.id
      const paging = paginate(q.exchangeCount.get(userId)!, POINTS_PAGE_SIZE, pageNumber(bodyOf(request)._page))
      const rows = q.exchangeRows.all(userId, paging.pageSize, paging.offset).map(
        (row): PointsLogRow => ({ content: `${row.points}积分兑换余额`, create_time: row.create_time, price: yuan(row.cents) }),
      )
      return ok(page(rows, paging.lastPage))
    })

    // Whole thousands only: an amount that is not a multiple of 1000 is refused, never rounded, so
    // the user is never charged points that bought nothing.
    app.post('/front/wallet/integralToPrice', async (request) => {
      const sent = bodyOf(request).integral
      if (sent === undefined || sent === null || sent === '') return fail('兑换积分不能为空')
      const points = exchangeAmount(sent)
      if (points === null) return fail('兑换积分须为正整数')
      if (points < POINTS_PER_YUAN) return fail(`每次兑换不能低于${POINTS_PER_YUAN}积分`)
      if (points % POINTS_PER_YUAN !== 0) return fail(`兑换积分须为${POINTS_PER_YUAN}的整数倍`)
      const cents = (points / POINTS_PER_YUAN) * 100
      if (!exchange.immediate(request.user.id, points, cents)) return fail('积分不足')
      return ok({ integral: points, price: yuan(cents) }, `兑换成功，${yuan(cents)}元已转入余额`)
    })
  })
}
