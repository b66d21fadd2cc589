// The search box's rules, apart from its drawing: which shape it takes and when it reports a search.

/** 1: square corners; 2: a rounded box. */
export type SearchBoxMode = 1 | 2

/** Where the search button sits: inside the box, after it, or nowhere. */
export type SearchBoxButton = 'inside' | 'outside' | 'none'

export interface SearchBoxProps {
  modelValue: string
  mode?: SearchBoxMode
  button?: SearchBoxButton
  placeholder?: string
}

export const SEARCH_BUTTON_TEXT = '搜索'

/**
 * An empty box reports nothing: a search for nothing would only put an empty entry among the
 * recent keywords. Any other text is reported exactly as typed, blanks included.
 */
export const reportable = (text: string): boolean => text !== ''
