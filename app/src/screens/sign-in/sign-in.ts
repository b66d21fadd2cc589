// The sign-in screen: nothing but the calendar, with the user's signed dates loaded once when the
// screen opens, and today's sign-in when the calendar asks for it.
import { reactive } from 'vue'
import type { Platform } from '../../platform/types'
import { call } from '../../lib/endpoints'
import { envelope } from '../../lib/envelope'
import { action } from '../../lib/action'
import { loadSignedDates } from './sign-in-calendar'

export function createQiandao(p: Platform) {
  // the calendar's `dataSource`: dates are only ever added, as each reload brings them
  const state = reactive({ datas: [] as string[] })

  async function reload() {
    const dates = await loadSignedDates(p)
    if (dates) state.datas = state.datas.concat(dates)
  }

  return {
    state,
    onLoad: reload,
    /** Today's sign-in; the calendar's date text is not sent (the server signs today). */
    clickChange: action(p, async (_later, _date: string) => {
      const env = envelope(await call(p, 'front/other/signIn'))
      if (!env || env.code > 1) return
      // refused or not, the dates are fetched again
      if (env.msg !== undefined) p.ui.toast({ title: env.msg, icon: 'none', duration: 1500 })
      await reload()
    }),
    /** The calendar's make-up brought the dates again. */
    setDatas(dates: string[]) {
      state.datas = dates
    },
  }
}

export type QiandaoScreen = ReturnType<typeof createQiandao>
