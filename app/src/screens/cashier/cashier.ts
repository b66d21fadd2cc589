// The cashier: a level's order for the chosen channel. What follows the order is decided by the
// channel the server's reply names, not the one chosen here: the WeChat payment page (checked
// when a cashier next shows) or the platform's Alipay payment (checked when it succeeds).
import { reactive } from 'vue'
import type { Platform } from '../../platform/types'
import { ROUTE } from '../../routes'
import { call } from '../../lib/endpoints'
import { body, isRecord } from '../../lib/envelope'
import type { Query } from '../../lib/query'
import { readParam } from '../../lib/route'
import { paymentPending, setPaymentPending } from '../../lib/session'
import { action } from '../../lib/action'
import { moneyAttempts } from '../../lib/attempt'

export type PayChannel = 'WxH5' | 'AliH5'

export function createCashier(p: Platform) {
  const state = reactive({
    level: '',
    channel: '' as PayChannel | '',
    orderId: '' as string | number,
  })
  const attempts = moneyAttempts(p)

  /** The reply is not read: the new level shows where the profile is next loaded. */
  function checkOrder(id: string | number) {
    void call(p, 'front/user_level/checkOrder', { id })
  }

  function wechat(mwebUrl: string) {
    // Appended as it came, not encoded as route values are: the shell's split at every "&" then
    // hands the address's own "package" to the payment page as a key of its own, which that page
    // joins again.
    p.nav.openPage(`${ROUTE.payment}?webSrc=${mwebUrl}`)
    setPaymentPending(p.store, true)
  }

  /** The order checked is the one paid: the id its own reply carried, whatever was kept since. */
  async function alipay(orderInfo: string, id: string | number) {
    const outcome = await p.pay.alipay(orderInfo)
    p.ui.toast({ title: outcome.ok ? '支付成功' : '支付失败', icon: 'none', duration: 2000 })
    if (outcome.ok) checkOrder(id)
  }

  return {
    state,
    onLoad(query: Query) {
      state.level = readParam(query, 'level') ?? ''
    },
    /** Back from the WeChat payment page (or any showing after one was opened): its order is checked, once. */
    onShow() {
      if (!paymentPending(p.store)) return
      checkOrder(state.orderId)
      setPaymentPending(p.store, false)
    },
    choose(channel: PayChannel) {
      state.channel = channel
    },
    /** "确定": one order at a time, until its payment is over or the cashier has closed. */
    confirm: action(p, async (later) => {
      // the same level and channel after a lost answer is the same order request
      const reply = body(await attempts.send('front/user_level/getOrder', { level: state.level, pay_type: state.channel }))
      if (!reply) return
      const data = isRecord(reply.data) ? reply.data : {}
      if (typeof data.id === 'string' || (typeof data.id === 'number' && Number.isFinite(data.id))) state.orderId = data.id
      const id = state.orderId
      // Each test on its own, in this order: a refusal that also names a channel does both.
      if (reply.code === 0 && typeof reply.msg === 'string') {
        p.ui.toast({ title: reply.msg, icon: 'none', duration: 1500 })
        later(2000, () => p.nav.goBack(1))
      }
      if (data.pay_type === 'WxH5' && typeof data.mweb_url === 'string') wechat(data.mweb_url)
      if (data.pay_type === 'AliH5' && typeof data.body === 'string') await alipay(data.body, id)
    }),
  }
}

export type CashierScreen = ReturnType<typeof createCashier>
