// Every screen the app can show: the route table (routes.ts) with the page each route loads.
// Screens that are not built yet show a placeholder with their name.
import type { PageDef } from './page'
import { ROUTE, ROUTE_TABLE, type RouteInfo, type RoutePath } from '../routes'
import entryPage from '../pages/shop/shop.page'

export type { PageDef, Screen } from './page'
export { TAB_BAR } from '../routes'

type PageLoader = () => Promise<{ default: PageDef }>

export interface RouteEntry extends RouteInfo {
  page?: PageLoader
}

export const APP = {
  appname: 'Velmora',
  versionName: '1.0.15',
  versionCode: 1015,
  entryPagePath: ROUTE.home,
} as const

export const WINDOW_DEFAULTS = {
  titleBackground: '#fb7b1f',
  titleColor: '#ffffff',
  pageBackground: '#FFFFFF',
  statusBarBackground: '#fb7b1f',
  safeAreaBackground: '#FFFFFF',
} as const

/** Height of the title bar that titled screens get, in px. */
export const TITLE_BAR_HEIGHT = 44

// Each screen's module loads on its first open.
const PAGES: { readonly [P in RoutePath]?: PageLoader } = {
  // the entry screen is needed at every start: it comes with the first load, not after it
  [ROUTE.home]: () => Promise.resolve({ default: entryPage }),
  [ROUTE.login]: () => import('../pages/user/login.page'),
  [ROUTE.register]: () => import('../pages/user/register.page'),
  [ROUTE.forgetPassword]: () => import('../pages/user/forget-password.page'),
  [ROUTE.search]: () => import('../pages/HM-search/HM-search.page'),
  [ROUTE.searchResults]: () => import('../pages/sousuolist/sousuolist.page'),
  [ROUTE.douyinBinding]: () => import('../pages/bangding/bangding-dy.page'),
  [ROUTE.filteredList]: () => import('../pages/sousuolist/sx.page'),
  [ROUTE.consentAgreement]: () => import('../pages/web-view/web-page.page'),
  [ROUTE.nickname]: () => import('../pages/xgnc/xgnc.page'),
  [ROUTE.alipay]: () => import('../pages/zfb/zfb.page'),
  [ROUTE.favourites]: () => import('../pages/my-sc/my-sc.page'),
  [ROUTE.signIn]: () => import('../pages/qiandao/qiandao.page'),
  [ROUTE.mine]: () => import('../pages/personal-center/personalCenter.page'),
  [ROUTE.webView]: () => import('../pages/web-view/web-page.page'),
  [ROUTE.settings]: () => import('../pages/personal-center/set-up.page'),
  [ROUTE.circle]: () => import('../pages/f-quan/f-quan.page'),
  [ROUTE.invite]: () => import('../pages/q-code/q-code.page'),
  [ROUTE.agreement]: () => import('../pages/web-view/web-page.page'),
  [ROUTE.fullWebView]: () => import('../pages/web-view/web-page.page'),
  [ROUTE.productDetails]: () => import('../pages/shop/shop-details.page'),
  [ROUTE.platformSearch]: () => import('../pages/sous/sous.page'),
  [ROUTE.shareCode]: () => import('../pages/kouling/kouling.page'),
  [ROUTE.offers]: () => import('../pages/th-preferential/th-preferential.page'),
  [ROUTE.loginLanding]: () => import('../pages/drbj/drbj.page'),
  [ROUTE.tutorial]: () => import('../pages/xsjiaocheng/xsjiaocheng.page'),
  [ROUTE.withdraw]: () => import('../pages/tixian/tixian.page'),
  [ROUTE.team]: () => import('../pages/wodetuandui/tuandui.page'),
  [ROUTE.directReferrals]: () => import('../pages/zhijianyonghu/zhitui.page'),
  [ROUTE.indirectReferrals]: () => import('../pages/zhijianyonghu/jiantui.page'),
  [ROUTE.orders]: () => import('../pages/sylist/sylist.page'),
  [ROUTE.income]: () => import('../pages/shouyi/shouyi.page'),
  [ROUTE.points]: () => import('../pages/duihuan/duihuan.page'),
  [ROUTE.pointsExchange]: () => import('../pages/duihuan/duihuanjifen.page'),
  [ROUTE.vip]: () => import('../pages/vip/vip.page'),
  [ROUTE.cashier]: () => import('../pages/zftd/withdrawal.page'),
  [ROUTE.payment]: () => import('../pages/zf/web-view.page'),
}

export const ROUTES: readonly RouteEntry[] = ROUTE_TABLE.map((r) => {
  const page = PAGES[r.path]
  return page ? { ...r, page } : r
})

const byPath = new Map<string, RouteEntry>(ROUTES.map((r) => [r.path, r]))

export const findRoute = (path: string): RouteEntry | undefined => byPath.get(path)
