// The earnings tab: the income figures and the expectation at the next level, a line chart of the
// last days, and the income records under three filters on one paged list. Gated on every show.
import { reactive } from 'vue'
import type { Platform } from '../../platform/types'
import { ROUTE } from '../../routes'
import { createPagedList } from '../../components/load-refresh/paged-list'
import type { ApiResult } from '../../lib/api'
import { call } from '../../lib/endpoints'
import { envelopeData, isRecord, pageOf, type PageEnvelope } from '../../lib/envelope'
import { hasToken, loginGate } from '../../lib/session'
import { shown } from '../../lib/shown'
import { readLineData, type ChartDrawer, type ChartPoint, type LineChartSettings, type LineData } from './line-chart'

/** The filter buttons, in order: all, direct invitees, indirect invitees. */
export const FILTERS = ['全部', '直推收益', '间推收益'] as const
/** The `level` each filter sends: the empty text for all. */
export const FILTER_LEVELS: readonly ('' | 0 | 1)[] = ['', 0, 1]

/** The chart's size in layout units (750 span the screen width). */
export const CHART_UNITS = { width: 700, height: 500 } as const
export const CHART_CANVAS = 'canvasColumn'

/** The overview's `wallet`, with the income expected at the next level added. */
export interface IncomeWallet {
  total_price?: unknown
  next_price?: unknown
  rewardPrice?: unknown
  [field: string]: unknown
}

/** A row of front/wallet/incomeList as the server sends it; the screen reads each field warily. */
export interface IncomeRow {
  forUserInfo?: { head_img?: unknown; name?: unknown; userLevel?: { img?: unknown } | null } | null
  create_time?: unknown
  price?: unknown
  [field: string]: unknown
}

/** A row as the view draws it. */
export interface ShownIncome {
  /** null: the default avatar */
  avatar: string | null
  name: string
  /** null: no badge */
  badge: string | null
  time: string
  price: string
}

interface Overview {
  chart: LineData
  income: Record<string, unknown>
  inviteCount: number | string
  wallet: IncomeWallet
}

const filled = (v: unknown): v is string => typeof v === 'string' && v !== ''

/** Index `next_level` of `next_price` (a list, or a record keyed by level); 0 when that entry has none. */
function rewardPriceOf(nextPrice: unknown, nextLevel: unknown): unknown {
  const index = nextLevel === null || nextLevel === undefined ? 0 : nextLevel
  if (typeof index !== 'number' || !Number.isInteger(index) || index < 0) return 0
  const entries = Array.isArray(nextPrice) || isRecord(nextPrice) ? (nextPrice as Record<number, unknown>) : undefined
  const entry = entries?.[index]
  const reward = isRecord(entry) ? entry.rewardPrice : undefined
  return typeof reward === 'string' || (typeof reward === 'number' && Number.isFinite(reward)) ? reward : 0
}

/** The overview, only from an HTTP 200 answer and only when it holds all the screen takes from it. */
function readOverview(result: ApiResult): Overview | undefined {
  if (result.response?.statusCode !== 200) return undefined
  const data = envelopeData(result)
  if (!isRecord(data) || !isRecord(data.wallet) || !isRecord(data.income)) return undefined
  const chart = readLineData(data.chart)
  const invites = data.invite_num
  if (!chart || !(typeof invites === 'string' || (typeof invites === 'number' && Number.isFinite(invites)))) return undefined
  // A reply without next_price gets no expectation (0), like one without the entry it names.
  const wallet = { ...data.wallet, rewardPrice: rewardPriceOf(data.wallet.next_price, data.next_level) }
  return { chart, income: { ...data.income }, inviteCount: invites, wallet }
}

/** A page whose rows are all records: a row the list could not draw makes the reply unreadable. */
function incomePage(result: ApiResult): PageEnvelope<IncomeRow> | undefined {
  const page = pageOf<unknown>(result)
  if (!page || !page.data.every(isRecord)) return undefined
  return page as PageEnvelope<IncomeRow>
}

export function createIncome(p: Platform) {
  const unit = p.system.windowInfo().windowWidth / 750
  const list = createPagedList<IncomeRow>(p, {
    endpoint: 'front/wallet/incomeList',
    fields: (page): Record<string, unknown> => ({ level: state.filterLevel, _page: page }),
    read: incomePage,
    // a load-more's last_page counts as well
    lastPageOf: 'every',
  })
  const state = reactive(
    {
      filterLabels: [...FILTERS] as string[],
      filterIndex: 0,
      filterLevel: '' as '' | 0 | 1,
      wallet: {} as IncomeWallet,
      income: {} as Record<string, unknown>,
      inviteCount: 0 as number | string,
      chartWidth: CHART_UNITS.width * unit,
      chartHeight: CHART_UNITS.height * unit,
      pixelRatio: 1,
      chartData: { categories: [], series: [] } as LineData,
    },
  )

  let drawer: ChartDrawer | null = null
  let drawn = false
  // Overviews asked for at creation and on every show may cross: only the latest one asked is shown.
  let asked = 0

  /** The drawer's settings with the latest categories and series. */
  function chartSettings(): LineChartSettings {
    const ratio = state.pixelRatio
    const { categories, series } = state.chartData
    const grid = { gridType: 'dash', gridColor: '#CCCCCC', dashLength: 8 } as const
    return {
      canvasId: CHART_CANVAS,
      type: 'line',
      legend: false,
      fontSize: 10,
      background: '#FFFFFF',
      animation: true,
      padding: [5, 0, 5, 0],
      xAxis: { ...grid },
      yAxis: { ...grid, splitNumber: 5, min: 10, max: 180, unit: '元' },
      width: state.chartWidth * ratio,
      height: state.chartHeight * ratio,
      pixelRatio: ratio,
      categories: [...categories],
      series: series.map((s) => ({ name: s.name, data: [...s.data] })),
    }
  }

  function draw() {
    drawn = true
    drawer?.draw(chartSettings())
  }

  async function loadOverview(): Promise<void> {
    const mine = ++asked
    const overview = readOverview(await call(p, 'front/wallet/income'))
    if (!overview || mine !== asked) return
    state.chartData = overview.chart
    state.income = overview.income
    state.inviteCount = overview.inviteCount
    state.wallet = overview.wallet
    draw()
  }

  return {
    state,
    onLoad() {
      return loadOverview()
    },
    async onShow() {
      if (!loginGate(p)) return
      await Promise.all([list.refresh(), loadOverview()])
    },
    gatedOut: () => !hasToken(p.store),
    loadOverview,
    chartSettings,
    /** Filter button i: its level, and page 1 of its own list. */
    selectFilter(i: number) {
      if (!Number.isInteger(i) || i < 0 || i >= FILTER_LEVELS.length) return Promise.resolve()
      state.filterIndex = i
      state.filterLevel = FILTER_LEVELS[i]
      return list.refresh()
    },
    incomes: list,
    /** A touch that began on the chart: the drawer shows the tooltip of the point touched. */
    touchChart(at: ChartPoint) {
      drawer?.showTooltip(at)
    },
    openMembership() {
      p.nav.openPage(ROUTE.membership)
    },
    /** The view hands over its drawer once it exists; an overview that came first is drawn then. */
    attachDrawer(handle: ChartDrawer) {
      drawer = handle
      if (drawn) handle.draw(chartSettings())
    },
    row(row: IncomeRow): ShownIncome {
      const user = isRecord(row.forUserInfo) ? row.forUserInfo : {}
      const level = isRecord(user.userLevel) ? user.userLevel : {}
      const price = row.price
      return {
        avatar: filled(user.head_img) ? user.head_img : null,
        name: shown(user.name),
        badge: filled(level.img) ? level.img : null,
        time: shown(row.create_time),
        price: price === undefined || price === null || price === '' || price === 0 ? '0' : shown(price),
      }
    },
  }
}

export type IncomeScreen = ReturnType<typeof createIncome>
