// What bench:records runs inside the page: the record functions over
// histories spread over a year, timed with the page's clock.
import { filterByDate, getStats } from '../../web/src/exam/recordList'
import { indexRecords, mergeServerRecords } from '../../web/src/exam/recordMerge'
import type { ExamRecord } from '../../web/src/exam/types'

const tl = { filterByDate, getStats, indexRecords, mergeServerRecords }

export function run(sizes: number[], calls: number) {
  const YEAR = 365 * 86_400_000
  const NOW = new Date(2025, 5, 1, 12).getTime()
  const ROWS = ['changshi', 'yanyu', 'shuliang', 'graphics', 'dingyi', 'anli', 'luoji', 'ziliao']
  const PLANS = ['tpl_sydw_a', 'tpl_guokao_xingce', 'tpl_shengkao_chongqing', 'u1', 'u2']
  const key = (t: number) => {
    const d = new Date(t)
    return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
  }
  const record = (i: number, n: number) => {
    const timestamp = NOW - Math.floor((i * YEAR) / n)
    return {
      id: `r_${i}`,
      cloudId: `c_${i}`,
      planId: PLANS[i % PLANS.length],
      planName: '方案',
      name: `模考${i}`,
      date: key(timestamp),
      timestamp,
      score: (i * 7) % 150,
      totalScore: 150,
      correctCount: 50,
      totalQuestions: 100,
      accuracy: 50,
      sectionScores: ROWS.map((id) => ({ id, name: id, parentId: null, parentName: null, total: 12, correct: 6, score: 6 })),
    }
  }
  const out: Record<number, { query: number[]; merge: number[]; index: number[]; hits: number }> = {}
  for (const n of sizes) {
    const all = Array.from({ length: n }, (_, i) => record(i, n))
    const lists: { records: ExamRecord[]; deletedRecords: ExamRecord[] } = { records: all.filter((_, i) => i % 20 !== 0), deletedRecords: all.filter((_, i) => i % 20 === 0).map((r) => ({ ...r, deleted: true })) }
    const query: number[] = []
    let hits = 0
    // each sample: ten calls, each on a fresh list (as the store holds after any change) and another month;
    // the first round warms the code up and is not kept
    const REPS = 10
    for (let k = -5; k < calls; k++) {
      const fresh = Array.from({ length: REPS }, () => lists.records.slice())
      const t0 = performance.now()
      for (let j = 0; j < REPS; j++) {
        const end = NOW - ((k * REPS + j + 60) % 12) * (YEAR / 12)
        const found = tl.filterByDate(fresh[j], { start: key(end - 30 * 86_400_000), end: key(end), planId: 'tpl_sydw_a' })
        tl.getStats(found)
        if (k >= 0) hits += found.length
      }
      if (k >= 0) query.push((performance.now() - t0) / REPS)
    }
    hits /= REPS
    // one server page: 300 known records (some deleted or changed there), 200 new ones
    const serverPage = (round: number) => {
      const page: unknown[] = []
      for (let k = 0; k < 300; k++) {
        const r = record(Math.floor((k * n) / 300), n)
        page.push({ ...r, _id: r.cloudId, localId: r.id, questionCount: 100, sections: r.sectionScores, deleted: k % 10 === 0, score: k % 7 === 0 ? r.score + round + 1 : r.score })
      }
      for (let k = 0; k < 200; k++) {
        const r = record(n + k, n)
        page.push({ ...r, _id: `new_${round}_${k}`, localId: `new_${round}_${k}`, questionCount: 100, sections: r.sectionScores, deleted: false })
      }
      return page
    }
    const merge: number[] = []
    const index: number[] = []
    for (let k = -3; k < Math.max(5, calls / 6); k++) {
      const at = { records: lists.records.slice(), deletedRecords: lists.deletedRecords.slice() }
      const t0 = performance.now()
      const ix = tl.indexRecords(at)
      const t1 = performance.now()
      tl.mergeServerRecords(at, serverPage(k), NOW, () => 'fresh', ix)
      const t2 = performance.now()
      // the first rounds warm the code up
      if (k < 0) continue
      index.push(t1 - t0)
      merge.push(t2 - t1)
    }
    out[n] = { query, merge, index, hits }
  }
  return out
}
