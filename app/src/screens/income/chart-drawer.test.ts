import { afterEach, describe, expect, it } from 'vitest'
import { Chart } from 'chart.js'
import { memoryPlatform } from '../../platform/memory'
import { chartConfig, createLineDrawer, type LineDrawer } from './chart-drawer'
import { axisLabel, axisValues, tooltipLine, type LineChartSettings } from './line-chart'
import { createIncome } from './income'

/** The screen's own settings, with the given data. */
function settings(data: Partial<LineChartSettings> = {}): LineChartSettings {
  const s = createIncome(memoryPlatform({ window: { windowWidth: 375 } }))
  return { ...s.chartSettings(), ...data }
}

/**
 * A canvas whose 2D context draws nothing and measures every character 6 px wide: enough for
 * chart.js to lay out its axes, ticks and tooltip as it would on a screen.
 */
function fakeCanvas(): HTMLCanvasElement & { filled: unknown[][] } {
  const canvas = Object.assign(document.createElement('canvas'), { filled: [] as unknown[][] })
  const kept: Record<string | symbol, unknown> = {
    canvas,
    measureText: (text: string) => ({ width: text.length * 6 }),
    fillRect: (...at: number[]) => canvas.filled.push([kept.fillStyle, ...at]),
    getLineDash: () => [],
    createLinearGradient: () => ({ addColorStop() {} }),
  }
  const ctx = new Proxy(kept, {
    get: (target, key) => (key in target ? target[key] : () => {}),
    set: (target, key, value) => {
      target[key] = value
      return true
    },
  })
  Object.defineProperty(canvas, 'getContext', { value: () => ctx })
  document.body.append(canvas)
  return canvas
}

let drawer: LineDrawer | null = null
afterEach(() => {
  drawer?.destroy()
  drawer = null
})

const DATA = { categories: ['10-01', '10-02', '10-03'], series: [{ name: 'A', data: [12, 36.4, null] }, { name: 'B', data: ['20.50', 9, 170] }] }

describe('the line chart settings', () => {
  it('are the screen\'s: line, no legend, font 10, white background, animated, padding 5 0 5 0, dashed #CCCCCC grids of dash 8, y fixed 10 to 180 in 5 steps', () => {
    const s = createIncome(memoryPlatform({ window: { windowWidth: 375 } }))
    expect(s.chartSettings()).toEqual({
      canvasId: 'canvasColumn',
      type: 'line',
      legend: false,
      fontSize: 10,
      background: '#FFFFFF',
      animation: true,
      padding: [5, 0, 5, 0],
      xAxis: { gridType: 'dash', gridColor: '#CCCCCC', dashLength: 8 },
      yAxis: { gridType: 'dash', gridColor: '#CCCCCC', dashLength: 8, splitNumber: 5, min: 10, max: 180, unit: '元' },
      // 700 by 500 layout units on a screen 375 px wide, at the ratio 1
      width: 350,
      height: 250,
      pixelRatio: 1,
      categories: [],
      series: [],
    })
  })

  it('become a chart.js line chart with those settings, drawn only by our own touches', () => {
    const c = chartConfig(settings(DATA))
    const o = c.options!
    expect(c.type).toBe('line')
    expect(c.data.labels).toEqual(DATA.categories)
    expect(c.data.datasets.map((d) => [d.label, d.data])).toEqual([
      ['A', [12, 36.4, null]],
      ['B', ['20.50', 9, 170]],
    ])
    expect(o.plugins?.legend).toEqual({ display: false })
    expect(o.animation).toMatchObject({ duration: 1000 })
    expect(o.layout).toEqual({ padding: { top: 5, right: 0, bottom: 5, left: 0 } })
    expect([o.responsive, o.events]).toEqual([false, []])
    for (const axis of [o.scales!.x!, o.scales!.y!]) {
      expect(axis.grid).toMatchObject({ display: true, color: '#CCCCCC' })
      expect(axis.border).toMatchObject({ dash: [8, 8] })
      expect(axis.ticks).toMatchObject({ font: { size: 10 } })
    }
    expect(o.scales!.y).toMatchObject({ min: 10, max: 180, ticks: { stepSize: 34 } })
    expect(o.plugins?.tooltip).toMatchObject({ titleFont: { size: 10 }, bodyFont: { size: 10 } })
  })

  it.each([
    [36.4, '36元'],
    [36.5, '37元'],
    [10, '10元'],
    [180, '180元'],
  ])('labels the y value %s as %s', (value, label) => {
    expect(axisLabel(value, '元')).toBe(label)
  })

  it('names the tooltip line category, blank, series, colon, value', () => {
    expect(tooltipLine('10-01', 'A', 12)).toBe('10-01 A:12')
    expect(tooltipLine('10-01', '直推收益', '20.50')).toBe('10-01 直推收益:20.50')
  })
})

describe('the chart drawn by chart.js', () => {
  const chartOn = (canvas: HTMLCanvasElement) => Chart.getChart(canvas)!

  it('runs the y axis from 10 to 180 in 5 steps with 元 labels whatever the values, and paints the background first', () => {
    const canvas = fakeCanvas()
    drawer = createLineDrawer(canvas, () => {})
    drawer.draw(settings({ categories: ['a', 'b'], series: [{ name: 'S', data: [0.5, 900] }] }))
    const y = chartOn(canvas).scales.y
    expect(y.ticks.map((t) => t.value)).toEqual(axisValues(settings().yAxis))
    expect(y.ticks.map((t) => t.label)).toEqual(['10元', '44元', '78元', '112元', '146元', '180元'])
    expect([y.min, y.max]).toEqual([10, 180])
    expect([chartOn(canvas).width, chartOn(canvas).height]).toEqual([350, 250])
    canvas.filled.length = 0
    chartOn(canvas).draw()
    expect(canvas.filled[0]).toEqual(['#FFFFFF', 0, 0, 350, 250])
  })

  it('shows, for a touch, the tooltip of the nearest category with one line per series, and tells the listener those lines', () => {
    const canvas = fakeCanvas()
    const told: string[][] = []
    drawer = createLineDrawer(canvas, (lines) => told.push(lines))
    drawer.draw(settings(DATA))
    const chart = chartOn(canvas)
    const x = chart.scales.x.getPixelForValue(1)
    drawer.showTooltip({ x: x + 3, y: 40 })
    expect(chart.tooltip!.title).toEqual([])
    expect(chart.tooltip!.body.flatMap((b) => b.lines)).toEqual(['10-02 A:36.4', '10-02 B:9'])
    expect(told.at(-1)).toEqual(['10-02 A:36.4', '10-02 B:9'])
    drawer.showTooltip({ x: chart.scales.x.getPixelForValue(0), y: 200 })
    expect(told.at(-1)).toEqual(['10-01 A:12', '10-01 B:20.50'])
    // on the labels past the plot's right and bottom edges: the last day
    drawer.showTooltip({ x: 349, y: 249 })
    expect(told.at(-1)).toEqual(['10-03 B:170'])
  })

  it('draws anew: a second chart replaces the first on the same canvas, its tooltip gone', () => {
    const canvas = fakeCanvas()
    const told: string[][] = []
    drawer = createLineDrawer(canvas, (lines) => told.push(lines))
    drawer.draw(settings(DATA))
    const first = chartOn(canvas)
    drawer.showTooltip({ x: 10, y: 10 })
    drawer.draw(settings({ categories: ['11-01'], series: [{ name: 'C', data: [50] }] }))
    const second = chartOn(canvas)
    expect(second).not.toBe(first)
    expect(first.canvas).toBeNull()
    expect(second.data.labels).toEqual(['11-01'])
    expect(told.at(-1)).toEqual([])
  })
})
