import { onActivated, onBeforeUnmount, onMounted, watch, type Ref, type WatchSource } from 'vue'
import { zrUtil } from 'echarts/core'
import { createChart, type Chart } from './echartsCore'
import { cancelDraw, queueDraw } from './drawQueue'
import { sameSignature, type Signature } from './chartOptions'
import { fitKey, gridOption, isFitted, rememberFit, type Margins } from './gridFit'

export { TREND_PRIORITY, MINI_PRIORITY } from './drawQueue'

interface Drawn {
  shape: string
  kind: string
  option: Record<string, unknown>
}

const drawnOf = new WeakMap<Chart, Drawn>()

/**
 * Sets a chart's option. While the parts of the option stay the same (with or
 * without a zoom window) the new values merge into the chart's models, which
 * is far cheaper than building them again; a change of parts replaces them.
 * The chart is laid out and painted at once, in the draw queue's task: laid
 * out in the next frame instead, it would lengthen that frame by as much.
 */
export function applyOption(chart: Chart, option: Record<string, unknown>, shape: string, kind: string): void {
  const held = drawnOf.get(chart)
  const key = fitKey(kind, chart, option)
  const fit = !isFitted(key)
  // the library copies every list it is given, twice; the category labels it only reads
  zrUtil.setAsPrimitive((option.xAxis as { data: unknown[] }).data)
  chart.setOption(
    { ...option, grid: gridOption(key, option.grid as Margins) },
    held?.shape === shape ? {} : { replaceMerge: ['dataZoom', 'series'] },
  )
  drawnOf.set(chart, { shape, kind, option })
  if (fit) rememberFit(key, chart)
}

/** Resizes a chart, letting the library fit the margins again for its new size. */
function resizeChart(chart: Chart): void {
  const drawn = drawnOf.get(chart)
  if (!drawn) {
    chart.resize()
    return
  }
  const grid = { ...(drawn.option.grid as Margins), outerBoundsMode: 'auto' }
  chart.setOption({ grid }, { lazyUpdate: true })
  chart.resize()
  const key = fitKey(drawn.kind, chart, drawn.option)
  if (!isFitted(key)) rememberFit(key, chart)
}

/** Empties a chart; its next option builds every part anew. */
export function clearChart(chart: Chart): void {
  drawnOf.delete(chart)
  chart.clear()
}

/**
 * One chart instance on `host`: drawn when created and whenever its signature
 * differs from the one last drawn, resized when its area really changes, and
 * disposed with the component. A change of `sources` queues a look at the
 * signature in the chart's own draw task, which draws only when it changed.
 */
export function useChart(
  host: Ref<HTMLElement | null>,
  sources: WatchSource[],
  signature: () => Signature,
  draw: (chart: Chart) => void,
  priority: number,
): void {
  let chart: Chart | null = null
  let drawn: Signature | null = null
  let draws = 0
  let observer: ResizeObserver | null = null
  const owner = {}

  function drawNow() {
    if (!chart) return
    const sig = signature()
    if (sameSignature(drawn, sig)) return
    draw(chart)
    drawn = sig
    // lets the screen's tests and benchmark see that a draw has landed
    if (host.value) host.value.dataset.draws = String(++draws)
  }

  function request() {
    if (chart) queueDraw(owner, priority, drawNow)
  }

  function fitSize() {
    const el = host.value
    if (!el || !chart) return
    const w = el.clientWidth
    const h = el.clientHeight
    if (w > 0 && h > 0 && (Math.abs(w - chart.getWidth()) >= 1 || Math.abs(h - chart.getHeight()) >= 1))
      resizeChart(chart)
  }

  onMounted(() => {
    const el = host.value
    if (!el) return
    chart = createChart(el)
    if (typeof ResizeObserver !== 'undefined') {
      observer = new ResizeObserver(fitSize)
      observer.observe(el)
    } else {
      window.addEventListener('resize', fitSize)
    }
    request()
  })

  // Without an observer nobody tells the chart that the page came back at a new size.
  onActivated(() => {
    if (!observer) requestAnimationFrame(fitSize)
  })

  watch(sources, request)

  onBeforeUnmount(() => {
    cancelDraw(owner)
    if (observer) observer.disconnect()
    else window.removeEventListener('resize', fitSize)
    observer = null
    chart?.dispose()
    chart = null
  })
}
