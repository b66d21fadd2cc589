// The sign-in screen: nothing but the calendar, with the user's signed dates loaded once when the
// screen opens, and today's sign-in when the calendar asks for it.
import { reactive } from 'vue'
import type { Platform } from '../../platform/types'
import { call } from '../../lib/endpoints'
import { envelope } from '../../lib/envelope'
import { action } from '../../lib/action'
import { loadSignedDates } from './sign-in-calendar'

export function createSignIn(p: Platform) {
  // the calendar's `signedDates`: dates are only ever added, as each reload brings them
  // `loaded`: the dates came at least once; until then the calendar's days are inert
  const state = reactive({ signedDates: [] as string[], loaded: false })
  let asking = false

  async function reload() {
    asking = true
    const dates = await loadSignedDates(p).finally(() => (asking = false))
    if (!dates) return
    state.signedDates = state.signedDates.concat(dates)
    state.loaded = true
  }

  return {
    state,
    onLoad: reload,
    /** Dates that never came are asked for again when the user comes back to the screen. */
    onShow() {
      if (!state.loaded && !asking) return reload()
    },
    /** Today's sign-in; the calendar's date text is not sent (the server signs today). */
    signToday: action(p, async (_later, _date: string) => {
      const env = envelope(await call(p, 'front/other/signIn'))
      if (!env || env.code > 1) return
      // refused or not, the dates are fetched again
      if (env.msg !== undefined) p.ui.toast({ title: env.msg, icon: 'none', duration: 1500 })
      await reload()
    }),
    /** The calendar's make-up brought the dates again. */
    setSignedDates(dates: string[]) {
      state.signedDates = dates
    },
  }
}

export type SignInScreen = ReturnType<typeof createSignIn>
