// The direct records screen: every user the user invited.
import { reactive } from 'vue'
import type { Platform } from '../../platform/types'
import { inviteeList } from '../../components/referral-records/referral-records'

export function createDirectReferrals(p: Platform) {
  const list = inviteeList(p, 'front/user_info/recommend_0')
  return { state: reactive({}), invitees: list, onShow: list.refresh }
}

export type DirectReferralsScreen = ReturnType<typeof createDirectReferrals>
