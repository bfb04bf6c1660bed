// Range-tab tap → the repainted list on the history screen, with 20,000
// records spread over a year on the phone (the server holding part of them,
// so each tap's cloud load has real work), in Chromium at 4× CPU throttling;
// taps go in through the DevTools protocol as a finger's touch.
//
//   npm run bench:history   (builds the app into a folder of its own)
//
// Settings: BENCH_TAPS (45), BENCH_RECORDS (20000), BENCH_WEB_DIR, CHROMIUM_PATH.
import { budgets, buildWeb, median, spread, startServer, THROTTLE } from './support/browserBench.mjs'
import { device, rangeTabSamples } from './support/appScenarios.mjs'

const TAPS = Number(process.env.BENCH_TAPS ?? 45)
const RECORDS = Number(process.env.BENCH_RECORDS ?? 20_000)
const BUDGET_MS = 50

const web = buildWeb()
const server = await startServer(web.dir)
const b = budgets()
let d
try {
  d = await device(server.url, RECORDS)
  const r = await rangeTabSamples(d.context, TAPS)
  console.log(`${RECORDS} records over a year, ${THROTTLE}×, ${r.samples.length}/${TAPS} taps repainted; counts shown: ${r.counts.join(', ')}; ${r.cards} cards in the DOM`)
  console.log(`range-tab tap → painted list: ${spread(r.samples)} ms`)
  b.check('range-tab tap → painted list (median)', `${median(r.samples).toFixed(1)} ms`, `≤ ${BUDGET_MS} ms`, median(r.samples) <= BUDGET_MS && r.counts.length >= 3 && r.samples.length >= TAPS * 0.9)
} finally {
  await d?.close()
  await server.stop()
  web.dispose()
}
b.exit()
