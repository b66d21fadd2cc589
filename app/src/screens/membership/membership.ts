// The membership screen: the user's card, the levels for sale, the chosen card and the upgrade
// behind the login gate, and the privileges a level brings.
import { reactive } from 'vue'
import type { Platform } from '../../platform/types'
import { ROUTE } from '../../routes'
import { uploadFile } from '../../lib/config'
import { call } from '../../lib/endpoints'
import { envelopeData, isRecord, pageRows } from '../../lib/envelope'
import { buildRoute } from '../../lib/route'
import { loginGate } from '../../lib/session'

/** A row of `front/user_level/list`. */
export interface LevelRecord {
  level?: string | number
  name?: string
  price?: string | number
  original_price?: string | number
  img?: string
  [field: string]: unknown
}

/** The profile of `front/user_info/index`, as far as this screen reads it. */
export interface MembershipUser {
  head_img?: string
  name?: string
  phone?: string
  userLevel: { img: string; [field: string]: unknown }
  wallet: { price?: unknown; integral?: unknown; total_price?: unknown; [field: string]: unknown }
  [field: string]: unknown
}

export interface Privilege {
  icon: string
  text: string
}

export const PRIVILEGES: readonly Privilege[] = [
  { icon: 'points', text: '每日积分' },
  { icon: 'coupon', text: '大额神券' },
  { icon: 'rebate', text: '更多返利' },
  { icon: 'goods', text: '精选商品' },
  { icon: 'fast', text: '极速到账' },
  { icon: 'share', text: '分享领券' },
  { icon: 'event', text: '专享活动' },
  { icon: 'birthday', text: '生日折扣' },
  { icon: 'notice', text: '上架提醒' },
  { icon: 'service', text: '专属客服' },
]

const text = (v: unknown) => (typeof v === 'string' ? v : '')

/** A level as the route carries it: its number or text, else nothing. */
const levelValue = (v: unknown) => (typeof v === 'string' || (typeof v === 'number' && Number.isFinite(v)) ? String(v) : '')

export function createMembership(p: Platform) {
  const state = reactive({
    user: { userLevel: { img: '' }, wallet: { price: '' } } as MembershipUser,
    levels: [] as LevelRecord[],
    current: 0,
    privilegeList: PRIVILEGES,
    statusBarHeight: 0,
  })

  async function loadUser() {
    const data = envelopeData(await call(p, 'front/user_info/index'))
    if (!isRecord(data)) return
    const level = isRecord(data.userLevel) ? data.userLevel : {}
    const wallet = isRecord(data.wallet) ? data.wallet : {}
    state.user = { ...data, userLevel: { ...level, img: uploadFile(p.config, text(level.img)) }, wallet }
  }

  async function loadLevels() {
    // The list is asked for without a token, logged in or not (its index entry says so).
    const rows = pageRows<unknown>(await call(p, 'front/user_level/list'))
    if (!rows) return
    state.levels = rows.filter(isRecord).map((row) => ({ ...row, img: uploadFile(p.config, text(row.img)) }))
  }

  return {
    state,
    onLoad() {
      state.statusBarHeight = p.system.windowInfo().statusBarHeight
    },
    async onShow() {
      await Promise.all([loadUser(), loadLevels()])
    },
    /** A tap on a level card: it becomes the chosen one. */
    choose(index: number) {
      if (Number.isInteger(index) && index >= 0 && index < state.levels.length) state.current = index
    },
    upgrade() {
      if (!loginGate(p)) return
      const chosen = state.levels[state.current]
      // no level to buy: the list never came, or came shorter than the chosen card
      if (!chosen) return
      p.nav.openPage(buildRoute(ROUTE.cashier, [['level', levelValue(chosen.level)]]))
    },
  }
}

export type MembershipScreen = ReturnType<typeof createMembership>
