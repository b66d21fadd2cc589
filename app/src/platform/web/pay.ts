import { answeredDialog } from './ui'
import type { Config, Pay, PayOutcome } from '../types'

/**
 * Alipay's app is not reachable from a browser: a sheet stands in for it. Paying asks the
 * stand-in server to confirm the order; success is what the server says, never assumed.
 */
export function webPay(config: Config): Pay {
  return {
    async alipay(orderInfo: string): Promise<PayOutcome> {
      // a dialog like every other: a back press cancels it, and the app knows it is up
      const confirmed = await answeredDialog({
        title: '支付宝支付',
        message: '这是支付宝支付的演示收银台，确认后由服务器标记订单已支付。',
        showCancelButton: true,
        cancelButtonText: '取消',
        confirmButtonText: '确认支付',
      })
      if (!confirmed) return { ok: false, message: 'cancelled' }
      try {
        const res = await fetch(`${config.api_host}pay/alipay/confirm`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ orderInfo }),
        })
        const body = (await res.json()) as { code?: unknown }
        return body.code === 1 ? { ok: true, message: 'paid' } : { ok: false, message: 'refused' }
      } catch {
        return { ok: false, message: 'failed' }
      }
    },
  }
}
