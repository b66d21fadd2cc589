// One design for the eleven category tabs; only the first-level pattern a menu tap passes on differs.
import { reactive } from 'vue'
import type { Platform } from '../../platform/types'
import { ROUTE } from '../../routes'
import { likePattern, openProduct, type MenuRow, type ProductRecord } from '../../lib/product'
import { buildRoute } from '../../lib/route'

export function createCategoryTab(p: Platform, pattern: string) {
  // on from the start and never turned off; with the tab index it decides whether the menu shows
  const state = reactive({ menuOn: true })

  return {
    state,
    menuShown: (mainIndex: number) => state.menuOn && mainIndex !== 0 && mainIndex !== 1,
    openSubcategory(row: MenuRow) {
      p.ui.toast({ title: '加载中...', icon: 'loading', duration: 1000 })
      p.clock.setTimeout(() => {
        p.nav.openPage(
          buildRoute(ROUTE.filteredList, [
            ['level_one_category_name', pattern],
            ['category_name', likePattern(row.category_name)],
          ]),
        )
      }, 1000)
    },
    openProduct: (record: ProductRecord) => openProduct(p, record),
  }
}
