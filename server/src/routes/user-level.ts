// The membership levels for sale, and their orders: an order made for a channel, then checked by
// the app once the channel has had it paid. Paying is the channels' (routes/pay.ts); applying the
// level is the check's, once per order.
import { post } from '../declared'
import { guarded } from '../plugins/auth'
import { idempotency } from '../plugins/idempotency'
import { nowSeconds, textOf, yuan } from '../accounts'
import { requestOrigin } from '../catalogue'
import { fail, ok } from '../envelope'
import { alipayOrderString, isPayType, orderIdOf, wechatPayUrl } from '../payments'
import { placeholderSvg } from '../placeholder'
import { levelName, levelRow, levelsForSale, OPEN_ORDERS_MAX, standingLevel, type LevelRow } from '../tables/user-levels'
import type { RouteModule } from './route-module'

/** A row of `front/user_level/list`: prices in yuan, the picture as stored (under uploads/ unless absolute). */
export function levelRecord(row: LevelRow) {
  return {
    level: row.level,
    name: row.name,
    price: yuan(row.price_cents),
    original_price: yuan(row.original_price_cents),
    img: row.img,
  }
}

/** A level number as sent: a number or its digits (the app sends the route's text). */
function levelOf(value: unknown): number | null {
  const text = textOf(value)
  return text !== undefined && /^\d{1,6}$/.test(text) ? Number(text) : null
}

interface OrderRow {
  id: number
  level: number
  paid: number
}

export const userLevelRoutes: RouteModule = (app, { db, config }) => {
  const keyed = idempotency(db, config)
  const addOrder = db.prepare<[number, number, string, number, number]>(
    'INSERT INTO level_orders (user_id, level, pay_type, price_cents, created_at) VALUES (?, ?, ?, ?, ?)',
  )
  const openOrder = db
    .prepare<[number, number, string, number], number>(
      'SELECT id FROM level_orders WHERE user_id = ? AND level = ? AND pay_type = ? AND price_cents = ? AND paid = 0 ORDER BY id DESC LIMIT 1',
    )
    .pluck()
  const endOldestOpen = db.prepare<[number, number, number]>(
    `DELETE FROM level_orders WHERE user_id = ? AND paid = 0 AND id NOT IN
       (SELECT id FROM level_orders WHERE user_id = ? AND paid = 0 ORDER BY id DESC LIMIT ?)`,
  )
  // The open order for the same level, channel and price is handed out again; a new one ends the
  // oldest unpaid beyond the few a user keeps, so that no number of calls piles rows up.
  const placeOrder = db.transaction((userId: number, level: number, payType: string, priceCents: number, now: number): number => {
    const open = openOrder.get(userId, level, payType, priceCents)
    if (open !== undefined) return open
    const id = Number(addOrder.run(userId, level, payType, priceCents, now).lastInsertRowid)
    endOldestOpen.run(userId, userId, OPEN_ORDERS_MAX)
    return id
  })
  // The check itself: only a paid order that was never applied is applied, and only once.
  const applyOrder = db.prepare<[number, number]>('UPDATE level_orders SET applied = 1 WHERE id = ? AND user_id = ? AND paid = 1 AND applied = 0')
  const ownOrder = db.prepare<[number, number], OrderRow>('SELECT id, level, paid FROM level_orders WHERE id = ? AND user_id = ?')
  // A cheaper level paid after a dearer one never takes the user down.
  const raiseLevel = db.prepare<[number, number]>('UPDATE users SET level = MAX(level, ?) WHERE id = ?')

  const check = db.transaction((id: number, userId: number) => {
    const { changes } = applyOrder.run(id, userId)
    const order = ownOrder.get(id, userId)
    if (!order) return fail('订单不存在')
    if (changes === 1) {
      raiseLevel.run(order.level, userId)
      return ok({ id, level: order.level }, '支付成功，会员等级已更新')
    }
    return order.paid ? ok({ id, level: order.level }, '订单已完成') : fail('订单尚未支付')
  })

  post(app, 'front/user_level/list', async () => ok({ data: levelsForSale(db).map(levelRecord) }))

  // The levels' pictures, kept under the upload folder's address; the server draws them.
  app.get<{ Params: { level: string } }>('/uploads/levels/:level.svg', async (request, reply) => {
    const level = levelOf(request.params.level)
    const row = level === null ? undefined : levelRow(db, level)
    if (!row) return reply.callNotFound()
    return reply
      .type('image/svg+xml; charset=utf-8')
      .header('Cache-Control', 'public, max-age=3600')
      .header('Content-Security-Policy', "default-src 'none'")
      .send(placeholderSvg(240, 240, row.name))
  })

  guarded(app, db, (app) => {
    post(app, 'front/user_level/getOrder', async (request, reply) => {
      const { level, pay_type } = request.body
      const number = levelOf(level)
      const row = number === null ? undefined : levelRow(db, number)
      if (!row) return fail('会员等级不存在')
      if (!isPayType(pay_type)) return fail('请选择支付方式')
      const held = standingLevel(db, request.user.id)
      if (held === undefined) return fail('用户不存在')
      if (held >= row.level) return fail(`您已是${levelName(db, held)}，无需购买此等级`)

      return keyed(request, reply, () => {
        const now = nowSeconds()
        const id = placeOrder.immediate(request.user.id, row.level, pay_type, row.price_cents, now)
        const order = { id, price_cents: row.price_cents }
        if (pay_type === 'WxH5') {
          return ok({ id, pay_type, mweb_url: wechatPayUrl(requestOrigin(request), config.payKey, order) }, '下单成功')
        }
        return ok({ id, pay_type, body: alipayOrderString(config.payKey, order, row.name, now) }, '下单成功')
      })
    })

    post(app, 'front/user_level/checkOrder', async (request) => {
      const id = orderIdOf(request.body.id)
      if (id === null) return fail('订单不存在')
      return check(id, request.user.id)
    })
  })
}
