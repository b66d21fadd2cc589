// The indirect records screen: every user the user's invitees invited, each with its inviter.
import { reactive } from 'vue'
import type { Platform } from '../../platform/types'
import { inviteeList } from '../../components/referral-records/referral-records'

export function createIndirectReferrals(p: Platform) {
  const list = inviteeList(p, 'front/user_info/recommend_1')
  return { state: reactive({}), invitees: list, onShow: list.refresh }
}

export type IndirectReferralsScreen = ReturnType<typeof createIndirectReferrals>
