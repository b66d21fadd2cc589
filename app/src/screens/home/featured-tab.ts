// The featured tab: its own small strip, carousels and ticker line, and where its shortcuts lead.
// The home screen creates it and keeps it for its whole life; the tab's view only draws it, so
// the positions survive the view being taken down while the tab is swiped away.
import { reactive } from 'vue'
import type { Platform } from '../../platform/types'
import { ROUTE } from '../../routes'
import { webPage } from '../../lib/config'
import { openProduct, type ProductRecord } from '../../lib/product'
import { buildRoute } from '../../lib/route'
import { loginGate } from '../../lib/session'
import { tabFollower } from '../../components/swiper-nav-bar/tab-follow'

export type Shortcut = 'income' | 'circle' | 'invite' | 'vip' | 'about'

export const SHORTCUTS: ReadonlyArray<{ key: Shortcut; label: string }> = [
  { key: 'income', label: '我的收益' },
  { key: 'circle', label: '发圈浏览' },
  { key: 'invite', label: '推荐好友' },
  { key: 'vip', label: '会员中心' },
  { key: 'about', label: '关于Velmora' },
]

/** How long the ticker takes to move to its next line, in ms. */
export const TICKER_SLIDE = 500

export function createFeaturedTab(p: Platform) {
  const state = reactive({
    stripLabels: ['热门', '', '', '', ''],
    currentSlot: 0,
    leftSlot: 0,
    litLine: 0,
    /** the page each carousel shows, and the ticker line it is moving to */
    bannerAt: 0,
    articleAt: 0,
    tickerAt: 0,
    /** the carousels join once the home screen has been drawn: the first frame has their boxes only */
    carousels: false,
  })

  const follow = tabFollower(state, 'currentSlot', 'leftSlot')

  return {
    state,
    /** The home screen has been drawn once. */
    drawn() {
      state.carousels = true
    },
    /** a tap on a slot of the small strip */
    slotTap: follow,
    /** the swiper under the strip changed page */
    slotSwipe: follow,
    /** The ticker started moving to line index: that line is highlighted once the move ends. */
    tickerChange(index: number) {
      state.tickerAt = index
      p.clock.setTimeout(() => (state.litLine = index), TICKER_SLIDE)
    },
    bannerChange(index: number) {
      state.bannerAt = index
    },
    articleChange(index: number) {
      state.articleAt = index
    },
    shortcut(key: Shortcut) {
      if (!loginGate(p)) return
      switch (key) {
        case 'income':
          return p.nav.switchTab(ROUTE.income)
        case 'circle':
          return p.nav.switchTab(ROUTE.material)
        case 'invite':
          return p.nav.openPage(ROUTE.invitation)
        case 'vip':
          return p.nav.openPage(ROUTE.membership)
        case 'about':
          return p.nav.openPage(buildRoute(ROUTE.webView, [['url', webPage(p.config, 'web/about/index.html')]]))
      }
    },
    /** The two promotion pictures lead on without the login gate. */
    promo(which: 'sign-in' | 'tutorial') {
      p.nav.openPage(which === 'sign-in' ? ROUTE.signIn : ROUTE.tutorial)
    },
    openProduct: (record: ProductRecord) => openProduct(p, record),
  }
}

export type FeaturedTabModel = ReturnType<typeof createFeaturedTab>
