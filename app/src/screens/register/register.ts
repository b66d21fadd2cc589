// Registration: invitation code, phone, SMS code and the password twice. It ends on the login
// screen whatever the server answered; it never logs in.
import { reactive } from 'vue'
import type { Platform } from '../../platform/types'
import { ROUTE } from '../../routes'
import { call } from '../../lib/endpoints'
import { body } from '../../lib/envelope'
import { action } from '../../lib/action'
import { countdownStart, createSmsCode, PHONE_RULE } from '../../lib/sms-code'

export function createRegister(p: Platform) {
  const state = reactive({
    form: { inviteCode: '', phone: '', code: '', password: '', passwordAgain: '' },
    ...countdownStart(),
  })
  // The countdown fields sit in the same reactive object as the form, so the helper's ticks reach
  // the view without copying.
  const sms = createSmsCode(p, state)
  const say = (title: string) => p.ui.toast({ title, icon: 'none', duration: 1000 })

  /** The first input fault in screen order, or null. */
  function fault(): string | null {
    const m = state.form
    if (m.inviteCode === '') return '邀请码不能为空！'
    if (m.phone === '') return '手机号不能为空！'
    // Comes after the empty check, so that an empty phone gets its own message.
    if (!PHONE_RULE.test(m.phone)) return '必须为数字格式!'
    if (m.code === '') return '验证码不能为空！'
    if (m.password === '') return '密码不能为空！'
    if (m.passwordAgain === '') return '二次密码不能为空！'
    if (m.passwordAgain !== m.password) return '两次密码不一致！'
    return null
  }

  return {
    state,
    smsLabel: sms.label,
    sendCode: action(p, () => sms.send(state.form.phone)),
    register: action(p, async (later) => {
      const problem = fault()
      if (problem) return say(problem)
      const m = state.form
      // `fault` has just found both passwords equal, with no await in between, so sending the
      // second one sends the same text as the first.
      const reply = body(await call(p, 'front/user/register', { inv_code: m.inviteCode, phone: m.phone, v_code: m.code, password: m.passwordAgain }))
      // Without a text message nothing happens: no toast, no navigation, and the form stays for
      // another try.
      if (typeof reply?.msg !== 'string') return
      say(reply.msg)
      // Runs for any `code`, 500 ms after the toast's own 1000 ms have passed.
      later(1500, () => p.nav.openPage(ROUTE.login))
    }),
    toLogin() {
      p.nav.openPage(ROUTE.login)
    },
    toReset() {
      p.nav.openPage(ROUTE.passwordReset)
    },
    // Stops a running countdown, whose timer would otherwise outlive the screen.
    onUnload() {
      sms.dispose()
    },
  }
}

export type RegisterScreen = ReturnType<typeof createRegister>
