// The stand-in payment channels: the WeChat web payment page (web/wxpay/) and the browser's
// Alipay sheet confirm an order here, which marks it paid. Nothing here applies a level: the
// app's check of the order does (front/user_level/checkOrder). No login either, as with a real
// channel: what proves the order is this server's own signature on it.
import { post } from '../declared'
import { nowSeconds, yuan } from '../accounts'
import { fail, ok } from '../envelope'
import { alipayOrderOf, orderIdOf, wechatPackageOk, type PayType } from '../payments'
import { levelName, STANDING_LEVEL_SQL, standingLevel } from '../tables/user-levels'
import type { RouteModule } from './route-module'

interface PayOrderRow {
  id: number
  user_id: number
  level: number
  pay_type: string
  price_cents: number
  paid: number
}

const BAD_SIGNATURE = '订单签名无效'

export const payRoutes: RouteModule = (app, { db, config }) => {
  const orderById = db.prepare<[number], PayOrderRow>('SELECT id, user_id, level, pay_type, price_cents, paid FROM level_orders WHERE id = ?')
  // The check is the statement: an order whose level is not above the one the user holds or has
  // paid for would buy nothing, and is never paid, however many confirmations arrive at once.
  const markPaid = db.prepare<{ now: number; id: number; userId: number }>(
    `UPDATE level_orders SET paid = 1, paid_at = @now WHERE id = @id AND paid = 0 AND level > ${STANDING_LEVEL_SQL}`,
  )

  /** The order of a channel, or null: an id of no order, or of the other channel's. */
  function orderFor(id: number | null, channel: PayType): PayOrderRow | null {
    const order = id === null ? undefined : orderById.get(id)
    return order && order.pay_type === channel ? order : null
  }

  function pay(order: PayOrderRow) {
    const { changes } = markPaid.run({ now: nowSeconds(), id: order.id, userId: order.user_id })
    if (changes === 1) return ok(null, '支付成功')
    if (orderById.get(order.id)?.paid === 1) return ok(null, '订单已支付')
    const standing = standingLevel(db, order.user_id) ?? 0
    return fail(`您已购买${levelName(db, standing)}，无需支付此订单`)
  }

  /** What the WeChat page shows before the person confirms. */
  post(app, 'pay/wechat/order', async (request) => {
    const { prepay_id, package: pkg } = request.body
    const order = orderFor(orderIdOf(prepay_id), 'WxH5')
    if (!order || !wechatPackageOk(config.payKey, order, pkg)) return fail(BAD_SIGNATURE)
    return ok({ id: order.id, name: levelName(db, order.level), amount: yuan(order.price_cents), paid: order.paid === 1 })
  })

  post(app, 'pay/wechat/confirm', async (request) => {
    const { prepay_id, package: pkg } = request.body
    const order = orderFor(orderIdOf(prepay_id), 'WxH5')
    if (!order || !wechatPackageOk(config.payKey, order, pkg)) return fail(BAD_SIGNATURE)
    return pay(order)
  })

  post(app, 'pay/alipay/confirm', async (request) => {
    const signed = alipayOrderOf(config.payKey, request.body.orderInfo)
    const order = signed && orderFor(signed.id, 'AliH5')
    // Signed by this server, so the amount is the order's; checked all the same.
    if (!signed || !order || signed.total_amount !== yuan(order.price_cents)) return fail(BAD_SIGNATURE)
    return pay(order)
  })
}
