// The Douyin binding: the user's promotion PID to copy, and the link of a Douyin work to submit.
import { reactive } from 'vue'
import type { Platform } from '../../platform/types'
import { call } from '../../lib/endpoints'
import { body, envelope } from '../../lib/envelope'
import { action } from '../../lib/action'

export const NO_PID = '成为会员，索取推广PID'

export function createDouyinLink(p: Platform) {
  const state = reactive({ videoLink: '', pid: '', hasPid: false })

  return {
    state,
    /** Asked again every time, also on return from another screen. */
    async onShow() {
      const env = envelope(await call(p, 'front/user_info/pid'))
      if (!env) return
      if (env.code === 1) {
        const pid = env.data
        if (typeof pid !== 'string' && typeof pid !== 'number') return
        state.hasPid = true
        state.pid = String(pid)
      } else {
        state.hasPid = false
        state.pid = NO_PID
      }
    },
    copyPid() {
      p.ui.toast({ title: 'pid复制成功!', icon: 'none', duration: 2000 })
      void p.clipboard.setText(state.pid)
    },
    submit: action(p, async (later) => {
      if (state.videoLink === '') return p.ui.toast({ title: '链接不能为空!', icon: 'none', duration: 2000 })
      // Whatever the code: only the message is read.
      const msg = body(await call(p, 'front/user_info/video', { url: state.videoLink }))?.msg
      if (typeof msg !== 'string') return
      p.ui.toast({ title: msg, icon: 'none', duration: 2000 })
      later(2000, () => p.nav.goBack(1))
    }),
  }
}

export type DouyinLinkScreen = ReturnType<typeof createDouyinLink>
