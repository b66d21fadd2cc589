// The line chart drawn with chart.js: only the pieces a line chart with a category axis, a value
// axis and a tooltip needs are registered, and this module is loaded only by the earnings chart.
import {
  animator,
  CategoryScale,
  Chart,
  LinearScale,
  LineController,
  LineElement,
  PointElement,
  Tooltip,
  type ChartConfiguration,
  type ChartEvent,
  type Plugin,
} from 'chart.js'
import { axisLabel, tooltipLine, type ChartPoint, type LineChartSettings, type LineValue } from './line-chart'

Chart.register(LineController, LineElement, PointElement, CategoryScale, LinearScale, Tooltip)

export const LINE_COLOURS = ['#fb7b1f', '#1e88e5', '#43a047', '#8e24aa', '#e53935', '#00897b']

export type LineConfig = ChartConfiguration<'line', LineValue[], string>

/** The tooltip's lines as drawn, or none when it is hidden. */
export type TooltipListener = (lines: string[]) => void

/** Whether the chart is moving (its lines growing in, its tooltip fading): a picture of it now is not of the chart at rest. */
export type MotionListener = (moving: boolean) => void

/** Paints the whole canvas in the chart's background before anything else. */
const background = (colour: string): Plugin<'line'> => ({
  id: 'velmoraBackground',
  beforeDraw(chart) {
    const { ctx, width, height } = chart
    ctx.save()
    ctx.fillStyle = colour
    ctx.fillRect(0, 0, width, height)
    ctx.restore()
  },
})

export function chartConfig(settings: LineChartSettings, onTooltip: TooltipListener = () => {}, onMotion: MotionListener = () => {}): LineConfig {
  const font = { size: settings.fontSize }
  const [top, right, bottom, left] = settings.padding
  const { min, max, splitNumber, unit } = settings.yAxis
  const grid = (axis: LineChartSettings['xAxis']) => ({
    grid: { display: true, color: axis.gridColor },
    // chart.js takes the grid lines' dash from the axis border options
    border: { color: axis.gridColor, dash: [axis.dashLength, axis.dashLength] },
  })
  return {
    type: 'line',
    data: {
      labels: settings.categories,
      datasets: settings.series.map((s, i) => {
        const colour = LINE_COLOURS[i % LINE_COLOURS.length]
        return { label: s.name, data: s.data, borderColor: colour, backgroundColor: colour, borderWidth: 2, pointRadius: 3, tension: 0 }
      }),
    },
    options: {
      // the canvas keeps the size it was given; the chart never scrolls or zooms
      responsive: false,
      maintainAspectRatio: false,
      animation: settings.animation ? { duration: 1000, onComplete: () => onMotion(false) } : false,
      layout: { padding: { top, right, bottom, left } },
      // touches reach the chart only through showTooltip: the screen decides what a touch does
      events: [],
      interaction: { mode: 'index', intersect: false },
      scales: {
        x: { type: 'category', ...grid(settings.xAxis), ticks: { font } },
        y: {
          type: 'linear',
          min,
          max,
          ...grid(settings.yAxis),
          ticks: { font, stepSize: (max - min) / splitNumber, callback: (value) => axisLabel(Number(value), unit) },
        },
      },
      plugins: {
        legend: { display: settings.legend },
        tooltip: {
          enabled: true,
          titleFont: font,
          bodyFont: font,
          callbacks: {
            title: () => [],
            label: (item) => tooltipLine(item.label, item.dataset.label ?? '', item.raw),
          },
          // told as soon as it changes (its opacity only then begins to rise)
          external: ({ tooltip }) => onTooltip(tooltip.getActiveElements().length > 0 ? tooltip.body.flatMap((b) => b.lines) : []),
        },
      },
    },
    plugins: [background(settings.background)],
  }
}

/**
 * Shows the tooltip of the category nearest to the point, for every line. A touch on the axis
 * labels counts as one at the plot's edge: chart.js would find nothing outside the plot.
 */
export function showTooltipAt(chart: Chart<'line', LineValue[], string>, at: ChartPoint): void {
  const { left, right, top, bottom } = chart.chartArea
  const x = Math.min(Math.max(at.x, left), right)
  const y = Math.min(Math.max(at.y, top), bottom)
  const event = { type: 'click', native: null, x, y } satisfies ChartEvent
  // chart.js reads the position straight off an event of its own kind
  const items = chart.getElementsAtEventForMode(event as unknown as Event, 'index', { intersect: false }, true)
  chart.tooltip?.setActiveElements(
    items.map(({ datasetIndex, index }) => ({ datasetIndex, index })),
    { x, y },
  )
  chart.update()
}

export interface LineDrawer {
  draw(settings: LineChartSettings): void
  showTooltip(at: ChartPoint): void
  destroy(): void
}

export function createLineDrawer(canvas: HTMLCanvasElement, onTooltip: TooltipListener, onMotion: MotionListener = () => {}): LineDrawer {
  let chart: Chart<'line', LineValue[], string> | null = null
  // told after each change whether it set off a movement; its end is told by the animation's onComplete
  const told = () => onMotion(chart !== null && animator.running(chart))
  return {
    draw(settings) {
      chart?.destroy()
      onTooltip([])
      canvas.width = settings.width
      canvas.height = settings.height
      chart = new Chart(canvas, chartConfig(settings, onTooltip, onMotion))
      told()
    },
    showTooltip(at) {
      if (chart) showTooltipAt(chart, at)
      told()
    },
    destroy() {
      chart?.destroy()
      chart = null
    },
  }
}
