// The friends screen: how many friends the user has and what they brought, with the first of the
// direct and indirect invitees; the two records screens hold the rest. Loaded on every show.
import { reactive } from 'vue'
import type { Platform } from '../../platform/types'
import { ROUTE } from '../../routes'
import { call } from '../../lib/endpoints'
import { envelopeData, isRecord } from '../../lib/envelope'
import { inviteeRows, type InviteeRecord } from '../../components/invitee-row/invitee'

export function createTeam(p: Platform) {
  const state = reactive({
    directInvitees: [] as InviteeRecord[],
    indirectInvitees: [] as InviteeRecord[],
    /** shown as they come, "0" when empty */
    friendCount: '' as unknown,
    contribution: '' as unknown,
  })
  // Only the latest show's answer is taken: an earlier one arriving after it is stale.
  let asked = 0

  return {
    state,
    async onShow() {
      const mine = ++asked
      const data = envelopeData(await call(p, 'front/user_info/recommend'))
      if (mine !== asked || !isRecord(data)) return
      const { recommend_num, recommend_price, recommend_0, recommend_1 } = data
      // all four or nothing: a summary without one of them leaves the screen as it was
      if (recommend_num === undefined || recommend_price === undefined || !Array.isArray(recommend_0) || !Array.isArray(recommend_1)) return
      Object.assign(state, {
        friendCount: recommend_num,
        contribution: recommend_price,
        directInvitees: inviteeRows(recommend_0),
        indirectInvitees: inviteeRows(recommend_1),
      })
    },
    /** "查看更多>" of the direct invitees */
    moreDirect() {
      p.nav.openPage(ROUTE.directReferrals)
    },
    /** "查看更多>" of the indirect invitees */
    moreIndirect() {
      p.nav.openPage(ROUTE.indirectReferrals)
    },
  }
}

export type TeamScreen = ReturnType<typeof createTeam>
