// The Alipay binding: the name and account withdrawals are paid to.
import { reactive } from 'vue'
import type { Platform } from '../../platform/types'
import { call } from '../../lib/endpoints'
import { leaveOnAnswer } from '../../lib/form-answer'
import { action } from '../../lib/action'
import type { Query } from '../../lib/query'
import { readParam } from '../../lib/route'

export function createAlipayAccount(p: Platform) {
  const state = reactive({ accountName: '', account: '' })

  return {
    state,
    onLoad(query: Query) {
      state.accountName = readParam(query, 'name') ?? ''
    },
    clearName() {
      state.accountName = ''
    },
    clearAccount() {
      state.account = ''
    },
    confirm: action(p, async (later) => {
      // "昵称" though the row reads "姓名:": the text is the screen's own.
      if (state.accountName === '') return p.ui.toast({ title: '昵称不能为空!', icon: 'none', duration: 1500 })
      if (state.account === '') return p.ui.toast({ title: '支付宝账号不能为空!', icon: 'none', duration: 1500 })
      leaveOnAnswer(p, later, await call(p, 'front/wallet/bindAli', { ali_name: state.accountName, ali_account: state.account }))
    }),
  }
}

export type AlipayAccountScreen = ReturnType<typeof createAlipayAccount>
