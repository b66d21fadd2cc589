// The four thin pages that show a web address full-screen (agreements, about pages, coupons).
import { reactive } from 'vue'
import type { Query } from '../../lib/query'
import { readParam } from '../../lib/route'

export function createWebPage() {
  const state = reactive({ url: '' })
  return {
    state,
    onLoad(query: Query) {
      state.url = readParam(query, 'url') ?? ''
    },
  }
}

export type WebPageScreen = ReturnType<typeof createWebPage>
