// A request that moves money (a withdrawal, an exchange, a level order, a make-up) is one attempt
// from the confirming tap until an answer arrives, and carries that attempt's idempotency key. When
// the answer is lost on the way the request may well have been done: the user is told so, the
// screen reads again what it shows of the money, and the same request sent again is the same
// attempt, which the server answers as the first time without moving the money twice.
import type { Platform } from '../platform/types'
import type { ApiResult } from './api'
import { call, type EndpointPath } from './endpoints'

export const LOST_REPLY = '网络异常，请稍后在记录中查看结果'

/** 128 random bits as hex: unguessable, and never the same for two attempts. */
function newKey(): string {
  return Array.from(crypto.getRandomValues(new Uint8Array(16)), (b) => b.toString(16).padStart(2, '0')).join('')
}

export function moneyAttempts(p: Platform) {
  // the attempt whose answer was lost, and the request it made: the key outlives no other request
  let open: { request: string; key: string } | null = null
  return {
    /**
     * Sends the request with its attempt's key. An answer of any kind ends the attempt; a lost
     * one keeps it, says so, and waits for `reread` (the balance, the log) before it returns, so
     * the button is not free again until the screen shows what the server holds.
     */
    async send(path: EndpointPath, data: Record<string, unknown>, reread?: () => Promise<unknown>): Promise<ApiResult> {
      const request = JSON.stringify([path, data])
      if (open?.request !== request) open = { request, key: newKey() }
      const result = await call(p, path, data, open.key)
      if (result.response) {
        open = null
        return result
      }
      p.ui.toast({ title: LOST_REPLY, icon: 'none', duration: 2000 })
      await reread?.()
      return result
    },
  }
}
