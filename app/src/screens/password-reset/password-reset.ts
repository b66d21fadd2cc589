// Password reset: phone, SMS code and the new password twice. A reset the server made ends on the
// login screen; a refusal leaves the form as it is.
import { reactive } from 'vue'
import type { Platform } from '../../platform/types'
import { ROUTE } from '../../routes'
import { call } from '../../lib/endpoints'
import { envelope } from '../../lib/envelope'
import { action } from '../../lib/action'
import { countdownStart, createSmsCode, PHONE_RULE } from '../../lib/sms-code'

export function createPasswordReset(p: Platform) {
  const state = reactive({ phone: '', code: '', password: '', passwordAgain: '', ...countdownStart() })
  const sms = createSmsCode(p, state)

  // This screen's texts differ from registration's in wording and in the exclamation marks.
  function fault(): string | null {
    if (state.phone === '') return '手机号不能为空!'
    if (!PHONE_RULE.test(state.phone)) return '必须为数字格式!'
    if (state.code === '') return '验证码不能为空!'
    if (state.password === '') return '密码不能为空!'
    if (state.passwordAgain === '') return '密码不能为空!'
    if (state.password !== state.passwordAgain) return '两次密码不匹配!'
    return null
  }

  return {
    state,
    smsLabel: sms.label,
    sendCode: action(p, () => sms.send(state.phone)),
    confirm: action(p, async (later) => {
      const problem = fault()
      if (problem) return p.ui.toast({ title: problem, icon: 'none', duration: 1000 })
      const env = envelope(await call(p, 'front/user/updPassword', { phone: state.phone, v_code: state.code, password: state.password }))
      if (!env || env.msg === undefined) return
      // A refusal is told as one and the form stays, to be mended and sent again.
      if (env.code !== 1) return p.ui.toast({ title: env.msg, icon: 'none', duration: 1000 })
      p.ui.toast({ title: env.msg, icon: 'success', duration: 1000 })
      later(1000, () => p.nav.openPage(ROUTE.login))
    }),
    onUnload() {
      sms.dispose()
    },
  }
}

export type PasswordResetScreen = ReturnType<typeof createPasswordReset>
