// The points screen: the balance the opener passed (never fetched here), the way to the exchange
// screen, and the log of points received, fetched again on every show.
import { reactive } from 'vue'
import type { Platform } from '../../platform/types'
import { ROUTE } from '../../routes'
import type { Query } from '../../lib/query'
import { buildRoute, readParam } from '../../lib/route'
import { createPointsLog } from '../../components/points-log/points-log'

export function createPoints(p: Platform) {
  const log = createPointsLog(p, 'front/wallet/getintegralLog')
  const state = reactive({ balance: '' })

  return {
    state,
    log,
    onLoad(query: Query) {
      state.balance = readParam(query, 'jf') ?? ''
    },
    onShow: log.refresh,
    /** "兑换": the exchange screen, passed the balance as it came (that screen does not use it). */
    exchange() {
      p.nav.openPage(buildRoute(ROUTE.pointsExchange, [['invite', state.balance]]))
    },
  }
}

export type PointsScreen = ReturnType<typeof createPoints>
