// The keyword search screen: a search box, the recent keywords kept in the store and three hot
// words. A search records its keyword and opens the results; the screen stays below them. "粘贴"
// finds the product a text copied from a shopping app names.
import { reactive } from 'vue'
import { action } from '../../lib/action'
import type { Platform } from '../../platform/types'
import { clearRecentKeywords, pushRecentKeyword, recentKeywords, searchKeyword } from '../../lib/session'

export const DEFAULT_KEYWORD = '请输入搜索的商品'
export const HOT_KEYWORDS: readonly string[] = ['女装', '男装', '钢化膜']
export const HOT_HIDDEN_TEXT = '当前搜热门搜索已隐藏'
export const CLEAR_QUESTION = '确定清除历史搜索记录？'
export const PASTE_TEXT = '粘贴'
export const CLEAR_CONFIRM_COLOR = '#fb7b1f'

/** "" while the hot words show, "_forbid" while they are hidden. */
export type Forbid = '' | '_forbid'

export function createSearch(p: Platform) {
  const state = reactive({
    keyword: '',
    defaultKeyword: '',
    recentWords: [] as string[],
    hotWords: [] as string[],
    forbid: '' as Forbid,
  })

  function saveKeyword(word: string) {
    state.recentWords = pushRecentKeyword(p.store, word)
  }

  /** The box's search or confirm, or a tap on a recent or hot word: recorded and searched unchanged. */
  function doSearch(word: string) {
    state.keyword = word
    state.recentWords = searchKeyword(p, word)
  }

  return {
    state,
    onLoad() {
      state.defaultKeyword = DEFAULT_KEYWORD
      const recent = recentKeywords(p.store)
      if (recent) state.recentWords = recent
      state.hotWords = [...HOT_KEYWORDS]
    },
    doSearch,
    saveKeyword,
    /**
     * "粘贴": the clipboard is read inside the tap (a browser reads it nowhere else); what reads
     * it comes with the first tap, not with the screen. A title found is searched as if typed.
     */
    paste: action(p, async () => {
      const read = p.clipboard.readText()
      const finder = await import('../../lib/pasted-find').catch(() => undefined)
      // not to be had (the network went): the tap does nothing, as a lost reply would
      if (finder) await finder.findOnClipboard(p, await read, doSearch)
    }),
    /** One question at a time: a second tap before the dialog is up asks nothing more. */
    clearRecent: action(p, async () => {
      const answer = await p.ui.dialog({ content: CLEAR_QUESTION, confirmColor: CLEAR_CONFIRM_COLOR })
      if (!answer.confirm) return
      state.recentWords = []
      clearRecentKeywords(p.store)
    }),
    hotToggle() {
      state.forbid = state.forbid === '' ? '_forbid' : ''
    },
  }
}

export type SearchScreen = ReturnType<typeof createSearch>
