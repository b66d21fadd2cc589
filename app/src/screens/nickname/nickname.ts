// The nickname form: pre-filled with the current nickname, sent as typed.
import { reactive } from 'vue'
import type { Platform } from '../../platform/types'
import { call } from '../../lib/endpoints'
import { leaveOnAnswer } from '../../lib/form-answer'
import { action } from '../../lib/action'
import type { Query } from '../../lib/query'
import { readParam } from '../../lib/route'

export function createNickname(p: Platform) {
  const state = reactive({ nickname: '' })

  return {
    state,
    // A query without a name gives an empty field, not undefined, so the empty check in confirm
    // still applies.
    onLoad(query: Query) {
      state.nickname = readParam(query, 'name') ?? ''
    },
    clear() {
      state.nickname = ''
    },
    confirm: action(p, async (later) => {
      // Refused before the call, so nothing is sent. Only the exactly empty string is caught: a
      // name made of spaces passes and goes out as typed.
      if (state.nickname === '') return p.ui.toast({ title: '昵称不能为空', icon: 'none', duration: 1500 })
      leaveOnAnswer(p, later, await call(p, 'front/user_info/updinfo', { name: state.nickname }))
    }),
  }
}

export type NicknameScreen = ReturnType<typeof createNickname>
