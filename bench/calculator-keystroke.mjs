// Keystroke → score on a painted frame in a calculator row of the plan with the
// most sections, against the same keystroke on a minimal Vue page (one input,
// one computed text) in the same run, in Chromium at 4× CPU throttling; keys
// go in through the DevTools protocol as a keyboard sends them.
//
//   npm run bench:calculator   (builds the app into a folder of its own)
//
// Settings: BENCH_KEYSTROKES (100), BENCH_RECORDS (0, records stored on the phone), BENCH_WEB_DIR, CHROMIUM_PATH.
import { budgets, buildWeb, median, spread, startServer, THROTTLE } from './support/browserBench.mjs'
import { device, keystrokesVersusMinimal } from './support/appScenarios.mjs'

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
} finally {
  await d?.close()
  await server.stop()
  web.dispose()
}
b.exit()
