// Every route the app has: what the screens' route.ts files declare, gathered in routes.gen.ts.
// The route types come from that table, so a route that no screen declares does not compile.
// Nothing here imports a screen, so lib/ and platform/ can name routes without reaching up.
import { DECLARED_ROUTES } from './routes.gen'
import type { RouteDeclaration } from './route-declaration'

export type { WindowStyle } from './route-declaration'

const TABLE = DECLARED_ROUTES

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

export interface RouteInfo extends Omit<RouteDeclaration, 'name' | 'path'> {
  name: RouteName
  path: RoutePath
  /** the folder under screens/ that draws it */
  folder: Row['folder']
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
    { path: ROUTE.material, label: '发圈', icon: 'circle' },
    { path: ROUTE.income, label: '我的收益', icon: 'income' },
    { path: ROUTE.personalCentre, label: '我的', icon: 'mine' },
  ],
} as const
