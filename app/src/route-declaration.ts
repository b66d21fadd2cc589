// What a screen's route.ts declares about each route it draws. The declarations are gathered into
// routes.gen.ts (npm run routes -w app; the build runs it), so the route types follow the folders.

export type WindowStyle = { title: string } | 'custom'

export interface RouteDeclaration {
  /** what code calls the route: ROUTE[name] */
  name: string
  /** the route's address: kept as it is, since links, the back stack and stored state carry it */
  path: `pages/${string}`
  window: WindowStyle
  /** 1..4 for the tab screens */
  tab?: 1 | 2 | 3 | 4
  /** the query keys the screen reads */
  queryKeys: readonly string[]
  /** what a placeholder or the closed screen calls the screen */
  label: string
}

/** A screen's routes, usually one; a screen that draws several addresses declares each. */
export const defineRoutes = <const R extends readonly RouteDeclaration[]>(routes: R): R => routes
