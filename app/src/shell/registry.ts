// Every screen the app can show: the route table (routes.ts) with the page each route's folder
// under screens/ holds. A route without a page shows a placeholder with its name.
import type { PageDef } from '../page'
import { ROUTE, ROUTE_TABLE, type RouteInfo } from '../routes'
import entryPage from '../screens/home/home.page'

export type { PageDef, Screen } from '../page'
export { TAB_BAR } from '../routes'

/**
 * Matches what a dynamic import of a page module resolves to, so a loader can also be a plain
 * resolved promise.
 */
type PageLoader = () => Promise<{ default: PageDef }>

/**
 * Without a page the navigator builds a placeholder from the entry itself.
 */
export interface RouteEntry extends RouteInfo {
  page?: PageLoader
}

/**
 * The cold start hands entryPagePath to switchTab, so it must name a tab route; for any other
 * route the navigator would open nothing.
 */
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

// Each screen's module loads on its first open; the entry screen is needed at every start, so it
// comes with the first load, not after it.
const ENTRY_FOLDER = 'home'
const LAZY_PAGES = import.meta.glob<{ default: PageDef }>(['../screens/*/*.page.ts', '!../screens/home/home.page.ts'])

function pageOf(folder: string): PageLoader | undefined {
  if (folder === ENTRY_FOLDER) return () => Promise.resolve({ default: entryPage })
  return LAZY_PAGES[`../screens/${folder}/${folder}.page.ts`]
}

export const ROUTES: readonly RouteEntry[] = ROUTE_TABLE.map((r) => {
  const page = pageOf(r.folder)
  return page ? { ...r, page } : r
})

/**
 * Keyed by the bare path; if two routes had the same path, the later one would win.
 */
const byPath = new Map<string, RouteEntry>(ROUTES.map((r) => [r.path, r]))

/**
 * Expects a path already stripped of its query: 'pages/user/login' is found,
 * 'pages/user/login?a=1' gives undefined.
 */
export const findRoute = (path: string): RouteEntry | undefined => byPath.get(path)
