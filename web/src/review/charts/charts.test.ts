/*
 * Mounts the two chart components on the real chart library and checks what the library ends up
 * holding: axes, series, zoom windows and plot margins. The usual path is to mount through one
 * helper, change properties, wait for the queued draw, then read the chart instance and the draw
 * count from the host element. Other cases call the signature, zoom and tooltip functions
 * directly. The mounted component sits in one shared variable that is unmounted after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { getInstanceByDom } from 'echarts/core'
import TrendChart from './TrendChart.vue'
import MiniChart from './MiniChart.vue'
import {
  miniSignature,
  miniTooltipText,
  sameSignature,
  seriesValues,
  trendSignature,
  zoomWindow,
} from './chartOptions'
import type { SectionPoint, TrendPoint } from './chartTypes'

// The real library; SVG instead of canvas only because happy-dom has no 2D context.
vi.mock('./echartsCore', async () => {
  // Imported inside the factory because vi.mock is hoisted above the file's imports, so a
  // top-level binding might not be ready when this runs.
  const core = await import('echarts/core')
  const { BarChart, LineChart } = await import('echarts/charts')
  const c = await import('echarts/components')
  const { SVGRenderer } = await import('echarts/renderers')
  // Mirrors the list registered in echartsCore, with the SVG renderer in place of the canvas one.
  // A chart or component type added there has to be added here too, or options using it will not
  // be drawn in these tests.
  core.use([
    BarChart,
    LineChart,
    c.GridComponent,
    c.TooltipComponent,
    c.DataZoomInsideComponent,
    c.DataZoomSliderComponent,
    SVGRenderer,
  ])
  return {
    // The size is given outright because happy-dom does no layout and an element would measure 0
    // by 0. rememberFit keeps nothing for an empty size, so the margin test depends on it.
    createChart: (el: HTMLElement) => core.init(el, undefined, { renderer: 'svg', width: 360, height: 220 }),
  }
})

const DAY = 86_400_000
/**
 * Builds a fresh list with fresh objects on each call, so equal results can only be recognised by
 * value. Scores run 50, 51, 52 and correct answers 20, 21, 22; `over` is spread last and so
 * replaces a field on every point.
 */
const trend = (n: number, over: Partial<TrendPoint> = {}): TrendPoint[] =>
  Array.from({ length: n }, (_, i) => ({
    timestamp: i * DAY,
    label: `3/${i + 1}`,
    score: 50 + i,
    questions: 20 + i,
    ...over,
  }))
/**
 * Correct answers cycle through 2, 3, 4 while accuracy climbs from 40, so section(3) holds counts
 * 2, 3, 4 and accuracies 40, 41, 42.
 */
const section = (n: number, over: Partial<SectionPoint> = {}): SectionPoint[] =>
  Array.from({ length: n }, (_, i) => ({
    timestamp: i * DAY,
    label: `3/${i + 1}`,
    questions: 2 + (i % 3),
    accuracy: 40 + i,
    ...over,
  }))

/**
 * Library internals that the public typings leave out. After zooming, a series' data holds the
 * visible items, and getRawIndex maps a position among them back to the full list.
 */
interface ChartModel {
  getSeriesByIndex(i: number): { getData(): { count(): number; getRawIndex(i: number): number } }
  getComponent(type: string): { axis: { scale: { getExtent(): number[] } } }
}
type Rect = { x: number; y: number; width: number; height: number }
const gridRect = (chart: unknown): Rect =>
  (chart as { getModel(): { getComponent(t: string): { coordinateSystem: { getRect(): Rect } } } })
    .getModel()
    .getComponent('grid')
    .coordinateSystem.getRect()

// Draws run in their own tasks.
const settle = () => new Promise((r) => setTimeout(r, 60))

/**
 * A test that unmounts by itself must set this to null, so that the cleanup does not unmount the
 * same component twice.
 */
let wrapper: VueWrapper | null = null
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
})

/**
 * The wait comes before the lookup so that the first draw has happened by the time the instance is
 * needed. The cast to TrendChart is for the type checker; either component is mounted as passed.
 */
async function mountChart(component: typeof TrendChart | typeof MiniChart, props: Record<string, unknown>) {
  wrapper = mount(component as typeof TrendChart, { props, attachTo: document.body })
  await settle()
  const host = wrapper.get<HTMLElement>('[data-draws]').element
  const chart = getInstanceByDom(host)
  if (!chart) throw new Error('no chart instance')
  type Axis = { name: string; min: number; max: number }
  // Reads the option afresh at each call, as `draws` does with its attribute, so a test must call
  // it again after a redraw instead of keeping an earlier result.
  const option = () =>
    chart.getOption() as {
      yAxis: Axis[]
      dataZoom?: { type: string; startValue: number; endValue: number }[]
      series?: { name: string; data: Float64Array }[]
      xAxis: { data: string[] }[]
    }
  return { host, chart, option, draws: () => Number(host.dataset.draws) }
}

describe('TrendChart', () => {
  // With fullScore left out the score axis still ends at 100, so the default decides it and not
  // the built-in floor of 10. The question axis has no other floor, so max(0, 10) gives 10.
  it('one point of score 0 with the default full score: score axis 0–100, question axis 0–10', async () => {
    const { option } = await mountChart(TrendChart, { points: trend(1, { score: 0, questions: 0 }) })
    const [score, questions] = option().yAxis
    expect([score?.name, score?.min, score?.max]).toEqual(['得分', 0, 100])
    expect([questions?.name, questions?.min, questions?.max]).toEqual(['题', 0, 10])
    expect(option().series?.map((s) => s.name)).toEqual(['正确题数', '得分'])
  })

  it('a score above the full score, or many correct answers, raise their axes', async () => {
    const { option } = await mountChart(TrendChart, {
      points: [...trend(1), ...trend(1, { score: 131.5, questions: 64 })],
      fullScore: 120,
    })
    // The score axis takes the largest of 50, 131.5, 120 and 10, and the question axis the largest
    // of 20, 64 and 10; neither is rounded up to a neat tick.
    expect(option().yAxis.map((a) => a.max)).toEqual([131.5, 64])
    expect(seriesValues(option().series![1]!.data)).toEqual([50, 131.5])
  })

  it.each([
    [9, 89, [1, 8]],
    [20, 40, [12, 19]],
    [100, 8, [92, 99]],
  ])('%i points: a window of %i %% of the axis, on the 8 newest', (n, width, indices) => {
    // For 9 points 8 / 9 rounds to 89 %, giving start 11 and indices 1 to 8; for 20 points it is
    // 40 %, giving start 60 and indices 12 to 19.
    expect(zoomWindow(n)).toEqual({
      start: 100 - width,
      end: 100,
      startValue: indices[0],
      endValue: indices[1],
    })
  })

  it.each([
    [8, null],
    [9, [1, 8]],
    [20, [12, 19]],
  ])('%i points: drawn window %j with slider and hint', async (n, win) => {
    const { chart, option } = await mountChart(TrendChart, { points: trend(n) })
    const zooms = option().dataZoom ?? []
    // what the chart really shows first: the categories of the axis and the bars drawn
    const model = (chart as unknown as { getModel(): ChartModel }).getModel()
    const bars = model.getSeriesByIndex(0).getData()
    if (win === null) {
      expect(zooms).toEqual([])
      expect(bars.count()).toBe(8)
      expect(wrapper!.text()).not.toContain('左右拖动下方滑块')
    } else {
      expect(zooms.map((z) => z.type)).toEqual(['inside', 'slider'])
      // The axis extent is in category indices, so it compares directly with the window. For 20
      // points it reads 12 to 19, and the first bar drawn has raw index 12.
      expect(model.getComponent('xAxis').axis.scale.getExtent()).toEqual(win)
      expect([bars.count(), bars.getRawIndex(0)]).toEqual([8, win[0]])
      expect(wrapper!.text()).toContain('左右拖动下方滑块或双指缩放，查看更早的记录')
    }
    expect(wrapper!.text()).toContain('正确题数（柱状）')
    expect(wrapper!.text()).toContain('得分（折线）')
  })

  it('redraws only when the signature changes: not for equal values or new labels', async () => {
    const { option, draws } = await mountChart(TrendChart, { points: trend(3) })
    expect(draws()).toBe(1)
    await wrapper!.setProps({ points: trend(3) })
    await wrapper!.setProps({ points: trend(3).map((p) => ({ ...p, label: 'x' })), height: 260 })
    await settle()
    expect(draws()).toBe(1)
    // The old labels are still on the axis, which shows that the label change never reached the
    // library. Labels are not part of the signature, so they appear with the next redraw that
    // something else causes.
    expect(Array.from(option().xAxis[0]?.data ?? [])).toEqual(['3/1', '3/2', '3/3'])

    await wrapper!.setProps({ points: trend(3, { score: 99 }) })
    await settle()
    expect(draws()).toBe(2)
    await wrapper!.setProps({ fullScore: 150 })
    await settle()
    expect(draws()).toBe(3)
    // The scores are 99 by now, so the new full score of 150 decides the end of the axis.
    expect(option().yAxis[0]?.max).toBe(150)
  })

  // By default the library merges a new option into the old one, and an empty zoom list would then
  // leave the former window in place. Going 20, 30, 5, 12 covers moving the window, removing it
  // and adding it back.
  it('a redraw moves the window to the newest points, and drops or adds the zoom as the count crosses 8', async () => {
    const { chart, option } = await mountChart(TrendChart, { points: trend(20) })
    // Looked up anew at each call, so no model from before a redraw is read.
    const model = () => (chart as unknown as { getModel(): ChartModel }).getModel()
    const extent = () => model().getComponent('xAxis').axis.scale.getExtent()
    await wrapper!.setProps({ points: trend(30) })
    await settle()
    expect(extent()).toEqual([22, 29])
    await wrapper!.setProps({ points: trend(5) })
    await settle()
    expect(option().dataZoom ?? []).toEqual([])
    expect(extent()).toEqual([0, 4])
    expect(model().getSeriesByIndex(0).getData().count()).toBe(5)
    await wrapper!.setProps({ points: trend(12) })
    await settle()
    expect((option().dataZoom ?? []).map((z) => z.type)).toEqual(['inside', 'slider'])
    expect(extent()).toEqual([4, 11])
  })

  it('disposes its chart when removed', async () => {
    const { chart } = await mountChart(TrendChart, { points: trend(2) })
    wrapper!.unmount()
    wrapper = null
    expect(chart.isDisposed()).toBe(true)
  })
})

describe('data signatures', () => {
  const base = trend(3)
  // Each row is compared with three points at full score 100 and differs from them in one respect.
  // One point fewer already fails on length: 2 + 2 × 3 = 8 values against 11.
  it.each<[string, TrendPoint[], number, boolean]>([
    ['equal values in a new list', trend(3), 100, true],
    ['new labels only', trend(3).map((p) => ({ ...p, label: 'x' })), 100, true],
    ['another score', trend(3).map((p, i) => (i === 2 ? { ...p, score: p.score + 0.5 } : p)), 100, false],
    ['other correct answers', trend(3).map((p, i) => (i === 0 ? { ...p, questions: 0 } : p)), 100, false],
    ['another time', trend(3).map((p, i) => (i === 1 ? { ...p, timestamp: p.timestamp + 1 } : p)), 100, false],
    ['one point fewer', trend(2), 100, false],
    ['another full score', trend(3), 150, false],
  ])('trend: %s → same %s', (_, points, fullScore, same) => {
    expect(sameSignature(trendSignature(base, 100), trendSignature(points, fullScore))).toBe(same)
  })

  it('section charts also compare colour and question floor; two missing values are equal', () => {
    // Changes one input at a time against the same defaults, so each comparison below isolates the
    // accuracy, the floor or the colour.
    const sig = (over: Partial<SectionPoint>, max = 10, color = '#6366f1') => miniSignature(section(2, over), max, color)
    expect(sameSignature(sig({}), sig({}))).toBe(true)
    expect(sameSignature(sig({}), sig({}, 10, '#f43f5e'))).toBe(false)
    expect(sameSignature(sig({}), sig({}, 12))).toBe(false)
    expect(sameSignature(sig({ accuracy: NaN }), sig({ accuracy: NaN }))).toBe(true)
    // Both would draw as 0, since the option builder turns NaN into 0, yet the signatures differ
    // and a redraw follows.
    expect(sameSignature(sig({ accuracy: NaN }), sig({ accuracy: 0 }))).toBe(false)
    // Null means nothing has been drawn yet, which must count as different so that the first draw
    // takes place.
    expect(sameSignature(null, sig({}))).toBe(false)
  })
})

describe('plot margins', () => {
  // Fitted margins live in a map shared by the whole module, so the first expectation of 'auto'
  // needs axis ranges that no earlier test has drawn at this size. A full score of 1000 provides
  // that.
  it('a redraw with the same axes sets the margins the library fitted, and new axes are fitted again', async () => {
    const { chart, option } = await mountChart(TrendChart, { points: trend(3), fullScore: 1000 })
    const grid = () => (option() as unknown as { grid: { outerBoundsMode: string }[] }).grid[0]!.outerBoundsMode
    const fitted = gridRect(chart)
    expect(grid()).toBe('auto')
    // labels as wide as "1000" push the plot in from the 10 px asked for
    expect(fitted.x).toBeGreaterThan(10)

    // Scores of 70 change the signature but leave both axis ends at 1000 and 22, so the fit key
    // stays the same and the stored margins are used.
    await wrapper!.setProps({ points: trend(3, { score: 70 }) })
    await settle()
    expect(grid()).toBe('none')
    const again = gridRect(chart)
    // Right and bottom margins are stored as differences and turned back into a width and height,
    // so tiny rounding errors are allowed for.
    for (const k of ['x', 'y', 'width', 'height'] as const) expect(again[k]).toBeCloseTo(fitted[k], 6)

    // a lower score axis has narrower labels: fitted anew, not the margins kept for "1000"
    await wrapper!.setProps({ fullScore: 10 })
    await settle()
    // The axis now ends at 70, the highest score, since the full score of 10 lies below it. That
    // range gives a new key, so the library fits the margins again.
    expect(grid()).toBe('auto')
    expect(gridRect(chart).x).toBeLessThan(fitted.x)
  })
})

describe('MiniChart', () => {
  // The counts drawn are 2, 3 and 4, so the axis end is max(4, 2, 5) = 5, set by the built-in
  // floor. The percent axis is fixed at 100 whatever the data.
  it('called with maxQuestions 2 and at most 3 correct answers, runs its question axis to 5', async () => {
    const { option } = await mountChart(MiniChart, {
      points: section(3),
      maxQuestions: 2,
      sectionColor: '#10b981',
    })
    const [questions, percent] = option().yAxis
    expect([questions?.name, questions?.max]).toEqual(['题', 5])
    expect([percent?.name, percent?.max]).toEqual(['%', 100])
    expect(option().series?.map((s) => [s.name, seriesValues(s.data)])).toEqual([
      ['答对题数', [2, 3, 4]],
      ['正确率', [40, 41, 42]],
    ])
  })

  it('the Me screen floor of 10 holds for small sections', async () => {
    // The counts are 2 and 3, so the floor passed in outweighs both them and the built-in 5.
    const { option } = await mountChart(MiniChart, { points: section(2), maxQuestions: 10 })
    expect(option().yAxis[0]?.max).toBe(10)
  })

  it.each([
    [8, []],
    [9, [['inside', 1, 8]]],
    [20, [['inside', 12, 19]]],
  ])('%i points: zoom windows %j and no slider', async (n, want) => {
    const { option } = await mountChart(MiniChart, { points: section(n) })
    // The small chart has the finger-drag window alone, so beyond 8 points exactly one entry is
    // expected, on the same indices as the trend chart's.
    expect((option().dataZoom ?? []).map((z) => [z.type, z.startValue, z.endValue])).toEqual(want)
    expect(wrapper!.text().includes('左右滑动查看更早记录')).toBe(n > 8)
  })

  it('an empty point list clears the chart', async () => {
    const { option, draws } = await mountChart(MiniChart, { points: section(4) })
    expect(option().series).toHaveLength(2)
    await wrapper!.setProps({ points: [] })
    await settle()
    // Clearing counts as a draw: the signature shrinks from 14 values to 2 and so differs.
    expect(draws()).toBe(2)
    expect(option().series ?? []).toEqual([])
  })

  it('points after a clear draw again in full', async () => {
    // Starts with 12 points so that a zoom window exists before the clear; the last expectation
    // checks that it does not come back with 3 points.
    const { option } = await mountChart(MiniChart, { points: section(12) })
    await wrapper!.setProps({ points: [] })
    await settle()
    await wrapper!.setProps({ points: section(3) })
    await settle()
    expect(option().series?.map((s) => seriesValues(s.data))).toEqual([
      [2, 3, 4],
      [40, 41, 42],
    ])
    expect(option().dataZoom ?? []).toEqual([])
  })

  it('a colour change redraws; an equal list does not', async () => {
    const { draws } = await mountChart(MiniChart, { points: section(3) })
    await wrapper!.setProps({ points: section(3) })
    await settle()
    expect(draws()).toBe(1)
    // The colour is the text part of the signature, so it triggers a redraw although all the
    // numbers are equal.
    await wrapper!.setProps({ sectionColor: '#f43f5e' })
    await settle()
    expect(draws()).toBe(2)
  })

  it('the tooltip reads the label, the correct answers and the accuracy, 0 when missing', () => {
    expect(miniTooltipText('3/7', 4, 80)).toBe('3/7<br/>答对：4 题<br/>正确率：80%')
    // Undefined and null both pass through the same number check, which turns anything but a
    // finite number into 0.
    expect(miniTooltipText('3/7', undefined, null)).toBe('3/7<br/>答对：0 题<br/>正确率：0%')
  })
})
