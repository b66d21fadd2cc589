// The direct and indirect records screens: all of one kind of invitee on the paged list, page 1
// again on every show. The page count is taken from the first page only.
import type { Platform } from '../../platform/types'
import type { EndpointPath } from '../../lib/endpoints'
import { createPagedList } from '../load-refresh/paged-list'
import { inviteePage, type InviteeRecord } from '../invitee-row/invitee'

export const inviteeList = (p: Platform, endpoint: Extract<EndpointPath, 'front/user_info/recommend_0' | 'front/user_info/recommend_1'>) =>
  createPagedList<InviteeRecord>(p, { endpoint, fields: (page) => ({ _page: page }), read: inviteePage })
