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

export function createChart(el: HTMLElement): Chart {
  return init(el, undefined, { renderer: 'canvas' })
}
