// The login screen: phone and password, the token stored, then back to the home tab.
import { reactive } from 'vue'
import type { Platform } from '../../platform/types'
import { ROUTE } from '../../routes'
import { call } from '../../lib/endpoints'
import { envelope } from '../../lib/envelope'
import { hasToken, setToken } from '../../lib/session'
import { action } from '../../lib/action'
import { isChallenge, solvedFields } from '../../lib/proof'

export function createLogin(p: Platform) {
  const state = reactive({ form: { phone: '', password: '' } })
  const say = (title: string) => p.ui.toast({ title, icon: 'none', duration: 1000 })

  return {
    state,
    /** Shown to a logged-in user (back from a screen above it after the login): on to home. */
    onShow() {
      if (hasToken(p.store)) p.nav.switchTab(ROUTE.home)
    },
    /** "登入": one login at a time, until the switch home. */
    login: action(p, async (later) => {
      const { phone, password } = state.form
      if (phone === '') return say('请输入手机号!')
      if (password === '') return say('请输入密码!')
      let env = envelope(await call(p, 'front/user/login', { phone, password }))
      // A refusal that sets a proof of work (the phone is under attack): solved, and asked again once.
      if (env && env.code <= 0 && isChallenge(env.data)) {
        const proof = await solvedFields(p, env.data)
        if (proof.altcha !== undefined) env = envelope(await call(p, 'front/user/login', { phone, password, ...proof }))
      }
      if (!env || env.msg === undefined) return
      if (env.code > 0) {
        // Without a token text there is nothing to keep: the reply is not one to act on.
        if (typeof env.data !== 'string' || env.data === '') return
        say(env.msg)
        setToken(p.store, env.data)
        later(1500, () => p.nav.switchTab(ROUTE.home))
      } else {
        say(env.msg)
      }
    }),
    forgotPassword() {
      p.nav.openPage(ROUTE.passwordReset)
    },
    register() {
      p.nav.openPage(ROUTE.register)
    },
  }
}

export type LoginScreen = ReturnType<typeof createLogin>
