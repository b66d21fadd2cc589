// The Alipay account that withdrawals are paid to, and withdrawals with their log.
import { guarded } from '../auth'
import { textOf, yuan } from '../accounts'
import { bodyOf, fail, ok, page, pageNumber, paginate } from '../envelope'
import type { RouteModule } from './index'

const NAME_MAX = 20
const ACCOUNT_MAX = 64

const filled = (v: unknown): v is string => typeof v === 'string' && v.trim() !== ''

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

/** "2026-03-01 10:00:00" in China time, as the server's other times read. */
const chinaTime = (seconds: number) => new Date((seconds + 8 * 3600) * 1000).toISOString().slice(0, 19).replace('T', ' ')

type Withdrawal = 'done' | 'noAccount' | 'short'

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

    app.post('/front/wallet/extract', async (request) => {
      const cents = amountCents(bodyOf(request).price)
      if (cents === null) return fail(WITHDRAW_MSG.badAmount, -1)
      if (cents < WITHDRAW_MIN_CENTS) return fail(WITHDRAW_MSG.belowMin, -1)
      const outcome = withdraw.immediate(request.user.id, cents)
      if (outcome === 'noAccount') return fail(WITHDRAW_MSG.noAccount, 0)
      if (outcome === 'short') return fail(WITHDRAW_MSG.short, -1)
      return ok(null, WITHDRAW_MSG.done)
    })

    app.post('/front/wallet/getWalletLog', async (request) => {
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
