// Record store budgets in Chromium at 4× CPU throttling: a date-range query
// with its statistics over a fresh list (as after any change to the store, so
// no order known beforehand), each call over another month of a history spread
// over a year; and the merge of one server page into the history, the part
// that runs in one task (its index built ahead in slices, as the store does).
// Run: npm run bench:records
import { build } from 'esbuild'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'
import { findChromium, median, THROTTLE } from './support/browserBench.mjs'

const here = path.dirname(fileURLToPath(import.meta.url))
const src = path.join(here, '..', 'web', 'src')
const CALLS = Number(process.env.BENCH_CALLS ?? 60)
const SIZES = [10_000, 20_000, 50_000]

// the pure record functions, bundled for the page
const bundle = await build({
  stdin: {
    contents: `export { run } from './support/recordsPage'`,
    resolveDir: here,
    loader: 'ts',
  },
  bundle: true,
  write: false,
  format: 'iife',
  globalName: 'tl',
  plugins: [
    {
      name: 'alias',
      setup(b) {
        b.onResolve({ filter: /^@\// }, (args) => b.resolve(`./${args.path.slice(2)}`, { resolveDir: src, kind: args.kind }))
      },
    },
  ],
  tsconfig: path.join(here, '..', 'web', 'tsconfig.json'),
})

const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] })
let failed = false
try {
  const page = await browser.newPage()
  await page.addScriptTag({ content: bundle.outputFiles[0].text })
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE })
  const results = (await page.evaluate(`tl.run(${JSON.stringify(SIZES)}, ${CALLS})`)) as Record<number, { query: number[]; merge: number[]; index: number[]; hits: number }>
  const fmt = (xs: number[]) => `min ${Math.min(...xs).toFixed(2)} / median ${median(xs).toFixed(2)} / max ${Math.max(...xs).toFixed(2)} ms`
  for (const n of SIZES) {
    const r = results[n]
    console.log(`${n} records (a year), ${THROTTLE}×: filterByDate + getStats over a month, fresh list: ${fmt(r.query)} (${(r.hits / r.query.length).toFixed(0)} found per call)`)
    console.log(`${n} records: merge of 500 server records, in one task: ${fmt(r.merge)}; its index, built ahead in slices: ${fmt(r.index)} in all`)
  }
  const med = (n: number, k: 'query' | 'merge') => median(results[n][k])
  const checks: [string, number, string, boolean][] = [
    ['query at 10,000', med(10_000, 'query'), '< 10 ms', med(10_000, 'query') < 10],
    ['query 20,000 ÷ 10,000', med(20_000, 'query') / med(10_000, 'query'), '< 2.5', med(20_000, 'query') / med(10_000, 'query') < 2.5],
    ['query at 50,000', med(50_000, 'query'), '≤ 50 ms (one long task)', med(50_000, 'query') <= 50],
    ['merge task at 10,000', med(10_000, 'merge'), '< 20 ms', med(10_000, 'merge') < 20],
    ['merge task 20,000 ÷ 10,000', med(20_000, 'merge') / med(10_000, 'merge'), '< 2.5', med(20_000, 'merge') / med(10_000, 'merge') < 2.5],
    ['merge task at 50,000', med(50_000, 'merge'), '≤ 50 ms', med(50_000, 'merge') <= 50],
  ]
  for (const [label, figure, budget, ok] of checks) {
    console.log(`${ok ? 'PASS' : 'FAIL'}  ${label}: ${figure.toFixed(2)} (budget ${budget})`)
    failed ||= !ok
  }
} finally {
  await browser.close()
}
process.exitCode = failed ? 1 : 0
