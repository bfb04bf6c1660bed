// Longest main-thread task around saving one record through the calculator's
// own buttons with 20,000 records stored, in Chromium at 4× CPU throttling,
// against the real server; taps go in through the DevTools protocol. The save
// must also reach the phone's database.
//
//   npm run bench:records-save   (builds the app into a folder of its own)
//
// Settings: BENCH_RECORDS (20000), BENCH_SAVES (5), BENCH_WEB_DIR, CHROMIUM_PATH.
import { budgets, buildWeb, countStoredRecords, spread, startServer, THROTTLE } from './support/browserBench.mjs'
import { device, settledApp, timedSave } from './support/appScenarios.mjs'

const RECORDS = Number(process.env.BENCH_RECORDS ?? 20_000)
const SAVES = Number(process.env.BENCH_SAVES ?? 5)
const BUDGET_MS = 50

const web = buildWeb()
const server = await startServer(web.dir)
const b = budgets()
let d
try {
  d = await device(server.url, RECORDS)
  const longest = []
  let stored = true
  for (let i = 0; i < SAVES; i++) {
    const app = await settledApp(d.context)
    const held = (await countStoredRecords(app.page)).records
    const save = await timedSave(app.page, app.cdp)
    const after = (await countStoredRecords(app.page)).records
    stored &&= after === held + 1
    longest.push(save.longest)
    await app.page.close()
  }
  console.log(`${RECORDS} records stored, ${THROTTLE}×, ${SAVES} saves: longest task from the confirming tap on ${spread(longest)} ms (0: none over 50 ms); every save stored: ${stored}`)
  const worst = Math.max(...longest)
  b.check('longest task around a save (worst of the saves)', worst ? `${worst.toFixed(0)} ms` : 'none over 50 ms', `none over ${BUDGET_MS} ms`, worst <= BUDGET_MS && stored)
} finally {
  await d?.close()
  await server.stop()
  web.dispose()
}
b.exit()
