// Where a calculator keystroke's time goes: a devtools trace of key presses on
// the largest plan, cut per keystroke from the task that handles the keydown to
// the end of the first frame after its input event, summed by the renderer's
// own phases (script, style, layout, pre-paint, paint, layerize, commit).
import { keystrokeSamples, LARGEST_PLAN, median, tap, THROTTLE } from './browserBench.mjs'
import { settledApp } from './appScenarios.mjs'

const CATEGORIES = ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'disabled-by-default-devtools.timeline.frame', 'benchmark', 'v8.execute', 'toplevel'].join(',')
const PHASES = {
  script: ['FunctionCall', 'RunMicrotasks'],
  style: ['UpdateLayoutTree'],
  layout: ['Layout'],
  'pre-paint': ['PrePaint'],
  paint: ['Paint'],
  layerize: ['Layerize'],
  commit: ['Commit'],
}

async function readTrace(cdp) {
  const done = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve))
  await cdp.send('Tracing.end')
  const { stream } = await done
  let data = ''
  for (;;) {
    const r = await cdp.send('IO.read', { handle: stream })
    data += r.base64Encoded ? Buffer.from(r.data, 'base64').toString() : r.data
    if (r.eof) break
  }
  await cdp.send('IO.close', { handle: stream })
  const parsed = JSON.parse(data)
  return parsed.traceEvents ?? parsed
}

/** Splits the renderer main thread's events into keystrokes; per phase the median milliseconds. */
export function keystrokeBreakdown(events) {
  const isKey = (e, type) => e.name === 'EventDispatch' && e.args?.data?.type === type
  const byThread = new Map()
  for (const e of events) if (isKey(e, 'keydown')) byThread.set(`${e.pid}:${e.tid}`, (byThread.get(`${e.pid}:${e.tid}`) ?? 0) + 1)
  const main = [...byThread].sort((a, b) => b[1] - a[1])[0]?.[0]
  const mine = events.filter((e) => e.ph === 'X' && `${e.pid}:${e.tid}` === main).sort((a, b) => a.ts - b.ts || b.dur - a.dur)
  const tasks = []
  for (const e of mine) if (e.name === 'ThreadControllerImpl::RunTask' && !(tasks.length && tasks.at(-1).ts + tasks.at(-1).dur > e.ts)) tasks.push(e)
  const downs = mine.filter((e) => isKey(e, 'keydown'))
  const inputs = mine.filter((e) => isKey(e, 'input'))
  const frames = mine.filter((e) => e.name === 'ProxyMain::BeginMainFrame')
  const rows = []
  for (let k = 0; k < downs.length - 1; k++) {
    const first = tasks.find((t) => t.ts <= downs[k].ts && t.ts + t.dur >= downs[k].ts)
    const input = inputs.find((e) => e.ts > downs[k].ts && e.ts < downs[k + 1].ts)
    const frame = input && frames.find((e) => e.ts > input.ts)
    if (!first || !frame) continue
    const end = frame.ts + frame.dur
    const inside = mine.filter((e) => e.ts >= first.ts && e.ts < end)
    const row = { total: tasks.filter((t) => t.ts >= first.ts && t.ts < end).reduce((s, t) => s + t.dur, 0) / 1000 }
    for (const [phase, names] of Object.entries(PHASES)) {
      // outermost events only: a phase's events nest (a Layout inside a forced one)
      let sum = 0
      let until = -1
      for (const e of inside) {
        if (!names.includes(e.name) || e.ts < until) continue
        sum += e.dur
        until = e.ts + e.dur
      }
      row[phase] = sum / 1000
    }
    rows.push(row)
  }
  const out = { keystrokes: rows.length }
  for (const key of ['total', ...Object.keys(PHASES)]) out[key] = median(rows.map((r) => r[key]))
  return out
}

/** Traces `n` keystrokes on the largest plan of a settled app at the benchmark's throttling. */
export async function traceKeystrokes(context, n) {
  const { page, cdp } = await settledApp(context)
  await page.getByTestId('plan-selector').click()
  await page.getByTestId('plan-sheet').getByText(LARGEST_PLAN, { exact: true }).click()
  await page.getByText('事业编 · 100题 / 150分').waitFor()
  await page.waitForTimeout(2500)
  const input = '[data-testid="calc-row"] input'
  for (let i = 0; i < 50 && !(await page.evaluate((sel) => document.activeElement === document.querySelector(sel), input)); i++) {
    await tap(page, cdp, input)
    await page.waitForTimeout(20)
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE })
  await keystrokeSamples(page, cdp, '[data-testid="score-value"]', 10)
  await cdp.send('Tracing.start', { categories: CATEGORIES, transferMode: 'ReturnAsStream' })
  await keystrokeSamples(page, cdp, '[data-testid="score-value"]', n)
  const events = await readTrace(cdp)
  await page.close()
  return keystrokeBreakdown(events)
}
