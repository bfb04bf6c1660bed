// What the two charts draw, as plain ECharts options built from their
// properties, and the signatures that alone decide whether they redraw.
import type { SectionPoint, TrendPoint } from './chartTypes'

/** Up to this many points fit on a chart; more open a zoom window on the newest. */
export const VISIBLE_POINTS = 8

export const TREND_BAR_COLORS = ['#818cf8', '#6366f1'] as const
export const TREND_LINE_COLOR = '#ec4899'

type Option = Record<string, unknown>

const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0)

/**
 * The data a chart last drew, to tell whether new properties need a redraw:
 * the values its signature joins, kept as numbers beside its one text part
 * rather than joined into one text. Equal exactly when all the values are
 * equal, without building a text over thousands of points on every change.
 */
export interface Signature {
  text: string
  values: Float64Array
}

/** `head`, the number of points, and each point's timestamp, questions and `third` value, as numbers. */
function packPoints<P extends { timestamp: number; questions: number }>(head: number, points: readonly P[], third: (p: P) => number): Float64Array {
  const values = new Float64Array(2 + points.length * 3)
  values[0] = head
  values[1] = points.length
  let at = 2
  for (const p of points) {
    values[at++] = p.timestamp
    values[at++] = p.questions
    values[at++] = third(p)
  }
  return values
}

/** `fullScore`, the number of points, and each point's timestamp, questions and score. */
export function trendSignature(points: readonly TrendPoint[], fullScore: number): Signature {
  return { text: '', values: packPoints(fullScore, points, (p) => p.score) }
}

/** `sectionColor`, `maxQuestions`, the number of points, and each point's timestamp, questions and accuracy. */
export function miniSignature(
  points: readonly SectionPoint[],
  maxQuestions: number,
  sectionColor: string,
): Signature {
  return { text: sectionColor, values: packPoints(maxQuestions, points, (p) => p.accuracy) }
}

export function sameSignature(a: Signature | null, b: Signature): boolean {
  if (!a || a.text !== b.text || a.values.length !== b.values.length) return false
  const x = a.values
  const y = b.values
  // NaN stands for a missing value: two missing values are equal, as their texts would be
  for (let i = 0; i < x.length; i++) if (x[i] !== y[i] && !(Number.isNaN(x[i]) && Number.isNaN(y[i]))) return false
  return true
}

export interface ZoomWindow {
  /** percent of the axis: 8 / count × 100, rounded, ending at 100 */
  start: number
  end: number
  /** the same window as point indices: the 8 newest */
  startValue: number
  endValue: number
}

/**
 * The zoom window, or null when every point fits. The library spreads a
 * percent window over count − 1 gaps and widens it to whole categories, so
 * 40 % of 20 points would show 9 and 89 % of 9 all of them: the window is
 * handed over as indices, which show exactly the 8 newest.
 */
export function zoomWindow(count: number): ZoomWindow | null {
  if (count <= VISIBLE_POINTS) return null
  const width = Math.round((VISIBLE_POINTS / count) * 100)
  return { start: 100 - width, end: 100, startValue: count - VISIBLE_POINTS, endValue: count - 1 }
}

/** "#rrggbb" at an opacity; the colour must be six hex digits with a leading #. */
export function hexToRgba(hex: string, alpha: number): string {
  const m = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(hex)
  if (!m) throw new Error(`not a #rrggbb colour: ${hex}`)
  const [r, g, b] = [m[1], m[2], m[3]].map((h) => parseInt(h as string, 16))
  return `rgba(${r},${g},${b},${alpha})`
}

const vertical = (top: string, bottom: string) => ({
  type: 'linear',
  x: 0,
  y: 0,
  x2: 0,
  y2: 1,
  colorStops: [
    { offset: 0, color: top },
    { offset: 1, color: bottom },
  ],
})

// Finger drag inside the plot moves the window; the wheel neither zooms nor pans.
function insideZoom(win: ZoomWindow): Option {
  return {
    type: 'inside',
    xAxisIndex: 0,
    startValue: win.startValue,
    endValue: win.endValue,
    zoomOnMouseWheel: false,
    moveOnMouseWheel: false,
    moveOnMouseMove: true,
  }
}

const maxOf = (values: number[], ...floors: number[]) => {
  let max = Math.max(...floors)
  for (const v of values) if (v > max) max = v
  return max
}

/**
 * Series values as (category index, value) pairs in a typed array: the library
 * then skips its per-item option checks and copies, which over thousands of
 * points are most of a redraw.
 */
export function seriesData(values: readonly number[]): Option {
  const pairs = new Float64Array(values.length * 2)
  for (let i = 0; i < values.length; i++) {
    pairs[2 * i] = i
    pairs[2 * i + 1] = values[i] as number
  }
  return { data: pairs, dimensions: ['x', 'y'], encode: { x: 'x', y: 'y', tooltip: 'y' } }
}

/** The values of a series built by `seriesData`, back as a plain list. */
export function seriesValues(data: ArrayLike<number>): number[] {
  const out: number[] = []
  for (let i = 1; i < data.length; i += 2) out.push(data[i] as number)
  return out
}

export function buildTrendOption(points: readonly TrendPoint[], fullScore: number): Option {
  const win = zoomWindow(points.length)
  const scores = points.map((p) => num(p.score))
  const questions = points.map((p) => num(p.questions))
  const dataZoom: Option[] = win
    ? [
        insideZoom(win),
        {
          type: 'slider',
          xAxisIndex: 0,
          startValue: win.startValue,
          endValue: win.endValue,
          height: 14,
          bottom: 2,
          showDetail: false,
          showDataShadow: true,
          brushSelect: false,
          borderColor: 'rgba(99,102,241,0.15)',
          fillerColor: 'rgba(99,102,241,0.12)',
        },
      ]
    : []
  return {
    // a range switch redraws up to nine charts: animating them all at once would hold every frame
    animation: false,
    grid: { top: 34, left: 10, right: 10, bottom: win ? 40 : 24 },
    tooltip: {
      trigger: 'axis',
      confine: true,
      axisPointer: { type: 'line', lineStyle: { type: 'dashed', color: '#a5b4fc' } },
    },
    xAxis: {
      type: 'category',
      data: points.map((p) => p.label),
      axisLine: { show: false },
      axisTick: { show: false },
      axisLabel: { color: '#9ca3af', fontSize: 10 },
    },
    yAxis: [
      {
        type: 'value',
        name: '得分',
        min: 0,
        max: maxOf(scores, num(fullScore), 10),
        splitLine: { show: true, lineStyle: { type: 'dashed', color: '#eef0f5' } },
        nameTextStyle: { color: '#9ca3af', fontSize: 10 },
        axisLabel: { color: '#9ca3af', fontSize: 10 },
      },
      {
        type: 'value',
        name: '题',
        min: 0,
        max: maxOf(questions, 10),
        splitLine: { show: false },
        nameTextStyle: { color: '#9ca3af', fontSize: 10 },
        axisLabel: { color: '#9ca3af', fontSize: 10 },
      },
    ],
    dataZoom,
    series: [
      {
        name: '正确题数',
        type: 'bar',
        yAxisIndex: 1,
        ...seriesData(questions),
        barWidth: 16,
        showBackground: true,
        backgroundStyle: { color: 'rgba(99,102,241,0.06)', borderRadius: [6, 6, 0, 0] },
        itemStyle: { borderRadius: [6, 6, 0, 0], color: vertical(TREND_BAR_COLORS[0], TREND_BAR_COLORS[1]) },
      },
      {
        name: '得分',
        type: 'line',
        yAxisIndex: 0,
        ...seriesData(scores),
        smooth: 0.4,
        symbol: 'circle',
        symbolSize: 7,
        lineStyle: {
          width: 3,
          color: TREND_LINE_COLOR,
          shadowColor: 'rgba(236,72,153,0.3)',
          shadowBlur: 8,
          shadowOffsetY: 4,
        },
        itemStyle: { color: TREND_LINE_COLOR, borderColor: '#fff', borderWidth: 2 },
        areaStyle: { color: vertical('rgba(236,72,153,0.25)', 'rgba(236,72,153,0)') },
      },
    ],
  }
}

export function miniTooltipText(label: string, questions: unknown, accuracy: unknown): string {
  return `${label}<br/>答对：${num(questions)} 题<br/>正确率：${num(accuracy)}%`
}

export function buildMiniOption(
  points: readonly SectionPoint[],
  maxQuestions: number,
  sectionColor: string,
): Option {
  const win = zoomWindow(points.length)
  const questions = points.map((p) => num(p.questions))
  const accuracies = points.map((p) => num(p.accuracy))
  return {
    animation: false,
    grid: { top: 26, left: 6, right: 6, bottom: 8 },
    tooltip: {
      trigger: 'axis',
      confine: true,
      axisPointer: { type: 'shadow' },
      formatter: (params: unknown) => {
        const list = Array.isArray(params) ? params : [params]
        const first = list[0] as { dataIndex?: number } | undefined
        const i = first?.dataIndex ?? 0
        return miniTooltipText(points[i]?.label ?? '', questions[i], accuracies[i])
      },
    },
    xAxis: {
      type: 'category',
      data: points.map((p) => p.label),
      axisLine: { show: false },
      axisTick: { show: false },
      axisLabel: { interval: 0, hideOverlap: true, color: '#9ca3af', fontSize: 9 },
    },
    yAxis: [
      {
        type: 'value',
        name: '题',
        min: 0,
        max: maxOf(questions, num(maxQuestions), 5),
        splitLine: { show: true, lineStyle: { type: 'dashed', color: '#eef0f5' } },
        nameTextStyle: { color: '#9ca3af', fontSize: 9 },
        axisLabel: { color: '#9ca3af', fontSize: 9 },
      },
      {
        type: 'value',
        name: '%',
        min: 0,
        max: 100,
        splitLine: { show: false },
        nameTextStyle: { color: '#9ca3af', fontSize: 9 },
        axisLabel: { formatter: '{value}%', color: '#9ca3af', fontSize: 9 },
      },
    ],
    dataZoom: win ? [insideZoom(win)] : [],
    series: [
      {
        name: '答对题数',
        type: 'bar',
        yAxisIndex: 0,
        ...seriesData(questions),
        barWidth: 12,
        showBackground: true,
        backgroundStyle: { color: hexToRgba(sectionColor, 0.06), borderRadius: [4, 4, 0, 0] },
        itemStyle: {
          borderRadius: [4, 4, 0, 0],
          color: vertical(hexToRgba(sectionColor, 0.95), hexToRgba(sectionColor, 0.4)),
        },
      },
      {
        name: '正确率',
        type: 'line',
        yAxisIndex: 1,
        ...seriesData(accuracies),
        smooth: 0.4,
        symbol: 'circle',
        symbolSize: 5,
        lineStyle: {
          width: 2.5,
          color: sectionColor,
          shadowColor: hexToRgba(sectionColor, 0.35),
          shadowBlur: 6,
        },
        itemStyle: { color: sectionColor, borderColor: '#fff', borderWidth: 1.5 },
        areaStyle: { color: vertical(hexToRgba(sectionColor, 0.28), hexToRgba(sectionColor, 0.02)) },
      },
    ],
  }
}
