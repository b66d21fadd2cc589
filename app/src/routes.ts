// Every route the app has, in registry order: its name in code, window style, tab and the query
// keys its screen reads. The route types come from this table, so a route that is not in it
// does not compile. Nothing here imports a screen: screens import their routes from here, and the
// registry adds the page loaders on top.

export type WindowStyle = { title: string } | 'custom'

interface RouteRow {
  /** what code calls the route: ROUTE[name] */
  name: string
  path: `pages/${string}`
  window: WindowStyle
  /** 1..4 for the tab screens */
  tab?: 1 | 2 | 3 | 4
  queryKeys: readonly string[]
  /** what a placeholder or the closed screen calls the screen */
  label: string
}

const t = (title: string): WindowStyle => ({ title })
const custom: WindowStyle = 'custom'

const TABLE = [
  { name: 'home', path: 'pages/shop/shop', window: custom, tab: 1, queryKeys: [], label: '首页' },
  { name: 'login', path: 'pages/user/login', window: custom, queryKeys: [], label: '登录' },
  { name: 'register', path: 'pages/user/register', window: t('注册'), queryKeys: [], label: '注册' },
  { name: 'cashier', path: 'pages/zftd/withdrawal', window: t('收银台'), queryKeys: ['level'], label: '收银台' },
  { name: 'forgetPassword', path: 'pages/user/forget-password', window: t('忘记密码'), queryKeys: [], label: '忘记密码' },
  { name: 'search', path: 'pages/HM-search/HM-search', window: t('搜索'), queryKeys: [], label: '搜索' },
  { name: 'searchResults', path: 'pages/sousuolist/sousuolist', window: t('搜索'), queryKeys: ['name'], label: '搜索' },
  { name: 'douyinBinding', path: 'pages/bangding/bangding-dy', window: t('抖音作品链接'), queryKeys: [], label: '抖音作品链接' },
  { name: 'filteredList', path: 'pages/sousuolist/sx', window: t('筛选列表'), queryKeys: ['level_one_category_name', 'category_name'], label: '筛选列表' },
  { name: 'team', path: 'pages/wodetuandui/tuandui', window: t('我的好友'), queryKeys: [], label: '我的好友' },
  { name: 'indirectReferrals', path: 'pages/zhijianyonghu/jiantui', window: t('间推记录'), queryKeys: [], label: '间推记录' },
  { name: 'tutorial', path: 'pages/xsjiaocheng/xsjiaocheng', window: t('新手教程'), queryKeys: [], label: '新手教程' },
  { name: 'points', path: 'pages/duihuan/duihuan', window: t('我的积分'), queryKeys: ['jf'], label: '我的积分' },
  { name: 'directReferrals', path: 'pages/zhijianyonghu/zhitui', window: t('直推记录'), queryKeys: [], label: '直推记录' },
  { name: 'consentAgreement', path: 'pages/personal/fuwu-xieyi', window: t(''), queryKeys: ['url'], label: '协议' },
  { name: 'vip', path: 'pages/vip/vip', window: t('会员中心'), queryKeys: [], label: '会员中心' },
  { name: 'nickname', path: 'pages/xgnc/xgnc', window: t('修改昵称'), queryKeys: ['name'], label: '修改昵称' },
  { name: 'alipay', path: 'pages/zfb/zfb', window: t('绑定支付宝账号'), queryKeys: ['name'], label: '绑定支付宝账号' },
  { name: 'withdraw', path: 'pages/tixian/tixian', window: t('提现'), queryKeys: ['invite'], label: '提现' },
  { name: 'orders', path: 'pages/sylist/sylist', window: t('订单记录'), queryKeys: [], label: '订单记录' },
  { name: 'favourites', path: 'pages/my-sc/my-sc', window: t('我的收藏'), queryKeys: [], label: '我的收藏' },
  { name: 'signIn', path: 'pages/qiandao/qiandao', window: t('签到'), queryKeys: [], label: '签到' },
  { name: 'income', path: 'pages/shouyi/shouyi', window: t('我的收益'), tab: 3, queryKeys: [], label: '我的收益' },
  { name: 'payment', path: 'pages/zf/web-view', window: t('支付'), queryKeys: ['webSrc', 'package'], label: '支付' },
  { name: 'mine', path: 'pages/personal-center/personalCenter', window: t('我的'), tab: 4, queryKeys: [], label: '我的' },
  { name: 'webView', path: 'pages/web-view/web-view', window: t(''), queryKeys: ['url'], label: '网页' },
  { name: 'settings', path: 'pages/personal-center/set-up', window: t('个人中心'), queryKeys: [], label: '个人中心' },
  { name: 'pointsExchange', path: 'pages/duihuan/duihuanjifen', window: t('兑换积分'), queryKeys: ['invite'], label: '兑换积分' },
  { name: 'circle', path: 'pages/f-quan/f-quan', window: custom, tab: 2, queryKeys: [], label: '发圈' },
  { name: 'invite', path: 'pages/q-code/q-code', window: custom, queryKeys: [], label: '分享好友' },
  { name: 'agreement', path: 'pages/xy/xy', window: t(''), queryKeys: ['url'], label: '协议' },
  { name: 'fullWebView', path: 'pages/gyweb/gyweb', window: custom, queryKeys: ['url'], label: '网页' },
  { name: 'productDetails', path: 'pages/shop/shop-details', window: custom, queryKeys: ['url', 'short_title', 'item_id'], label: '商品详情' },
  { name: 'platformSearch', path: 'pages/sous/sous', window: custom, queryKeys: [], label: '搜索' },
  { name: 'shareCode', path: 'pages/kouling/kouling', window: custom, queryKeys: [], label: '淘口令' },
  { name: 'offers', path: 'pages/th-preferential/th-preferential', window: custom, queryKeys: [], label: '特惠' },
  { name: 'loginLanding', path: 'pages/drbj/drbj', window: custom, queryKeys: [], label: '登录' },
] as const satisfies readonly RouteRow[]

type Row = (typeof TABLE)[number]

export type RouteName = Row['name']
/** A registered route. */
export type RoutePath = Row['path']
/** The four tab routes: reached with switch tab only. */
export type TabPath = Extract<Row, { tab: number }>['path']
/** The routes open page takes: every registered route but the tabs. */
export type PagePath = Exclude<RoutePath, TabPath>
/** A route with an optional "?query". */
export type RouteUrl<P extends RoutePath = RoutePath> = P | `${P}?${string}`
/** What open page takes. */
export type PageUrl = RouteUrl<PagePath>

export interface RouteInfo extends Omit<RouteRow, 'name' | 'path'> {
  name: RouteName
  path: RoutePath
}

export const ROUTE_TABLE: readonly RouteInfo[] = TABLE

/** Every route by its name: ROUTE.login is 'pages/user/login'. */
export const ROUTE = Object.fromEntries(TABLE.map((r) => [r.name, r.path])) as {
  readonly [R in Row as R['name']]: R['path']
}

export const TAB_BAR = {
  color: '#80848f',
  selectedColor: '#ff5500',
  borderTop: 'rgba(0,0,0,0.4)',
  height: 50,
  tabs: [
    { path: ROUTE.home, label: '首页', icon: 'home' },
    { path: ROUTE.circle, label: '发圈', icon: 'circle' },
    { path: ROUTE.income, label: '我的收益', icon: 'income' },
    { path: ROUTE.mine, label: '我的', icon: 'mine' },
  ],
} as const
