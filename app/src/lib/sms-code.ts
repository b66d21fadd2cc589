// The SMS code button that registration and password reset share: one request, then a counter
// in its place for 60 seconds, after which it comes back reading "重新获取".
import type { Platform, TimerHandle } from '../platform/types'
import { call } from './endpoints'
import { envelope } from './envelope'
import { codeRequestProof } from './proof'

/** Digits only, at least one, the first not 0: the server judges the length. */
export const PHONE_RULE = /^[1-9]\d*$/

export const COUNTDOWN_SECONDS = 60

/** The counter as drawn: "60s", "59s" ... "09s" ... "01s". */
export const counterText = (seconds: number) => `${String(seconds).padStart(2, '0')}s`

export interface CountdownState {
  /** true: the button is shown; false: the counter is */
  buttonShown: boolean
  /** the button reads "重新获取" instead of "验证码" */
  again: boolean
  secondsLeft: number
}

/** The countdown fields as each screen starts with them. */
export const countdownStart = (): CountdownState => ({ buttonShown: true, again: false, secondsLeft: COUNTDOWN_SECONDS })

/** Drives the countdown fields of the owning screen's state. */
export function createSmsCode(p: Platform, state: CountdownState) {
  let tick: TimerHandle | null = null
  let stop: TimerHandle | null = null
  const say = (title: string) => p.ui.toast({ title, icon: 'none', duration: 1000 })

  function start() {
    state.buttonShown = false
    tick = p.clock.setInterval(() => {
      state.secondsLeft -= 1
    }, 1000)
    stop = p.clock.setTimeout(() => {
      if (tick !== null) p.clock.clearInterval(tick)
      tick = stop = null
      state.secondsLeft = COUNTDOWN_SECONDS
      state.buttonShown = true
      state.again = true
    }, COUNTDOWN_SECONDS * 1000)
  }

  return {
    /** The button's text while it is shown. */
    label: () => (state.again ? '重新获取' : '验证码'),
    async send(phone: string) {
      // While the counter runs there is no button to press; a stray call sends nothing either.
      if (!state.buttonShown) return
      if (phone === '') return say('手机号不能为空！')
      if (!PHONE_RULE.test(phone)) return say('必须为数字格式!')
      const proof = await codeRequestProof(p)
      const env = envelope(await call(p, 'front/common/send', { phone, ...proof }))
      if (!env || env.msg === undefined || !state.buttonShown) return
      if (env.code === 1) {
        say(env.msg)
        start()
      } else if (env.code < 1) {
        say(env.msg)
        state.buttonShown = true
        state.again = false
      }
    },
    /** Leaving the screen abandons the countdown. */
    dispose() {
      if (tick !== null) p.clock.clearInterval(tick)
      if (stop !== null) p.clock.clearTimeout(stop)
      tick = stop = null
    },
  }
}
