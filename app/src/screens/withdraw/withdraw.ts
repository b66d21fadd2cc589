// The withdrawal screen: the balance the opener passed, an amount checked before anything is sent,
// the server's answer (back, or to the Alipay binding when no account is bound), the server's
// rules and the paged withdrawal log.
import { reactive } from 'vue'
import type { Platform } from '../../platform/types'
import { ROUTE } from '../../routes'
import { createPagedList } from '../../components/load-refresh/paged-list'
import type { ApiResult } from '../../lib/api'
import { call } from '../../lib/endpoints'
import { body, envelope, envelopeData, isRecord, pageOf, type PageEnvelope } from '../../lib/envelope'
import type { Query } from '../../lib/query'
import { readParam } from '../../lib/route'
import { action } from '../../lib/action'
import { moneyAttempts } from '../../lib/attempt'

/** A row of front/wallet/getWalletLog as far as the screen shows it. */
export interface WalletLogRow {
  create_time?: unknown
  price?: unknown
}

export const MIN_AMOUNT = 100

/** A text taken as a number; an empty one is none (NaN), so comparisons with it are false. */
const asNumber = (text: string) => (text.trim() === '' ? NaN : Number(text))

/** A page whose rows are all records: a row the list could not draw makes the reply unreadable. */
function logPage(result: ApiResult): PageEnvelope<WalletLogRow> | undefined {
  const page = pageOf<unknown>(result)
  if (!page || !page.data.every(isRecord)) return undefined
  return page as PageEnvelope<WalletLogRow>
}

export function createWithdraw(p: Platform) {
  const list = createPagedList<WalletLogRow>(p, {
    endpoint: 'front/wallet/getWalletLog',
    fields: (page) => ({ type: 0, _page: page }),
    read: logPage,
    // a load-more's last_page counts too
    lastPageOf: 'every',
  })
  const state = reactive({ balance: '', money: '', rules: '' })

  const refused = (title: string) => p.ui.toast({ title, icon: 'none', duration: 1000 })

  const attempts = moneyAttempts(p)

  /** The balance as the server holds it now (after a lost answer, the one the query carried may be gone). */
  async function loadBalance() {
    const wallet = envelopeData(await call(p, 'front/user_info/index'))
    const price = isRecord(wallet) && isRecord(wallet.wallet) ? wallet.wallet.price : undefined
    if (typeof price === 'string' || (typeof price === 'number' && Number.isFinite(price))) state.balance = String(price)
  }

  async function loadRules() {
    // The one reply outside the envelope's data: the rules are the body's own `extract`.
    const extract = body(await call(p, 'front/wallet/extractRule'))?.extract
    if (isRecord(extract) && typeof extract.content === 'string') state.rules = extract.content
  }

  return {
    state,
    onLoad(query: Query) {
      state.balance = readParam(query, 'invite') ?? ''
      return Promise.all([list.refresh(), loadRules()])
    },
    withdrawals: list,
    /** "确定": the checks in screen order, then the request as typed. */
    confirm: action(p, async (later) => {
      const money = state.money
      if (money === '') return refused('金额不能为空！')
      const amount = asNumber(money)
      // a balance that is no number (none in the query) lets every amount pass
      if (amount > asNumber(state.balance)) return refused(`账户余额不足${money}元`)
      if (amount < MIN_AMOUNT) return refused(`输入的金额不能小于${MIN_AMOUNT}元！`)
      // a lost answer: the balance and the log as the server has them, before 确定 is free again
      const env = envelope(await attempts.send('front/wallet/extract', { price: money }, () => Promise.all([loadBalance(), list.refresh()])))
      if (!env || env.msg === undefined) return
      p.ui.toast({ title: env.msg, icon: 'none', duration: 2000 })
      // 0: no account to pay to, so the binding; accepted or refused, back to the screen before
      if (env.code === 0) later(2000, () => p.nav.openPage(ROUTE.alipayAccount))
      else later(1000, () => p.nav.goBack(1))
    }),
  }
}

export type WithdrawScreen = ReturnType<typeof createWithdraw>
