// The indirect records screen: every user the user's invitees invited, each with its inviter.
import { reactive } from 'vue'
import type { Platform } from '../../platform/types'
import { withPaged } from '../../components/load-refresh/pagedList'
import { inviteeList } from './records'

export function createJiantui(p: Platform) {
  const list = inviteeList(p, 'front/user_info/recommend_1')
  const state = reactive(withPaged({}, list, { rows: 'infolist_1', pageNo: 'currPage', totalPageNo: 'totalPage' }))
  return { state, onShow: list.refresh, refresh: list.refresh, loadMore: list.loadMore }
}

export type JiantuiScreen = ReturnType<typeof createJiantui>
