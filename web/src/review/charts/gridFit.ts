// The plot margins that keep the axis labels inside the drawing area. The
// library fits them itself (its outer bounds), laying every axis out twice on
// each draw. The fitted margins follow only from the drawing area's size, the
// margins asked for and the axes' labels, so each combination is fitted by the
// library once and later draws set the same margins by hand: the same plot,
// one axis layout less per draw.
import type { Chart } from './echartsCore'

export interface Margins {
  top: number
  right: number
  bottom: number
  left: number
}

type Option = Record<string, unknown>

interface GridRect {
  x: number
  y: number
  width: number
  height: number
}

interface WithGrid {
  getModel(): { getComponent(type: string, index: number): { coordinateSystem?: { getRect(): GridRect } } | undefined }
}

const fitted = new Map<string, Margins>()
// a long session meets few sizes and axis ranges; this only bounds a pathological one
const MAX_FITS = 200

/** What decides the fitted margins of `option` drawn on `chart`; the labels of a value axis follow from its range. */
export function fitKey(kind: string, chart: Chart, option: Option): string {
  const grid = option.grid as Margins
  const axes = (option.yAxis as { min?: number; max?: number }[]).map((a) => `${a.min},${a.max}`).join(';')
  return `${kind}|${chart.getWidth()}x${chart.getHeight()}|${grid.top},${grid.right},${grid.bottom},${grid.left}|${axes}`
}

/** The grid to set: the margins fitted before for `key`, else the ones asked for, fitted by the library. */
export function gridOption(key: string, asked: Margins): Option {
  const known = fitted.get(key)
  return known ? { ...known, outerBoundsMode: 'none' } : { ...asked, outerBoundsMode: 'auto' }
}

export function isFitted(key: string): boolean {
  return fitted.has(key)
}

/** Keeps the margins the library has just fitted on `chart` for later draws of `key`. */
export function rememberFit(key: string, chart: Chart): void {
  const width = chart.getWidth()
  const height = chart.getHeight()
  const rect = (chart as unknown as WithGrid).getModel().getComponent('grid', 0)?.coordinateSystem?.getRect()
  // a chart laid out in a hidden or collapsed area has nothing worth keeping
  if (!rect || width <= 0 || height <= 0 || rect.width <= 0 || rect.height <= 0) return
  if (fitted.size >= MAX_FITS) fitted.clear()
  fitted.set(key, {
    top: rect.y,
    left: rect.x,
    right: width - rect.x - rect.width,
    bottom: height - rect.y - rect.height,
  })
}
