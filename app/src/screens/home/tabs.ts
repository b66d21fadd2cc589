// The thirteen home tabs: two sorted lists, then the eleven first-level categories.
import { likePattern, ORDER_FEATURED, ORDER_GUESS } from '../../lib/product'

export interface SortedTab {
  label: string
  order: string
}

export interface CategoryTabDef {
  label: string
  /** a short English key of the tab, for reading the code against the tab table */
  key: string
  pattern: string
}

export const SORTED_TABS: readonly SortedTab[] = [
  { label: '精选', order: ORDER_FEATURED },
  { label: '猜你喜欢', order: ORDER_GUESS },
]

const categories: ReadonlyArray<[string, string]> = [
  ['女装', 'women'],
  ['男装', 'men'],
  ['内衣', 'underwear'],
  ['母婴', 'baby'],
  ['美妆个护', 'beauty'],
  ['家居家装', 'home-living'],
  ['鞋包配饰', 'shoes-bags'],
  ['食品', 'food'],
  ['运动户外', 'outdoor'],
  ['数码家电', 'digital'],
  ['综合', 'general'],
]

/** Indexed from home tab 2. */
export const CATEGORY_TABS: readonly CategoryTabDef[] = categories.map(([label, key]) => ({
  label,
  key,
  pattern: likePattern(label),
}))

export const HOME_TAB_LABELS: readonly string[] = [...SORTED_TABS.map((t) => t.label), ...CATEGORY_TABS.map((t) => t.label)]

/** The category of home tab i, when i is a category tab. */
export const categoryOf = (index: number): CategoryTabDef | undefined => (index >= 2 ? CATEGORY_TABS[index - 2] : undefined)
