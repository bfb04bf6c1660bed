// The chart library, cut to what the two charts use, so that its chunk stays
// small; only the chart components import it, and they load on first use.
import { init, use, type ECharts } from 'echarts/core'
import { BarChart, LineChart } from 'echarts/charts'
import {
  DataZoomInsideComponent,
  DataZoomSliderComponent,
  GridComponent,
  TooltipComponent,
} from 'echarts/components'
import { CanvasRenderer } from 'echarts/renderers'

use([
  BarChart,
  LineChart,
  GridComponent,
  TooltipComponent,
  DataZoomInsideComponent,
  DataZoomSliderComponent,
  CanvasRenderer,
])

export type Chart = ECharts

// Past two device pixels per CSS pixel the eye gains little and every redraw paints twice the area.
const MAX_PIXEL_RATIO = 2

export function createChart(el: HTMLElement): Chart {
  const ratio = Math.min(window.devicePixelRatio || 1, MAX_PIXEL_RATIO)
  return init(el, undefined, { renderer: 'canvas', devicePixelRatio: ratio })
}

