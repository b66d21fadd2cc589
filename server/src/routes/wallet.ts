// The Alipay account that withdrawals are paid to.
import { guarded } from '../auth'
import { bodyOf, fail, ok } from '../envelope'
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
