// The payment page: the app's own page web/urs.html, handed the WeChat payment address. That
// address came in two keys, cut at its "&" by the shell's raw query split (`webSrc` up to it, its
// `package` after), and both are joined on again as they came. Whatever the two carry, the web
// view loads that one page under the web base URL or nothing at all.
import { reactive } from 'vue'
import type { Config, Platform } from '../../platform/types'
import { webPage } from '../../lib/config'
import type { Query } from '../../lib/query'

export const PAYMENT_PAGE = 'web/urs.html'

function parsed(address: string): URL | null {
  try {
    return new URL(address)
  } catch {
    return null
  }
}

/**
 * The payment page's address for a query, or the empty text (an empty page) when the address
 * read back is not that page with our own return address: a fragment would cut off the fields
 * after it, and a second return address could be read first.
 */
export function paymentAddress(config: Config, query: Query): string {
  const page = webPage(config, PAYMENT_PAGE)
  const redirect = encodeURIComponent(page)
  const address = `${page}?url=${query.webSrc ?? ''}&package=${query.package ?? ''}&redirect_uri=${redirect}`
  const at = parsed(address)
  const home = parsed(page)
  if (!at || !home || at.origin !== home.origin || at.pathname !== home.pathname || at.hash !== '') return ''
  const returns = at.searchParams.getAll('redirect_uri')
  return returns.length === 1 && returns[0] === page ? address : ''
}

export function createPayment(p: Platform) {
  const state = reactive({ address: '' })
  return {
    state,
    onLoad(query: Query) {
      state.address = paymentAddress(p.config, query)
    },
  }
}

export type PaymentScreen = ReturnType<typeof createPayment>
