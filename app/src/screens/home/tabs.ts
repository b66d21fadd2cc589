// The thirteen home tabs: two sorted lists, then the eleven first-level categories.
import { likePattern, ORDER_FEATURED, ORDER_GUESS } from '../../lib/product'

export interface SortedTab {
  label: string
  order: string
}

export interface CategoryTabDef {
  label: string
  /** the component's own name, kept for reading the code against the tab table */
  component: string
  pattern: string
}

export const SORTED_TABS: readonly SortedTab[] = [
  { label: '精选', order: ORDER_FEATURED },
  { label: '猜你喜欢', order: ORDER_GUESS },
]

const categories: ReadonlyArray<[string, string]> = [
  ['女装', 'nvz'],
  ['男装', 'nanz'],
  ['内衣', 'neiy'],
  ['母婴', 'muy'],
  ['美妆个护', 'meiz'],
  ['家居家装', 'juj'],
  ['鞋包配饰', 'xieb'],
  ['食品', 'meis'],
  ['运动户外', 'wtcp'],
  ['数码家电', 'smjd'],
  ['综合', 'qit'],
]

/** Indexed from home tab 2. */
export const CATEGORY_TABS: readonly CategoryTabDef[] = categories.map(([label, component]) => ({
  label,
  component,
  pattern: likePattern(label),
}))

export const HOME_TAB_LABELS: readonly string[] = [...SORTED_TABS.map((t) => t.label), ...CATEGORY_TABS.map((t) => t.label)]

/** The category of home tab i, when i is a category tab. */
export const categoryOf = (index: number): CategoryTabDef | undefined => (index >= 2 ? CATEGORY_TABS[index - 2] : undefined)
