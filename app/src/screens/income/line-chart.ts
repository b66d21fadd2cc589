// What the earnings screen asks of its chart drawer, as plain data: the line chart's settings,
// its categories and series, and the rules of its texts. The drawer (chart-drawer.ts, loaded by
// line-chart.vue) is the only code that knows the chart library.
import { isRecord } from '../../lib/envelope'

/** A value of a line: a number, a number as the server wrote it, or no value (a gap). */
export type LineValue = number | string | null

export interface LineSeries {
  name: string
  data: LineValue[]
}

export interface LineData {
  categories: string[]
  series: LineSeries[]
}

export interface AxisGrid {
  gridType: 'dash'
  gridColor: string
  /** length of a dash and of the gap after it, px */
  dashLength: number
}

export interface LineChartSettings extends LineData {
  canvasId: string
  type: 'line'
  legend: boolean
  fontSize: number
  background: string
  animation: boolean
  /** top, right, bottom, left, px */
  padding: [number, number, number, number]
  xAxis: AxisGrid
  yAxis: AxisGrid & { splitNumber: number; min: number; max: number; unit: string }
  /** px, the canvas as laid out (size × pixel ratio) */
  width: number
  height: number
  pixelRatio: number
}

/** Where a touch began on the chart, in px from the canvas's top left corner. */
export interface ChartPoint {
  x: number
  y: number
}

/** The drawer the view hands the screen once it exists. */
export interface ChartDrawer {
  /** A new chart in place of the one drawn before. */
  draw(settings: LineChartSettings): void
  /** The tooltip of the point nearest to the touch. */
  showTooltip(at: ChartPoint): void
}

/** A y-axis label: the value rounded to a whole number, then the unit (36.4 → "36元"). */
export const axisLabel = (value: number, unit: string) => `${Math.round(value)}${unit}`

/** A tooltip line: category, one blank, series name, colon, value ("10-01 A:12"). */
export const tooltipLine = (category: string, series: string, value: unknown) => `${category} ${series}:${String(value)}`

/** The values of every y-axis label, min to max in splitNumber steps. */
export function axisValues({ min, max, splitNumber }: LineChartSettings['yAxis']): number[] {
  return Array.from({ length: splitNumber + 1 }, (_, i) => min + ((max - min) * i) / splitNumber)
}

const isValue = (v: unknown): v is LineValue =>
  v === null || (typeof v === 'number' && Number.isFinite(v)) || (typeof v === 'string' && v.trim() !== '' && Number.isFinite(Number(v)))

/** The chart of the overview, when its categories and lines are what the drawer can draw. */
export function readLineData(chart: unknown): LineData | undefined {
  if (!isRecord(chart) || !Array.isArray(chart.categories) || !Array.isArray(chart.series)) return undefined
  const categories = chart.categories
  if (!categories.every((c) => typeof c === 'string' || (typeof c === 'number' && Number.isFinite(c)))) return undefined
  const series: LineSeries[] = []
  for (const line of chart.series) {
    if (!isRecord(line) || typeof line.name !== 'string' || !Array.isArray(line.data) || !line.data.every(isValue)) return undefined
    series.push({ name: line.name, data: [...line.data] })
  }
  return { categories: categories.map(String), series }
}
