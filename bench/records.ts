// Record store budgets: a date-range query with its statistics, and the merge of
// one server page into a large local history, each at two sizes with the ratio.
// Run: npm run bench:records
import { Bench } from 'tinybench'
import { filterByDate, getStats } from '../web/src/exam/recordList'
import { mergeServerRecords } from '../web/src/exam/recordMerge'
import type { ExamRecord } from '../web/src/exam/types'

const NOW = new Date(2025, 5, 1, 12).getTime()
const HOUR = 3_600_000
const PLANS = ['tpl_sydw_a', 'tpl_guokao_xingce', 'tpl_shengkao_chongqing', 'u1', 'u2']
const ROWS = ['changshi', 'yanyu', 'shuliang', 'graphics', 'dingyi', 'anli', 'luoji', 'ziliao']

function record(i: number): ExamRecord {
  const timestamp = NOW - i * 3 * HOUR
  return {
    id: `r_${i}`,
    cloudId: `c_${i}`,
    planId: PLANS[i % PLANS.length],
    planName: '方案',
    name: `模考${i}`,
    date: new Date(timestamp).toISOString().slice(0, 10),
    timestamp,
    score: (i * 7) % 150,
    totalScore: 150,
    correctCount: 50,
    totalQuestions: 100,
    accuracy: 50,
    sectionScores: ROWS.map((id) => ({ id, name: id, parentId: null, parentName: null, total: 12, correct: 6, score: 6 })),
  }
}

function history(n: number) {
  const all = Array.from({ length: n }, (_, i) => record(i))
  // one in twenty is in the deleted list
  return {
    records: all.filter((_, i) => i % 20 !== 0),
    deletedRecords: all.filter((_, i) => i % 20 === 0).map((r) => ({ ...r, deleted: true })),
  }
}

/** A server page: 300 known records (some deleted or restored there), 200 new ones. */
function serverPage(n: number) {
  const page: unknown[] = []
  for (let k = 0; k < 300; k++) {
    const i = Math.floor((k * n) / 300)
    const r = record(i)
    page.push({ ...r, _id: r.cloudId, localId: r.id, questionCount: 100, sections: r.sectionScores, deleted: k % 10 === 0 })
  }
  for (let k = 0; k < 200; k++) {
    const r = record(n + k)
    page.push({ ...r, _id: `new_${k}`, localId: `new_${k}`, questionCount: 100, sections: r.sectionScores, deleted: false })
  }
  return page
}

const sizes = [10_000, 20_000] as const
const bench = new Bench({ time: 1000, warmup: true })
for (const n of sizes) {
  const lists = history(n)
  const page = serverPage(n)
  bench.add(`filterByDate + getStats × ${n}`, () => {
    getStats(filterByDate(lists.records, { start: '2025-05-01', end: '2025-05-31', planId: 'tpl_sydw_a' }))
  })
  bench.add(`merge 500 server records into ${n}`, () => {
    mergeServerRecords(lists, page, NOW, () => 'fresh')
  })
}
await bench.run()

const meanMs = (name: string) => {
  const t = bench.tasks.find((x) => x.name === name)!
  const r = t.result as { latency?: { mean: number } } | undefined
  return r?.latency?.mean ?? Number.NaN
}
const budgets = [
  { label: 'filterByDate + getStats', name: (n: number) => `filterByDate + getStats × ${n}`, limitMs: 10 },
  { label: 'merge of 500', name: (n: number) => `merge 500 server records into ${n}`, limitMs: 20 },
]
let failed = false
for (const b of budgets) {
  const small = meanMs(b.name(sizes[0]))
  const large = meanMs(b.name(sizes[1]))
  const ratio = large / small
  const ok = small < b.limitMs && ratio < 2.5
  failed ||= !ok
  console.log(
    `${b.label}: ${small.toFixed(3)} ms at ${sizes[0]}, ${large.toFixed(3)} ms at ${sizes[1]}, ratio ${ratio.toFixed(2)} ` +
      `(budget < ${b.limitMs} ms at ${sizes[0]}, ratio < 2.5) ${ok ? 'OK' : 'OVER BUDGET'}`,
  )
}
process.exitCode = failed ? 1 : 0
