// Every screen the app can show, in registry order, with its window style, its tab and the query
// keys it reads. Screens that are not built yet show a placeholder with their name.
import type { Component } from 'vue'
import type { Platform } from '../platform/types'
import type { Query } from '../lib/query'
import entryPage from '../pages/shop/shop.page'

export interface Screen {
  onLoad?(query: Query): unknown
  onShow?(): unknown
  onReady?(): unknown
  onHide?(): unknown
  onUnload?(): unknown
}

/** A screen module: the logic factory and the view that draws it (the view takes `screen`). */
export interface PageDef<S extends Screen = Screen> {
  create(p: Platform): S
  view: Component
}

export type WindowStyle = { title: string } | 'custom'

export interface RouteEntry {
  path: string
  window: WindowStyle
  /** 1..4 for the tab screens */
  tab?: 1 | 2 | 3 | 4
  queryKeys: readonly string[]
  /** what a placeholder or the closed screen calls the screen */
  label: string
  page?: () => Promise<{ default: PageDef }>
}

export const APP = {
  appname: 'Velmora',
  versionName: '1.0.15',
  versionCode: 1015,
  entryPagePath: 'pages/shop/shop',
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

export const TAB_BAR = {
  color: '#80848f',
  selectedColor: '#ff5500',
  borderTop: 'rgba(0,0,0,0.4)',
  height: 50,
  tabs: [
    { path: 'pages/shop/shop', label: '首页', icon: 'home' },
    { path: 'pages/f-quan/f-quan', label: '发圈', icon: 'circle' },
    { path: 'pages/shouyi/shouyi', label: '我的收益', icon: 'income' },
    { path: 'pages/personal-center/personalCenter', label: '我的', icon: 'mine' },
  ],
} as const

const t = (title: string): WindowStyle => ({ title })
const custom: WindowStyle = 'custom'

export const ROUTES: readonly RouteEntry[] = [
  // the entry screen is needed at every start: it comes with the first load, not after it
  { path: 'pages/shop/shop', window: custom, tab: 1, queryKeys: [], label: '首页', page: () => Promise.resolve({ default: entryPage }) },
  { path: 'pages/user/login', window: custom, queryKeys: [], label: '登录', page: () => import('../pages/user/login.page') },
  { path: 'pages/user/register', window: t('注册'), queryKeys: [], label: '注册', page: () => import('../pages/user/register.page') },
  { path: 'pages/zftd/withdrawal', window: t('收银台'), queryKeys: ['level'], label: '收银台' },
  { path: 'pages/user/forget-password', window: t('忘记密码'), queryKeys: [], label: '忘记密码', page: () => import('../pages/user/forget-password.page') },
  { path: 'pages/HM-search/HM-search', window: t('搜索'), queryKeys: [], label: '搜索', page: () => import('../pages/HM-search/HM-search.page') },
  { path: 'pages/sousuolist/sousuolist', window: t('搜索'), queryKeys: ['name'], label: '搜索', page: () => import('../pages/sousuolist/sousuolist.page') },
  { path: 'pages/bangding/bangding-dy', window: t('抖音作品链接'), queryKeys: [], label: '抖音作品链接', page: () => import('../pages/bangding/bangding-dy.page') },
  { path: 'pages/sousuolist/sx', window: t('筛选列表'), queryKeys: ['level_one_category_name', 'category_name'], label: '筛选列表', page: () => import('../pages/sousuolist/sx.page') },
  { path: 'pages/wodetuandui/tuandui', window: t('我的好友'), queryKeys: [], label: '我的好友' },
  { path: 'pages/zhijianyonghu/jiantui', window: t('间推记录'), queryKeys: [], label: '间推记录' },
  { path: 'pages/xsjiaocheng/xsjiaocheng', window: t('新手教程'), queryKeys: [], label: '新手教程' },
  { path: 'pages/duihuan/duihuan', window: t('我的积分'), queryKeys: ['jf'], label: '我的积分' },
  { path: 'pages/zhijianyonghu/zhitui', window: t('直推记录'), queryKeys: [], label: '直推记录' },
  { path: 'pages/personal/fuwu-xieyi', window: t(''), queryKeys: ['url'], label: '协议', page: () => import('../pages/web-view/web-page.page') },
  { path: 'pages/vip/vip', window: t('会员中心'), queryKeys: [], label: '会员中心' },
  { path: 'pages/xgnc/xgnc', window: t('修改昵称'), queryKeys: ['name'], label: '修改昵称', page: () => import('../pages/xgnc/xgnc.page') },
  { path: 'pages/zfb/zfb', window: t('绑定支付宝账号'), queryKeys: ['name'], label: '绑定支付宝账号', page: () => import('../pages/zfb/zfb.page') },
  { path: 'pages/tixian/tixian', window: t('提现'), queryKeys: ['invite'], label: '提现' },
  { path: 'pages/sylist/sylist', window: t('订单记录'), queryKeys: [], label: '订单记录' },
  { path: 'pages/my-sc/my-sc', window: t('我的收藏'), queryKeys: [], label: '我的收藏', page: () => import('../pages/my-sc/my-sc.page') },
  { path: 'pages/qiandao/qiandao', window: t('签到'), queryKeys: [], label: '签到' },
  { path: 'pages/shouyi/shouyi', window: t('我的收益'), tab: 3, queryKeys: [], label: '我的收益' },
  { path: 'pages/zf/web-view', window: t('支付'), queryKeys: ['webSrc', 'package'], label: '支付' },
  { path: 'pages/personal-center/personalCenter', window: t('我的'), tab: 4, queryKeys: [], label: '我的', page: () => import('../pages/personal-center/personalCenter.page') },
  { path: 'pages/web-view/web-view', window: t(''), queryKeys: ['url'], label: '网页', page: () => import('../pages/web-view/web-page.page') },
  { path: 'pages/personal-center/set-up', window: t('个人中心'), queryKeys: [], label: '个人中心', page: () => import('../pages/personal-center/set-up.page') },
  { path: 'pages/duihuan/duihuanjifen', window: t('兑换积分'), queryKeys: ['invite'], label: '兑换积分' },
  { path: 'pages/f-quan/f-quan', window: custom, tab: 2, queryKeys: [], label: '发圈' },
  { path: 'pages/q-code/q-code', window: custom, queryKeys: [], label: '分享好友', page: () => import('../pages/q-code/q-code.page') },
  { path: 'pages/xy/xy', window: t(''), queryKeys: ['url'], label: '协议', page: () => import('../pages/web-view/web-page.page') },
  { path: 'pages/gyweb/gyweb', window: custom, queryKeys: ['url'], label: '网页', page: () => import('../pages/web-view/web-page.page') },
  { path: 'pages/shop/shop-details', window: custom, queryKeys: ['url', 'short_title', 'item_id'], label: '商品详情', page: () => import('../pages/shop/shop-details.page') },
  { path: 'pages/sous/sous', window: custom, queryKeys: [], label: '搜索', page: () => import('../pages/sous/sous.page') },
  { path: 'pages/kouling/kouling', window: custom, queryKeys: [], label: '淘口令', page: () => import('../pages/kouling/kouling.page') },
  { path: 'pages/th-preferential/th-preferential', window: custom, queryKeys: [], label: '特惠', page: () => import('../pages/th-preferential/th-preferential.page') },
  { path: 'pages/drbj/drbj', window: custom, queryKeys: [], label: '登录', page: () => import('../pages/drbj/drbj.page') },
]

const byPath = new Map(ROUTES.map((r) => [r.path, r]))

export const findRoute = (path: string): RouteEntry | undefined => byPath.get(path)

export const isTabRoute = (path: string) => findRoute(path)?.tab !== undefined
