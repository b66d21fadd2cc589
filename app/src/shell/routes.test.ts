// The route types are checked when the tests are type-checked: each @ts-expect-error below fails
// the type check as soon as the line it marks compiles.
import { describe, expect, it } from 'vitest'
import { memoryPlatform } from '../platform/memory'
import type { Navigation } from '../platform/types'
import { buildRoute } from '../lib/route'
import { createShareCode } from '../screens/share-code/share-code'
import shareCodeView from '../screens/share-code/share-code.vue'
import { createWebPage } from '../screens/web-page/web-page'
import { definePage } from '../page'
import { ROUTE, ROUTE_TABLE } from '../routes'

describe('route table', () => {
  it('names each registered route once, in registry order', () => {
    expect(Object.values(ROUTE)).toEqual(ROUTE_TABLE.map((r) => r.path))
    expect(new Set(Object.keys(ROUTE)).size).toBe(ROUTE_TABLE.length)
    expect(ROUTE.login).toBe('pages/user/login')
  })

  // what this checks, the type check does; running it only shows the lines are real calls
  it('lets screens ask for registered routes only: pages through open page, tabs through switch tab', () => {
    const nav: Navigation = memoryPlatform().nav
    nav.openPage(ROUTE.favourites)
    nav.openPage(buildRoute(ROUTE.productDetails, [['item_id', 7]]))
    nav.openPage(`${ROUTE.searchResults}?name=a`)
    nav.switchTab(ROUTE.personalCentre)
    // @ts-expect-error the favourites' block route has no screen
    nav.openPage('pages/details-z/details-z?id=1')
    // @ts-expect-error nor has a tile's
    buildRoute('pages/product/list')
    // @ts-expect-error a tab is switched to, not opened
    nav.openPage(ROUTE.home)
    // @ts-expect-error nor with a query
    nav.openPage(buildRoute(ROUTE.income, [['a', 1]]))
    // @ts-expect-error only a tab is switched to
    nav.switchTab(ROUTE.login)
  })
})

describe('definePage', () => {
  it('pairs a factory with the view that draws what it makes', () => {
    const def = definePage(createShareCode, shareCodeView)
    expect(def.view).toBe(shareCodeView)
    expect(def.create(memoryPlatform())).toMatchObject({ state: { code: '' } })
    // @ts-expect-error the view takes another screen
    definePage(createWebPage, shareCodeView)
    // @ts-expect-error a lifecycle call must take what the shell hands it
    definePage((p) => ({ ...createShareCode(p), onShow: 1 }), shareCodeView)
  })
})
