// Record store budgets in Chromium at 4× CPU throttling: a date-range query
// with its statistics, each call over a fresh list and another month of a
// history spread over a year, the list as the store holds it after a change (a
// save or a deletion, in turn); the same over a list whose order this code has
// never seen (as after a load from the database: the first query checks it);
// and the merge of one server page into the history, the part that runs in one
// task (its index built ahead in slices, as the store does), and without an
// index built ahead. Each size has a fresh page of its own, set up after the
// same warm-up, and the sizes take turns sample by sample; the pages are
// cross-origin isolated for a fine clock; a minor collection before each timed
// call or merge clears the garbage of making its fresh lists, so that it pays
// only for its own, and a sweep through twice the L2 cache before each query
// stands for the rendering that comes between two taps.
// Run: npm run bench:records
import { build } from 'esbuild'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium, type Page } from 'playwright-core'
import { findChromium, median, THROTTLE } from './support/browserBench.mjs'

const here = path.dirname(fileURLToPath(import.meta.url))
const src = path.join(here, '..', 'web', 'src')
const SAMPLES = Number(process.env.BENCH_SAMPLES ?? process.env.BENCH_CALLS ?? 40)
const SIZES = [10_000, 20_000, 50_000]
const ORIGIN = 'http://localhost:8931'

// the pure record functions, bundled for the page
const bundle = await build({
  stdin: {
    contents: `export { setup, sample, summary } from './support/recordsPage'`,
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

type Figures = Record<'change' | 'unknown' | 'merge' | 'unindexed' | 'index', number[]>
interface Summary {
  isolated: boolean
  collected: boolean
  hits: number
  sameResult: boolean
  result: { records: number; deletedRecords: number }
  expected: { records: number; deletedRecords: number }
}
type SizeResult = Figures & Summary

const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu', '--js-flags=--expose-gc'] })
const results: Record<number, SizeResult> = {}
try {
  const pages = new Map<number, Page>()
  for (const n of SIZES) {
    const context = await browser.newContext()
    const page = await context.newPage()
    // served from memory with the headers that give the page the fine clock of an isolated origin
    await page.route(`${ORIGIN}/**`, (route) =>
      route.fulfill({
        contentType: 'text/html',
        headers: { 'Cross-Origin-Opener-Policy': 'same-origin', 'Cross-Origin-Embedder-Policy': 'require-corp' },
        body: '<!doctype html><meta charset="utf-8"><title>bench:records</title>',
      }),
    )
    await page.goto(`${ORIGIN}/`)
    await page.addScriptTag({ content: bundle.outputFiles[0].text })
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE })
    await page.evaluate(`tl.setup(${n})`)
    pages.set(n, page)
  }
  const figures = new Map<number, Figures>(SIZES.map((n) => [n, { change: [], unknown: [], merge: [], unindexed: [], index: [] }]))
  // the sizes take turns, sample by sample, so that the machine's load falls on them alike
  const merges = Math.max(10, Math.round(SAMPLES / 4))
  for (let k = 0; k < SAMPLES; k++) {
    const order = SIZES.map((_, i) => SIZES[(i + k) % SIZES.length])
    for (const kind of ['change', 'unknown', 'merge'] as const) {
      if (kind === 'merge' && k >= merges) continue
      for (const n of order) {
        const r = (await pages.get(n)!.evaluate(`tl.sample(${JSON.stringify(kind)})`)) as number | { index: number; merge: number; unindexed: number }
        const f = figures.get(n)!
        if (typeof r === 'number') f[kind as 'change' | 'unknown'].push(r)
        else {
          f.merge.push(r.merge)
          f.unindexed.push(r.unindexed)
          f.index.push(r.index)
        }
      }
    }
  }
  for (const n of SIZES) results[n] = { ...figures.get(n)!, ...((await pages.get(n)!.evaluate('tl.summary()')) as Summary) }
} finally {
  await browser.close()
}

const fmt = (xs: number[]) => `min ${Math.min(...xs).toFixed(3)} / median ${median(xs).toFixed(3)} / max ${Math.max(...xs).toFixed(3)} ms`
const first = results[SIZES[0]]
console.log(`clock: ${first.isolated ? 'cross-origin isolated (fine)' : 'NOT isolated (coarse)'}; minor collection before each timed call: ${first.collected ? 'yes' : 'NOT available'}`)
for (const n of SIZES) {
  const r = results[n]
  console.log(`${n} records (a year), ${THROTTLE}×: filterByDate + getStats over a month (${r.hits.toFixed(0)} found per call), ${r.change.length} samples of 5 ms of timed calls`)
  console.log(`    fresh list after a change (save or deletion): ${fmt(r.change)}`)
  console.log(`    fresh list of unknown order:                  ${fmt(r.unknown)}`)
  console.log(`  merge of 500 server records, in one task: ${fmt(r.merge)}; its index, built ahead in slices: ${fmt(r.index)} in all`)
  console.log(`  the same merge with no index built ahead, in one task: ${fmt(r.unindexed)}`)
}

type Figure = 'change' | 'unknown' | 'merge' | 'unindexed'
const med = (n: number, k: Figure) => median(results[n][k])
const checks: [string, number, string, boolean][] = []
checks.push(
  ['query after a change at 10,000', med(10_000, 'change'), '< 10 ms', med(10_000, 'change') < 10],
  ['query after a change 20,000 ÷ 10,000', med(20_000, 'change') / med(10_000, 'change'), '< 2.5', med(20_000, 'change') / med(10_000, 'change') < 2.5],
  ['query after a change at 50,000', med(50_000, 'change'), '≤ 50 ms (one long task)', med(50_000, 'change') <= 50],
  ['query, order unknown, at 10,000', med(10_000, 'unknown'), '< 10 ms', med(10_000, 'unknown') < 10],
  ['query, order unknown, at 50,000', med(50_000, 'unknown'), '≤ 50 ms (one long task)', med(50_000, 'unknown') <= 50],
)
checks.push(
  ['merge task at 10,000', med(10_000, 'merge'), '< 20 ms', med(10_000, 'merge') < 20],
  ['merge task 20,000 ÷ 10,000', med(20_000, 'merge') / med(10_000, 'merge'), '< 2.5', med(20_000, 'merge') / med(10_000, 'merge') < 2.5],
  ['merge task at 50,000', med(50_000, 'merge'), '≤ 50 ms', med(50_000, 'merge') <= 50],
  ['merge task, no index ahead, at 10,000', med(10_000, 'unindexed'), '< 20 ms', med(10_000, 'unindexed') < 20],
  ['merge task, no index ahead, 20,000 ÷ 10,000', med(20_000, 'unindexed') / med(10_000, 'unindexed'), '< 2.5', med(20_000, 'unindexed') / med(10_000, 'unindexed') < 2.5],
  ['merge task, no index ahead, at 50,000', med(50_000, 'unindexed'), '≤ 50 ms', med(50_000, 'unindexed') <= 50],
)
// one pass over every record, bound by memory: its time per record grows as the history outgrows the caches
console.log(`      query, order unknown, 20,000 ÷ 10,000: ${(med(20_000, 'unknown') / med(10_000, 'unknown')).toFixed(2)} (a single scan; for information)`)
let failed = false
for (const [label, figure, budget, ok] of checks) {
  console.log(`${ok ? 'PASS' : 'FAIL'}  ${label}: ${figure.toFixed(2)} (budget ${budget})`)
  failed ||= !ok
}
for (const n of SIZES) {
  const { result, expected } = results[n]
  const ok = result.records === expected.records && result.deletedRecords === expected.deletedRecords && results[n].sameResult
  if (!ok) console.log(`FAIL  the merge at ${n} left ${result.records} + ${result.deletedRecords} records, not ${expected.records} + ${expected.deletedRecords}, or the two merges differ`)
  failed ||= !ok
}
if (!first.isolated || !first.collected) console.log('FAIL  the page has no fine clock or no forced collection: figures not comparable')
failed ||= !first.isolated || !first.collected
process.exitCode = failed ? 1 : 0
