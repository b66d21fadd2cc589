// The personal centre tab: the profile, level badge, balances and estimates from one request,
// and the hub to the account's other screens. It applies the login gate every time it shows.
import { reactive } from 'vue'
import type { Platform } from '../../platform/types'
import { ROUTE, type PageUrl } from '../../routes'
import { webPage } from '../../lib/config'
import { call } from '../../lib/endpoints'
import { envelopeData, isRecord } from '../../lib/envelope'
import { buildRoute } from '../../lib/route'
import { hasToken, loginGate, setInviteCode } from '../../lib/session'

/** The profile object of `front/user_info/index`, as far as the screens read it. */
export interface ProfileRecord {
  inv_code?: string | number
  head_img?: string
  name?: string
  phone?: string
  collect?: number | string
  userLevel?: { img?: string }
  wallet?: WalletRecord
  [field: string]: unknown
}

export interface WalletRecord {
  total_price?: number | string
  integral?: number | string
  order_num?: number | string
  price?: number | string
  day_price?: number | string
  today_price?: number | string
  month_price?: number | string
  tomonth_price?: number | string
  [field: string]: unknown
}

/** A value as drawn: a text or number that is there, else the fallback ("0", "0.00", "未登入", ...). */
export { shownOr as shown } from '../../lib/shown'

/** A value as a route query carries it: the empty text when it is missing. */
const queryValue = (value: unknown) => (typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value)) ? String(value) : '')

export interface Tool {
  title: string
  subtitle: string
  icon: string
  open(p: Platform): void
}

const page = (route: PageUrl) => (p: Platform) => p.nav.openPage(route)
const webView = (path: string) => (p: Platform) => p.nav.openPage(buildRoute(ROUTE.webView, [['url', webPage(p.config, path)]]))

/** "常用工具", left then right, row by row. */
export const TOOLS: readonly Tool[] = [
  { title: '联系导师', subtitle: '更加方便快捷', icon: 'mentor', open: webView('web/about/lxds.html') },
  { title: '抖音', subtitle: '上传视频链接', icon: 'douyin', open: page(ROUTE.douyinLink) },
  { title: '邀请好友', subtitle: '分享链接,邀请好友', icon: 'invite', open: page(ROUTE.invitation) },
  { title: '我的好友', subtitle: '好友多多佣金多多', icon: 'friends', open: page(ROUTE.team) },
  { title: '我的收藏', subtitle: '收藏多多', icon: 'favourites', open: page(ROUTE.favourites) },
  { title: '新手教程', subtitle: '新人必看 省钱赚钱', icon: 'tutorial', open: page(ROUTE.tutorial) },
  { title: '发圈', subtitle: '让更多人注意到你', icon: 'circle', open: (p) => p.nav.switchTab(ROUTE.material) },
  { title: '关于我们', subtitle: 'APP介绍及说明', icon: 'about', open: webView('web/about/index.html') },
]

/** What the figures and amounts read while a logged-in user's profile is on its way. */
export const NOT_YET = '--'

export function createPersonalCentre(p: Platform) {
  let profileCame = false
  const state = reactive({
    profile: { levelBadge: '' } as ProfileRecord & { levelBadge: string },
    wallet: {} as WalletRecord,
    // A logged-in user whose profile has not come is no user without a name or money: the
    // centre says nothing of either until it knows ("未登入" and ￥0.00 are for what came empty).
    waiting: hasToken(p.store),
  })
  /** Logged out, the fallbacks are the truth; logged in, they wait for the first profile. */
  const settle = () => (state.waiting = hasToken(p.store) && !profileCame)

  // logged out (or the server ended the session): the fallbacks, not the last user's figures
  const forget = () => {
    state.profile = { levelBadge: '' }
    state.wallet = {}
  }

  return {
    state,
    async onShow() {
      settle()
      if (!loginGate(p)) return forget()
      const data = envelopeData(await call(p, 'front/user_info/index'))
      if (!hasToken(p.store)) {
        settle()
        return forget()
      }
      // No profile object (a refused token, a broken reply): everything stays as it was.
      if (!isRecord(data)) return void settle()
      profileCame = true
      settle()
      const profile = data as ProfileRecord
      const code = profile.inv_code
      if (typeof code === 'string' || (typeof code === 'number' && Number.isFinite(code))) setInviteCode(p.store, code)
      const level = isRecord(profile.userLevel) ? profile.userLevel : {}
      state.profile = { ...profile, levelBadge: typeof level.img === 'string' ? level.img : '' }
      state.wallet = isRecord(profile.wallet) ? (profile.wallet as WalletRecord) : {}
    },
    gatedOut: () => !hasToken(p.store),
    openSettings() {
      p.nav.openPage(ROUTE.settings)
    },
    /** The badge alone: the settings stay shut. */
    openVip() {
      p.nav.openPage(ROUTE.membership)
    },
    openEarnings() {
      p.nav.switchTab(ROUTE.income)
    },
    openPoints() {
      p.nav.openPage(buildRoute(ROUTE.points, [['jf', queryValue(state.wallet.integral)]]))
    },
    openFavourites() {
      p.nav.openPage(ROUTE.favourites)
    },
    openOrders() {
      p.nav.openPage(ROUTE.orders)
    },
    withdraw() {
      p.nav.openPage(buildRoute(ROUTE.withdraw, [['invite', queryValue(state.wallet.price)]]))
    },
    openTool(tool: Tool) {
      tool.open(p)
    },
  }
}

export type PersonalCentreScreen = ReturnType<typeof createPersonalCentre>
