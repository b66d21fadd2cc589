// The platform search screen: five shopping platforms as tabs, each with its own keyword history
// in the store, fixed recommended words and a promotional clip. It records keywords and runs no
// search of its own.
import { reactive } from 'vue'
import { action } from '../../lib/action'
import type { Platform } from '../../platform/types'
import { tabFollower } from '../../components/swiper-nav-bar/tab-follow'
import { ROUTE } from '../../routes'
import { appendPlatformHistory, clearPlatformHistory, platformHistory, type HistoryKey } from '../../lib/session'

export const PLATFORM_TABS: readonly string[] = ['淘宝', '拼多多', '京东', '苏宁', '唯品会']
/** The store key of each tab's history, in tab order. */
export const HISTORY_KEYS: readonly HistoryKey[] = ['tb', 'pdd', 'jd', 'sn', 'wph']
export const RECOMMENDED_WORDS: readonly string[] = ['月饼礼盒', '洗发水', '大闸蟹礼盒装', '拉杆箱', '稻香村礼盒', '床上三件套单人', '沐浴露']
export const EMPTY_INPUT_TOAST = '未输入搜索关键字'
export const REMOVE_TITLE = '提示'
export const REMOVE_QUESTION = '点击确定将删除所有历史信息，确定删除吗？'

/** The state field that shows each tab's history, in tab order. */
export const HISTORY_FIELDS = ['historyTaobao', 'historyPinduoduo', 'historyJingdong', 'historySuning', 'historyVipshop'] as const

export function createPlatformSearch(p: Platform) {
  const state = reactive({
    tabLabels: [...PLATFORM_TABS],
    currentTab: 0,
    leftTab: 0,
    keyword: '',
    recommendedWords: [...RECOMMENDED_WORDS],
    recommendedShown: true,
    historyTaobao: [] as string[],
    historyPinduoduo: [] as string[],
    historyJingdong: [] as string[],
    historySuning: [] as string[],
    historyVipshop: [] as string[],
    videoShown: false,
  })

  const follow = tabFollower(state, 'currentTab', 'leftTab')
  function select(index: number) {
    if (!Number.isInteger(index) || index < 0 || index >= PLATFORM_TABS.length) return
    follow(index)
  }

  return {
    state,
    onShow() {
      HISTORY_KEYS.forEach((key, i) => {
        state[HISTORY_FIELDS[i]] = platformHistory(p.store, key)
      })
    },
    /** A tap on a tab of the strip. */
    change: select,
    /** The pages were swiped to page index. */
    swiperChange: select,
    /** The keyboard's confirm key in the input: the text joins the current platform's history. */
    searchNow() {
      if (state.keyword === '') {
        p.ui.toast({ title: EMPTY_INPUT_TOAST, icon: 'none', duration: 1000 })
        return
      }
      const i = state.currentTab
      state[HISTORY_FIELDS[i]].push(state.keyword)
      appendPlatformHistory(p.store, HISTORY_KEYS[i], state.keyword)
    },
    /** The delete icon of a page: the current platform's history alone goes; one question at a time. */
    remove: action(p, async () => {
      // the platform whose icon was tapped, whatever happens while the dialog is open
      const i = state.currentTab
      const answer = await p.ui.dialog({ title: REMOVE_TITLE, content: REMOVE_QUESTION })
      if (!answer.confirm) return
      state[HISTORY_FIELDS[i]] = []
      clearPlatformHistory(p.store, HISTORY_KEYS[i])
    }),
    /** The icon beside "推荐搜索": one flag for all five pages. */
    toggleRecommended() {
      state.recommendedShown = !state.recommendedShown
    },
    /** The banner: the clip over the whole screen, until the screen goes. */
    videoPlay() {
      state.videoShown = true
    },
    back() {
      p.nav.switchTab(ROUTE.home)
    },
  }
}

export type PlatformSearchScreen = ReturnType<typeof createPlatformSearch>
