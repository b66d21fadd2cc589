// How the profile forms (nickname, Alipay) end: the server's message, then back to the screen
// before. 1 and refusals (below 1) alike are answers; any other code, or a reply without a message,
// is none to act on, and the form stays as it is.
import type { Platform } from '../platform/types'
import type { ApiResult } from './api'
import { envelope } from './envelope'
import type { Later } from './action'

export function leaveOnAnswer(p: Platform, later: Later, reply: ApiResult): void {
  const env = envelope(reply)
  if (!env || env.msg === undefined) return
  if (env.code !== 1 && !(env.code < 1)) return
  p.ui.toast({ title: env.msg, icon: 'none', duration: 2000 })
  later(3000, () => p.nav.goBack(1))
}
