// The start of the app against the number of records on the phone, and what a
// save and a keystroke cost with many stored, in Chromium at 4× CPU throttling
// against the real server (which holds part of the records), in one run:
//   - first contentful paint of /#/calculator against a one-line page of the same server;
//   - time from navigation until a key pressed into the calculator shows on a
//     painted frame, with 20,000 and 50,000 records against none;
//   - the longest main-thread task before that moment, and after it while the
//     records load and the boot merges;
//   - all 50,000 records there after the restarts;
//   - the longest task around a save with 20,000 stored; keystroke → painted
//     score on the largest plan against a minimal Vue page.
// Each start is a cold load (new page, empty HTTP cache) of a profile whose
// database holds the records; the median of BENCH_LOADS (9) starts counts,
// after one start that is not counted (it takes the server's copies in).
//
//   npm run bench:startup      (builds the app into a folder of its own)
//
// Settings: BENCH_LOADS (9), BENCH_KEYSTROKES (40), BENCH_WEB_DIR (reuse a build), CHROMIUM_PATH.
import { budgets, buildWeb, countStoredRecords, median, spread, startServer, THROTTLE } from './support/browserBench.mjs'
import { blankFcp, coldStart, device, keystrokesVersusMinimal, SERVER_ONLY, settledApp, timedSave } from './support/appScenarios.mjs'

const LOADS = Number(process.env.BENCH_LOADS ?? 9)
const KEYSTROKES = Number(process.env.BENCH_KEYSTROKES ?? 40)
const SIZES = [0, 20_000, 50_000]

const web = buildWeb()
const server = await startServer(web.dir)
const b = budgets()
const devices = []
try {
  const runs = {}
  let blank = []
  for (const size of SIZES) {
    const d = await device(server.url, size)
    devices.push(d)
    await coldStart(d.context)
    runs[size] = []
    for (let i = 0; i < LOADS; i++) runs[size].push(await coldStart(d.context))
    if (size === 0) for (let i = 0; i < LOADS; i++) blank.push(await blankFcp(d.context))
    const r = runs[size]
    console.log(
      `${size} records, ${LOADS} cold starts at ${THROTTLE}×: input taken ${spread(r.map((x) => x.input))} ms; FCP ${spread(r.map((x) => x.fcp))} ms; ` +
        `longest task before input ${spread(r.map((x) => x.longestBefore))} ms, after ${spread(r.map((x) => x.longestAfter))} ms`,
    )
  }
  console.log(`one-line page: FCP ${spread(blank)} ms\n`)

  const med = (size, key) => median(runs[size].map((x) => x[key]))
  const fcpRatio = med(0, 'fcp') / median(blank)
  b.check('FCP of /#/calculator ÷ FCP of a one-line page', `${med(0, 'fcp').toFixed(0)} / ${median(blank).toFixed(0)} ms = ${fcpRatio.toFixed(2)}×`, '≤ 4×', fcpRatio <= 4)
  for (const [size, limit] of [
    [20_000, 1.2],
    [50_000, 1.5],
  ]) {
    const ratio = med(size, 'input') / med(0, 'input')
    b.check(`input taken with ${size} records ÷ with none`, `${med(size, 'input').toFixed(0)} / ${med(0, 'input').toFixed(0)} ms = ${ratio.toFixed(2)}×`, `≤ ${limit}×`, ratio <= limit)
  }
  const before = Math.max(...runs[20_000].map((x) => x.longestBefore))
  b.check('longest task from navigation to input, 20,000 records (worst start)', `${before.toFixed(0)} ms`, '≤ 200 ms', before <= 200)
  for (const size of [20_000, 50_000]) {
    const after = Math.max(...runs[size].map((x) => x.longestAfter))
    b.check(`longest task after input while ${size} records load and merge (worst start)`, after ? `${after.toFixed(0)} ms` : 'none over 50 ms', 'none over 50 ms', after <= 50)
  }

  // all of them still there, in the database and in the history's half-year count
  const big = devices[2]
  const { page } = await settledApp(big.context, '/#/history', '[data-testid="record-card"]')
  const stored = await countStoredRecords(page)
  await page.locator('.range-tabs [role="tab"]').filter({ hasText: '半年' }).click()
  const shown = await page.getByTestId('history-count').textContent()
  const from = Math.floor((Date.now() + 8 * 3_600_000) / 86_400_000) * 86_400_000 - 8 * 3_600_000 - 179 * 86_400_000
  let expected = 0
  for (let i = 0; i < big.size; i++) if (big.newest - i * big.stepMs >= from) expected++
  for (let i = 0; i < SERVER_ONLY; i++) if (big.newest - i * 7 * 86_400_000 - 1 >= from) expected++
  await page.close()
  b.check(
    'records there after the restarts, 50,000 stored',
    `${stored.records} in the database (+${SERVER_ONLY} from the server), history 半年 "${shown?.trim()}"`,
    `${50_000 + SERVER_ONLY} and "共 ${expected} 条"`,
    stored.records === 50_000 + SERVER_ONLY && shown?.trim() === `共 ${expected} 条`,
  )

  const mid = devices[1]
  const app = await settledApp(mid.context)
  const held = (await countStoredRecords(app.page)).records
  const save = await timedSave(app.page, app.cdp)
  await app.page.waitForTimeout(500)
  const after = (await countStoredRecords(app.page)).records
  await app.page.close()
  b.check('longest task around a save with 20,000 stored', save.longest ? `${save.longest.toFixed(0)} ms` : 'none over 50 ms', 'none over 50 ms', save.longest <= 50 && after === held + 1)
  if (after !== held + 1) console.log(`  the save left ${after} records stored, not ${held + 1}`)

  const keys = await keystrokesVersusMinimal(mid.context, KEYSTROKES)
  const ratio = median(keys.app) / median(keys.minimal)
  console.log(`keystroke → painted score, largest plan (${keys.rows} rows): ${spread(keys.app)} ms; minimal Vue page: ${spread(keys.minimal)} ms`)
  b.check('keystroke → painted score, largest plan ÷ minimal Vue page (medians)', `${median(keys.app).toFixed(1)} / ${median(keys.minimal).toFixed(1)} ms = ${ratio.toFixed(2)}×`, '≤ 1.5×', ratio <= 1.5)
} finally {
  for (const d of devices) await d.close()
  await server.stop()
  web.dispose()
}
b.exit()
