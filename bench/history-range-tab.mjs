// Range-tab tap → the repainted list on the history screen, with 20,000
// records spread over a year on the phone (the server holding part of them,
// so each tap's cloud load has real work), in Chromium at 4× CPU throttling;
// taps go in through the DevTools protocol as a finger's touch.
//
// Beside it, in the same run and the same browser, the same taps on a page
// whose tap only changes one text: what the browser's touch handling and the
// wait for the next frame cost on their own, which the app cannot go below.
//
//   npm run bench:history   (builds the app into a folder of its own)
//
// Settings: BENCH_TAPS (45), BENCH_RECORDS (20000), BENCH_WEB_DIR, CHROMIUM_PATH.
import { writeFileSync } from 'node:fs'
import path from 'node:path'
import { budgets, buildWeb, median, spread, startServer, tap, THROTTLE } from './support/browserBench.mjs'
import { device, rangeTabSamples } from './support/appScenarios.mjs'

const TAPS = Number(process.env.BENCH_TAPS ?? 45)
const RECORDS = Number(process.env.BENCH_RECORDS ?? 20_000)
const BUDGET_MS = 50

// The reference page: three tabs and a count, as the selectors of the app's taps find them.
// Its script is a file of its own, for the server's content security policy.
const FLOOR_HTML = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>tap</title><script src="bench-tap-floor.js" defer></script></head>
<body><div class="range-tabs"><button role="tab">周</button><button role="tab">月</button><button role="tab">半年</button></div>
<span data-testid="history-count">共 0 条</span></body></html>
`
const FLOOR_JS = `let n = 0
for (const b of document.querySelectorAll('[role="tab"]')) {
  b.addEventListener('click', () => {
    document.querySelector('[data-testid="history-count"]').textContent = '共 ' + ++n + ' 条'
  })
}
`

/** The same taps as the app's, timed the same way, on the reference page. */
async function floorSamples(context, n) {
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await page.goto('/bench-tap-floor.html')
  await page.waitForSelector('[data-testid="history-count"]')
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE })
  const out = []
  for (let i = 0; i < n; i++) {
    await page.evaluate(() => window.__tlBench.arm('[data-testid="history-count"]'))
    await tap(page, cdp, `.range-tabs [role="tab"]:nth-child(${((i + 1) % 3) + 1})`)
    const r = await page.evaluate(() => window.__tlArmed)
    if (r?.latency != null) out.push(r.latency)
    await page.waitForTimeout(100)
  }
  await page.close()
  return out
}

const web = buildWeb()
writeFileSync(path.join(web.dir, 'bench-tap-floor.html'), FLOOR_HTML)
writeFileSync(path.join(web.dir, 'bench-tap-floor.js'), FLOOR_JS)
const server = await startServer(web.dir)
const b = budgets()
let d
try {
  d = await device(server.url, RECORDS)
  // the reference before and after the app's taps, so that both see the same machine
  const floor = await floorSamples(d.context, Math.ceil(TAPS / 2))
  const r = await rangeTabSamples(d.context, TAPS)
  floor.push(...(await floorSamples(d.context, Math.ceil(TAPS / 2))))
  console.log(`${RECORDS} records over a year, ${THROTTLE}×, ${r.samples.length}/${TAPS} taps repainted; counts shown: ${r.counts.join(', ')}; ${r.cards} cards in the DOM`)
  console.log(`range-tab tap → painted list: ${spread(r.samples)} ms`)
  console.log(`reference, a page whose tap changes one text: ${spread(floor)} ms; the app's median over it: ${(median(r.samples) - median(floor)).toFixed(1)} ms`)
  b.check('range-tab tap → painted list (median)', `${median(r.samples).toFixed(1)} ms`, `≤ ${BUDGET_MS} ms`, median(r.samples) <= BUDGET_MS && r.counts.length >= 3 && r.samples.length >= TAPS * 0.9)
} finally {
  await d?.close()
  await server.stop()
  web.dispose()
}
b.exit()
