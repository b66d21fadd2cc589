// The exchange screen: an amount of points, checked as typed before anything is sent; the server
// applies the rule (at least 1000, 1000 points to 1 yuan, no more than the user holds) and its
// message says how it went. The screen closes after every answer. Below, the exchange log.
import { reactive } from 'vue'
import type { Platform } from '../../platform/types'
import { envelope } from '../../lib/envelope'
import { action } from '../../lib/action'
import { moneyAttempts } from '../../lib/attempt'
import { createPointsLog } from '../../components/points-log/points-log'

export const AMOUNT_EMPTY = '积分不能为空且不等于0个'
export const AMOUNT_FORMAT = '请输入数字格式!'
/** How long after the answer the screen goes back, in ms. */
export const CLOSE_AFTER = 2500

/** The toast for an amount the screen does not send, or null. */
export function amountProblem(amount: string): string | null {
  if (amount === '' || Number(amount) < 1) return AMOUNT_EMPTY
  if (!/^[1-9][0-9]*$/.test(amount)) return AMOUNT_FORMAT
  return null
}

export function createPointsExchange(p: Platform) {
  const log = createPointsLog(p, 'front/wallet/integralToPriceLog')
  const state = reactive({ amount: '' })
  const attempts = moneyAttempts(p)

  return {
    state,
    log,
    onShow: log.refresh,
    /** "确定" */
    confirm: action(p, async (later) => {
      const problem = amountProblem(state.amount)
      if (problem) return p.ui.toast({ title: problem, icon: 'none', duration: 1000 })
      // a lost answer: the exchange log as the server has it, before 确定 is free again
      const env = envelope(await attempts.send('front/wallet/integralToPrice', { integral: state.amount }, log.refresh))
      // accepted or refused, the server's words and then back; a reply with nothing to say is no answer
      if (env?.msg === undefined) return
      p.ui.toast({ title: env.msg, icon: 'none', duration: 2000 })
      later(CLOSE_AFTER, () => p.nav.goBack(1))
    }),
  }
}

export type PointsExchangeScreen = ReturnType<typeof createPointsExchange>
