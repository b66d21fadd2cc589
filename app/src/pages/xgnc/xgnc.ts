// The nickname form: pre-filled with the current nickname, sent as typed.
import { reactive } from 'vue'
import type { Platform } from '../../platform/types'
import { call } from '../../lib/endpoints'
import { envelope } from '../../lib/envelope'
import type { Query } from '../../lib/query'
import { readParam } from '../../lib/route'

export function createXgnc(p: Platform) {
  const state = reactive({ modelInfoname: '' })

  return {
    state,
    onLoad(query: Query) {
      state.modelInfoname = readParam(query, 'name') ?? ''
    },
    clear() {
      state.modelInfoname = ''
    },
    async confirm() {
      if (state.modelInfoname === '') return p.ui.toast({ title: '昵称不能为空', icon: 'none', duration: 1500 })
      const env = envelope(await call(p, 'front/user_info/updinfo', { name: state.modelInfoname }))
      if (!env || env.msg === undefined) return
      // 1 and refusals alike show the message and leave; any other code is no answer to act on.
      if (env.code !== 1 && !(env.code < 1)) return
      p.ui.toast({ title: env.msg, icon: 'none', duration: 2000 })
      p.clock.setTimeout(() => p.nav.goBack(1), 3000)
    },
  }
}

export type XgncScreen = ReturnType<typeof createXgnc>
