// Keystroke → score on a painted frame in a calculator row of the plan with the
// most sections, against the same keystroke on a minimal Vue page (one input,
// one computed text) in the same run, in Chromium at 4× CPU throttling; keys
// go in through the DevTools protocol as a keyboard sends them.
//
//   npm run bench:calculator   (builds the app into a folder of its own)
//
// Settings: BENCH_KEYSTROKES (100), BENCH_RECORDS (0, records stored on the phone), BENCH_WEB_DIR, CHROMIUM_PATH;
// BENCH_TRACE=1 adds a devtools trace of 30 more keystrokes: the median milliseconds of each of the renderer's
// phases from the keydown's task to the end of the frame that shows the score (not timed against the budget).
import { budgets, buildWeb, median, spread, startServer, THROTTLE } from './support/browserBench.mjs'
import { device, keystrokesVersusMinimal } from './support/appScenarios.mjs'
import { traceKeystrokes } from './support/keystrokeTrace.mjs'

const KEYSTROKES = Number(process.env.BENCH_KEYSTROKES ?? 100)
const RECORDS = Number(process.env.BENCH_RECORDS ?? 0)
const RATIO = 1.5

const web = buildWeb()
const server = await startServer(web.dir)
const b = budgets()
let d
try {
  d = await device(server.url, RECORDS)
  const keys = await keystrokesVersusMinimal(d.context, KEYSTROKES)
  console.log(`largest plan (${keys.rows} rows), ${RECORDS} records stored, ${THROTTLE}×, ${keys.app.length}/${KEYSTROKES} keystrokes timed`)
  console.log(`calculator: keystroke → painted score ${spread(keys.app)} ms`)
  console.log(`minimal Vue page: keystroke → painted text ${spread(keys.minimal)} ms`)
  const ratio = median(keys.app) / median(keys.minimal)
  b.check('calculator ÷ minimal Vue page (medians)', `${median(keys.app).toFixed(1)} / ${median(keys.minimal).toFixed(1)} ms = ${ratio.toFixed(2)}×`, `≤ ${RATIO}×`, ratio <= RATIO && keys.app.length >= KEYSTROKES * 0.9)
  if (process.env.BENCH_TRACE === '1') {
    const t = await traceKeystrokes(d.context, 30)
    const phases = Object.entries(t).filter(([k]) => k !== 'keystrokes' && k !== 'total')
    console.log(`traced (${t.keystrokes} keystrokes, medians): main thread to the painted frame ${t.total.toFixed(1)} ms; ${phases.map(([k, v]) => `${k} ${v.toFixed(2)}`).join(', ')}`)
  }
} finally {
  await d?.close()
  await server.stop()
  web.dispose()
}
b.exit()
