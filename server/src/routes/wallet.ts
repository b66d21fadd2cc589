// The Alipay account that withdrawals are paid to, and withdrawals with their log; the user's
// income: the overview with its chart and the records of what friends brought in; points and
// their exchange for balance.
import { guarded } from '../plugins/auth'
import { idempotency } from '../plugins/idempotency'
import { nowSeconds, textOf, yuan } from '../accounts'
import { holdsHidden, showsEmpty } from '../hidden-characters'
import { requestOrigin } from '../catalogue'
import type { DB } from '../db'
import { bodyOf, chinaTime, fail, ok, page, pageNumber, paginate } from '../envelope'
import { forUserInfo, LEVEL_NAMES, levelName, type ForUserInfo } from '../tables/users'
import type { RouteModule } from './route-module'

const NAME_MAX = 20
const ACCOUNT_MAX = 64

/** A text that shows something: one of spaces and invisible characters counts as empty. */
const filled = (v: unknown): v is string => typeof v === 'string' && !showsEmpty(v)

// ---- withdrawals --------------------------------------------------------------------------------

export const WITHDRAW_MIN_CENTS = 100_00
/** The kinds of wallet log rows, as `type` names them. */
export const LOG_TYPE = { withdrawal: 0 } as const
export const WALLET_LOG_PAGE_SIZE = 10

export const WITHDRAW_RULES = [
  '1. 单笔不低于100元，不超过余额，最多两位小数；',
  '2. 请先绑定支付宝账号，款项转入该账号；',
  '3. 提交后即从余额扣除，1-3个工作日到账。',
].join('\n')

export const WITHDRAW_MSG = {
  done: '提现申请已提交',
  badAmount: '请输入正确的提现金额（最多两位小数）',
  belowMin: '提现金额不能小于100元',
  noAccount: '请先绑定支付宝账号',
  short: '账户余额不足',
} as const

/** Yuan and at most two decimals, plain digits only (no sign, exponent, spaces or hex). */
const AMOUNT = /^(\d{1,9})(?:\.(\d{1,2}))?$/

/** An amount in yuan as the app sends it (the text typed, or a number) in cents, or null. */
export function amountCents(value: unknown): number | null {
  const text = textOf(value)
  const match = text === undefined ? null : AMOUNT.exec(text)
  if (!match) return null
  return Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'))
}

type Withdrawal = 'done' | 'noAccount' | 'short'

export const walletRoutes: RouteModule = (app, { db, config }) => {
  const keyed = idempotency(db, config)
  incomeRoutes(app, db)
  guarded(app, db, (app) => {
    // A live session is all the binding asks for: every session was made with the password of
    // now (a reset ends them all, those still being made too), and the screen has no field for more.
    app.post('/front/wallet/bindAli', { config: { fields: ['ali_name', 'ali_account'] } }, async (request) => {
      const { ali_name, ali_account } = bodyOf(request)
      if (!filled(ali_name)) return fail('姓名不能为空')
      if (!filled(ali_account)) return fail('支付宝账号不能为空')
      if ([...ali_name].length > NAME_MAX) return fail(`姓名不能超过${NAME_MAX}个字`)
      if (ali_account.length > ACCOUNT_MAX) return fail('支付宝账号过长')
      // The name and account a payout goes to are read by people: nothing in them may hide or turn.
      if (holdsHidden(ali_name)) return fail('姓名含有不支持的字符')
      if (holdsHidden(ali_account)) return fail('支付宝账号含有不支持的字符')
      db.prepare('UPDATE users SET ali_name = ?, ali_account = ? WHERE id = ?').run(ali_name.trim(), ali_account.trim(), request.user.id)
      return ok(null, '绑定成功')
    })
  })

  // Withdrawals: the app reads code 0 as "no account bound" (it opens the binding) and every other
  // refusal as below 0, so each refusal here but that one is -1.
  const accountOf = db.prepare<[number], { ali_account: string }>('SELECT ali_account FROM users WHERE id = ?')
  const debit = db.prepare('UPDATE users SET balance_cents = balance_cents - ? WHERE id = ? AND balance_cents >= ?')
  const logRow = db.prepare('INSERT INTO wallet_log (user_id, type, price_cents, created_at) VALUES (?, ?, ?, ?)')
  // The debit is the balance check itself: a burst of requests cannot pass a balance read before
  // any of them wrote, and the log row exists exactly when the money left.
  const withdraw = db.transaction((userId: number, cents: number): Withdrawal => {
    if (!accountOf.get(userId)?.ali_account) return 'noAccount'
    if (debit.run(cents, userId, cents).changes !== 1) return 'short'
    logRow.run(userId, LOG_TYPE.withdrawal, cents, Math.floor(Date.now() / 1000))
    return 'done'
  })
  const logCount = db.prepare<[number, number], { n: number }>('SELECT COUNT(*) AS n FROM wallet_log WHERE user_id = ? AND type = ?')
  const logPage = db.prepare<[number, number, number, number], { id: number; type: number; price_cents: number; created_at: number }>(
    `SELECT id, type, price_cents, created_at FROM wallet_log WHERE user_id = ? AND type = ?
     ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
  )

  guarded(app, db, (app) => {
    // The one answer outside the envelope's data: the rules are a top-level `extract`.
    app.post('/front/wallet/extractRule', async () => ({ code: 1, msg: '', data: null, extract: { content: WITHDRAW_RULES } }))

    app.post('/front/wallet/extract', { config: { fields: ['price'] } }, async (request, reply) => {
      const cents = amountCents(bodyOf(request).price)
      if (cents === null) return fail(WITHDRAW_MSG.badAmount, -1)
      if (cents < WITHDRAW_MIN_CENTS) return fail(WITHDRAW_MSG.belowMin, -1)
      return keyed(request, reply, () => {
        const outcome = withdraw.immediate(request.user.id, cents)
        if (outcome === 'noAccount') return fail(WITHDRAW_MSG.noAccount, 0)
        if (outcome === 'short') return fail(WITHDRAW_MSG.short, -1)
        return ok(null, WITHDRAW_MSG.done)
      })
    })

    app.post('/front/wallet/getWalletLog', { config: { fields: ['type', '_page'] } }, async (request) => {
      const body = bodyOf(request)
      // The kind asked for: only withdrawals are kept (0, as a number or a numeric text; none means 0).
      const type = body.type === undefined ? LOG_TYPE.withdrawal : textOf(body.type)?.trim()
      if (type !== LOG_TYPE.withdrawal && type !== String(LOG_TYPE.withdrawal)) return fail('没有这类记录')
      const userId = request.user.id
      const { offset, pageSize, lastPage } = paginate(logCount.get(userId, LOG_TYPE.withdrawal)!.n, WALLET_LOG_PAGE_SIZE, pageNumber(body._page))
      const rows = logPage.all(userId, LOG_TYPE.withdrawal, pageSize, offset).map((r) => ({
        id: r.id,
        type: r.type,
        price: yuan(r.price_cents),
        create_time: chinaTime(r.created_at),
      }))
      return ok(page(rows, lastPage))
    })
  })
}

// ---- income ----------------------------------------------------------------------------------

export const INCOME_PAGE_SIZE = 10
/** The chart shows this many days, today the last of them. */
export const CHART_DAYS = 7
/** The income the next level is expected to bring is that of the last 30 days at the level's rate. */
const EXPECTED_SPAN_DAYS = 30
/** Each level's share of a purchase's commission, against the lowest level's (index = level). */
export const LEVEL_RATES: readonly number[] = [1, 1.5, 2, 3]
export const INCOME_SERIES = ['直推收益', '间推收益'] as const

const DAY = 86_400
/** Times and days are China's: the app shows the server's texts as they come. */
const CHINA_OFFSET = 8 * 3600

const chinaDay = (unix: number) => Math.floor((unix + CHINA_OFFSET) / DAY)
/** "MM-DD" of a China day number. */
const dayLabel = (day: number) => new Date(day * DAY * 1000).toISOString().slice(5, 10)

/** `level` as the list takes it: "" (or nothing) for all records, 0 direct, 1 indirect; undefined for anything else. */
export function incomeLevel(value: unknown): 0 | 1 | null | undefined {
  if (value === undefined || value === null || value === '') return null
  if (value === 0 || value === '0') return 0
  if (value === 1 || value === '1') return 1
  return undefined
}

interface IncomeRow {
  price_cents: number
  created_at: number
  level: number
  nickname: string | null
  avatar: string | null
  from_level: number | null
}

export interface IncomeRecord {
  price: string
  create_time: string
  level: number
  forUserInfo: ForUserInfo
}

function incomeRoutes(app: Parameters<RouteModule>[0], db: DB) {
  const FILTER = 'i.user_id = @user AND (@level IS NULL OR i.level = @level)'
  const count = db.prepare(`SELECT COUNT(*) FROM income i WHERE ${FILTER}`).pluck()
  const rows = db.prepare(
    `SELECT i.price_cents, i.created_at, i.level, u.nickname, u.avatar, u.level AS from_level
     FROM income i LEFT JOIN users u ON u.id = i.from_user_id
     WHERE ${FILTER} ORDER BY i.created_at DESC, i.id DESC LIMIT @limit OFFSET @offset`,
  )
  const user = db.prepare<[number], { level: number; total_income_cents: number }>('SELECT level, total_income_cents FROM users WHERE id = ?')
  const since = db.prepare<[number, number], { total: number }>(
    'SELECT COALESCE(SUM(price_cents), 0) AS total FROM income WHERE user_id = ? AND created_at >= ?',
  )
  const daily = db.prepare<[number, number], { day: number; level: number; cents: number }>(
    `SELECT (created_at + ${CHINA_OFFSET}) / ${DAY} AS day, level, SUM(price_cents) AS cents
     FROM income WHERE user_id = ? AND created_at >= ? GROUP BY day, level`,
  )
  const invited = db.prepare<[number]>('SELECT COUNT(*) FROM users WHERE inviter_id = ?').pluck()

  guarded(app, db, (app) => {
    app.post('/front/wallet/income', async (request) => {
      const me = user.get(request.user.id)
      if (!me) return fail('用户不存在')
      const now = Math.floor(Date.now() / 1000)
      const today = chinaDay(now)

      const days = Array.from({ length: CHART_DAYS }, (_, i) => today - CHART_DAYS + 1 + i)
      const first = days[0] * DAY - CHINA_OFFSET
      const cents = INCOME_SERIES.map(() => days.map(() => 0))
      for (const row of daily.all(request.user.id, first)) {
        const at = row.day - days[0]
        if (at >= 0 && at < CHART_DAYS && (row.level === 0 || row.level === 1)) cents[row.level][at] = row.cents
      }

      // What the same purchases would have brought at each level; the top level has no next one.
      const recent = since.get(request.user.id, now - EXPECTED_SPAN_DAYS * DAY)?.total ?? 0
      const rate = (level: number) => LEVEL_RATES[level] ?? LEVEL_RATES[LEVEL_RATES.length - 1]
      const expected = (level: number) => Math.round((recent * rate(level)) / rate(me.level))
      const nextLevel = Math.min(me.level + 1, LEVEL_NAMES.length - 1)

      return ok({
        wallet: {
          total_price: yuan(me.total_income_cents),
          next_price: LEVEL_NAMES.map((_, level) => ({ level, name: levelName(level), rewardPrice: yuan(expected(level)) })),
        },
        chart: {
          categories: days.map(dayLabel),
          // yuan as numbers: the chart draws values, not texts
          series: INCOME_SERIES.map((name, level) => ({ name, data: cents[level].map((c) => c / 100) })),
        },
        income: {
          // what the purchases of the last 30 days would have brought more at the next level
          loss_income: yuan(Math.max(0, expected(nextLevel) - recent)),
        },
        invite_num: invited.get(request.user.id) as number,
        next_level: nextLevel,
      })
    })

    app.post('/front/wallet/incomeList', { config: { fields: ['level', '_page'] } }, async (request) => {
      const body = bodyOf(request)
      const level = incomeLevel(body.level)
      if (level === undefined) return fail('收益类型不正确')
      const filter = { user: request.user.id, level }
      const paging = paginate(count.get(filter) as number, INCOME_PAGE_SIZE, pageNumber(body._page))
      // past the end (1e300 included, whose offset SQLite would refuse): no rows to look for
      if (paging.page > paging.lastPage) return ok(page([], paging.lastPage))
      const origin = requestOrigin(request)
      const records = (rows.all({ ...filter, limit: paging.pageSize, offset: paging.offset }) as IncomeRow[]).map(
        (row): IncomeRecord => ({
          price: yuan(row.price_cents),
          create_time: chinaTime(row.created_at),
          level: row.level,
          // a friend who has gone shows without a name or picture of their own
          forUserInfo: forUserInfo(origin, { nickname: row.nickname ?? '', avatar: row.avatar ?? '', level: row.from_level ?? 0 }),
        }),
      )
      return ok(page(records, paging.lastPage))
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

export const walletPointsRoutes: RouteModule = (app, { db, config }) => {
  const q = pointsQueries(db)
  const keyed = idempotency(db, config)

  /** Spends the points, credits the balance and logs the exchange, or does none of it. */
  const exchange = db.transaction((userId: number, points: number, cents: number): boolean => {
    if (q.spend.run(points, userId, points).changes !== 1) return false
    q.credit.run(cents, userId)
    q.record.run(userId, points, cents, nowSeconds())
    return true
  })

  guarded(app, db, (app) => {
    // Newest first. The app asks for its first page without a page field.
    app.post('/front/wallet/getintegralLog', { config: { fields: ['_page'] } }, async (request) => {
      const userId = request.user.id
      const paging = paginate(q.logCount.get(userId)!, POINTS_PAGE_SIZE, pageNumber(bodyOf(request)._page))
      return ok(page(q.logRows.all(userId, paging.pageSize, paging.offset), paging.lastPage))
    })

    app.post('/front/wallet/integralToPriceLog', { config: { fields: ['_page'] } }, async (request) => {
      const userId = request.user.id
      const paging = paginate(q.exchangeCount.get(userId)!, POINTS_PAGE_SIZE, pageNumber(bodyOf(request)._page))
      const rows = q.exchangeRows.all(userId, paging.pageSize, paging.offset).map(
        (row): PointsLogRow => ({ content: `${row.points}积分兑换余额`, create_time: row.create_time, price: yuan(row.cents) }),
      )
      return ok(page(rows, paging.lastPage))
    })

    // Whole thousands only: an amount that is not a multiple of 1000 is refused, never rounded, so
    // the user is never charged points that bought nothing.
    app.post('/front/wallet/integralToPrice', { config: { fields: ['integral'] } }, async (request, reply) => {
      const sent = bodyOf(request).integral
      if (sent === undefined || sent === null || sent === '') return fail('兑换积分不能为空')
      const points = exchangeAmount(sent)
      if (points === null) return fail('兑换积分须为正整数')
      if (points < POINTS_PER_YUAN) return fail(`每次兑换不能低于${POINTS_PER_YUAN}积分`)
      if (points % POINTS_PER_YUAN !== 0) return fail(`兑换积分须为${POINTS_PER_YUAN}的整数倍`)
      const cents = (points / POINTS_PER_YUAN) * 100
      return keyed(request, reply, () => {
        if (!exchange.immediate(request.user.id, points, cents)) return fail('积分不足')
        return ok({ integral: points, price: yuan(cents) }, `兑换成功，${yuan(cents)}元已转入余额`)
      })
    })
  })
}
