import { computed, onActivated, onBeforeUnmount, onMounted, watch, type Ref } from 'vue'
import { createChart, type Chart } from './echartsCore'
import { cancelDraw, queueDraw } from './drawQueue'

export { TREND_PRIORITY, MINI_PRIORITY } from './drawQueue'

const shapes = new WeakMap<Chart, string>()

/**
 * Sets a chart's option. While the parts of the option stay the same (with or
 * without a zoom window) the new values merge into the chart's models, which
 * is far cheaper than building them again; a change of parts replaces them.
 * The chart is laid out and painted at once, in the draw queue's task.
 */
export function applyOption(chart: Chart, option: Record<string, unknown>, shape: string): void {
  const same = shapes.get(chart) === shape
  shapes.set(chart, shape)
  chart.setOption(option, same ? {} : { replaceMerge: ['dataZoom', 'series'] })
}

/** Empties a chart; its next option builds every part anew. */
export function clearChart(chart: Chart): void {
  shapes.delete(chart)
  chart.clear()
}

/**
 * One chart instance on `host`: drawn when created and whenever `signature`
 * differs from the one last drawn, resized when its area really changes, and
 * disposed with the component.
 */
export function useChart(
  host: Ref<HTMLElement | null>,
  signature: () => string,
  draw: (chart: Chart) => void,
  priority: number,
): void {
  let chart: Chart | null = null
  let drawn: string | null = null
  let draws = 0
  let observer: ResizeObserver | null = null
  const owner = {}
  // one text over thousands of points: built once per change, not once per reader
  const current = computed(signature)

  function drawNow() {
    const sig = current.value
    if (!chart || sig === drawn) return
    draw(chart)
    drawn = sig
    // lets the screen's tests and benchmark see that a draw has landed
    if (host.value) host.value.dataset.draws = String(++draws)
  }

  function request() {
    if (chart && current.value !== drawn) queueDraw(owner, priority, drawNow)
  }

  function fitSize() {
    const el = host.value
    if (!el || !chart) return
    const w = el.clientWidth
    const h = el.clientHeight
    if (w > 0 && h > 0 && (Math.abs(w - chart.getWidth()) >= 1 || Math.abs(h - chart.getHeight()) >= 1))
      chart.resize()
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

  watch(current, request)

  onBeforeUnmount(() => {
    cancelDraw(owner)
    if (observer) observer.disconnect()
    else window.removeEventListener('resize', fitSize)
    observer = null
    chart?.dispose()
    chart = null
  })
}
