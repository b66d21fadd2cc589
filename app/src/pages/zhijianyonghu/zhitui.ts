// The direct records screen: every user the user invited.
import { reactive } from 'vue'
import type { Platform } from '../../platform/types'
import { withPaged } from '../../components/load-refresh/pagedList'
import { inviteeList } from './records'

export function createZhitui(p: Platform) {
  const list = inviteeList(p, 'front/user_info/recommend_0')
  const state = reactive(withPaged({}, list, { rows: 'infolist_0', pageNo: 'currPage', totalPageNo: 'totalPage' }))
  // onShow and refresh are the same function, so every showing starts over at page 1, dropping
  // pages that loadMore had appended; the state above reflects the same list.
  return { state, onShow: list.refresh, refresh: list.refresh, loadMore: list.loadMore }
}

export type ZhituiScreen = ReturnType<typeof createZhitui>
