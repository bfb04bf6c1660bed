// What bench:records runs inside the page: the record functions over a
// history spread over a year, timed with the page's clock, one sample per
// call from the driver. Each size has a page of its own, set up after the same
// warm-up on a history of a fixed size, so that no size inherits another's
// compiled code or heap; the driver takes the sizes' samples in turn.
import { filterByDate, getStats, insertNewestFirst, moveRecords, sortNewestFirst } from '../../web/src/exam/recordList'
import { indexRecords, mergeServerRecords } from '../../web/src/exam/recordMerge'
import type { ExamRecord } from '../../web/src/exam/types'

const YEAR = 365 * 86_400_000
const MONTH = YEAR / 12
const NOW = new Date(2025, 5, 1, 12).getTime()
const ROWS = ['changshi', 'yanyu', 'shuliang', 'graphics', 'dingyi', 'anli', 'luoji', 'ziliao']
const PLANS = ['tpl_sydw_a', 'tpl_guokao_xingce', 'tpl_shengkao_chongqing', 'u1', 'u2']
/** timed ms per query sample */
const SAMPLE_MS = 5
const WARM_SIZE = 10_000

const pad = (v: number) => String(v).padStart(2, '0')
const key = (t: number) => {
  const d = new Date(t)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
}

function record(i: number, n: number): ExamRecord {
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

/** A history of n records over a year, as the store holds it after a load: newest first, every 20th deleted. */
function history(n: number) {
  const all = Array.from({ length: n }, (_, i) => record(i, n))
  return {
    records: sortNewestFirst(all.filter((_, i) => i % 20 !== 0)),
    deletedRecords: sortNewestFirst(all.filter((_, i) => i % 20 === 0).map((r) => ({ ...r, deleted: true }))),
  }
}

/** One server page: 300 known records (every 10th deleted there, every 7th with another score), 200 new ones. */
function serverPage(n: number, round: number): unknown[] {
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

// Twice a core's L2 cache (1 MiB on the build machine): touched before each query, as a tap's rendering would,
// so that no size finds the history it reads still in the cache from the call before (10,000 records nearly fit).
const sweep = new Int32Array(1 << 19)
let swept = 0
const evict = () => {
  for (let i = 0; i < sweep.length; i += 16) swept += sweep[i]++
}
const collect = () => (globalThis as { gc?: (o?: object) => void }).gc?.({ type: 'minor' })

type History = ReturnType<typeof history>
type Fresh = (base: ExamRecord[], lists: History, call: number) => ExamRecord[]
/** The list the store holds after a change: a save, or a deletion, in turn. */
const afterChange: Fresh = (base, lists, call) =>
  call % 2
    ? moveRecords(base, lists.deletedRecords, new Set([base[(call * 7919) % base.length].id]), true, true).from
    : insertNewestFirst(base, { ...base[0], id: `saved_${call}`, cloudId: undefined, timestamp: NOW - ((call * 104_729) % YEAR) })
/** A list this code has never seen, so that its order is not known: the first query checks it. */
const unseen: Fresh = (base) => base.slice()

/**
 * ms per call, a sample being as many calls as take SAMPLE_MS in all (each on
 * a fresh list and another month, timed alone): CPU throttling pauses the page
 * a fraction of a millisecond at a time, so only a long sample pays its share.
 */
function querySample(lists: History, fresh: Fresh, counter: { calls: number }) {
  let spent = 0
  let count = 0
  let found = 0
  while (spent < SAMPLE_MS) {
    const call = counter.calls++
    const list = fresh(lists.records, lists, call)
    const end = NOW - (call % 12) * MONTH
    const filter = { start: key(end - 30 * 86_400_000), end: key(end), planId: 'tpl_sydw_a' }
    collect()
    evict()
    const t0 = performance.now()
    found += getStats(filterByDate(list, filter)).count
    spent += performance.now() - t0
    count++
  }
  return { ms: spent / count, hits: found / count }
}

/**
 * The merge of one page in its one task, its index built ahead (as the store
 * builds it, in slices); then the same page with no index built ahead, as the
 * store merges a short history.
 */
function mergeSample(lists: History, n: number, round: number) {
  const at = { records: sortNewestFirst(lists.records), deletedRecords: sortNewestFirst(lists.deletedRecords) }
  const page = serverPage(n, round)
  collect()
  const t0 = performance.now()
  const ix = indexRecords(at)
  const t1 = performance.now()
  collect()
  const t2 = performance.now()
  const out = mergeServerRecords(at, page, NOW, () => 'fresh', ix)
  const t3 = performance.now()
  const again = { records: sortNewestFirst(lists.records), deletedRecords: sortNewestFirst(lists.deletedRecords) }
  collect()
  const t4 = performance.now()
  const alone = mergeServerRecords(again, page, NOW, () => 'fresh')
  const t5 = performance.now()
  const same = alone.records.length === out.records.length && alone.deletedRecords.length === out.deletedRecords.length
  return { index: t1 - t0, merge: t3 - t2, unindexed: t5 - t4, result: { records: out.records.length, deletedRecords: out.deletedRecords.length }, same }
}

/** What the lists must hold after a page: each known id in the list its server flag names, the new ones active. */
function expected(lists: History, n: number) {
  const flag = new Map<string, boolean>()
  for (const r of [...lists.records, ...lists.deletedRecords]) flag.set(r.id, r.deleted === true)
  for (const r of serverPage(n, 0) as { localId: string; deleted: boolean }[]) flag.set(r.localId, r.deleted)
  const deleted = [...flag.values()].filter(Boolean).length
  return { records: flag.size - deleted, deletedRecords: deleted }
}

export type Kind = 'change' | 'unknown' | 'merge'

let held: { n: number; lists: History; counters: Record<'change' | 'unknown', { calls: number }>; rounds: number; hits: number; same: boolean; result: { records: number; deletedRecords: number } } | undefined

/** The history of n records for this page, after the same warm-up whatever n is, and two rounds of each kind on it. */
export function setup(n: number) {
  const warm = history(WARM_SIZE)
  for (let k = 0; k < 5; k++) {
    querySample(warm, afterChange, { calls: k * 1000 })
    querySample(warm, unseen, { calls: k * 1000 })
  }
  for (let k = 0; k < 3; k++) mergeSample(warm, WARM_SIZE, k)
  const lists = history(n)
  held = { n, lists, counters: { change: { calls: 0 }, unknown: { calls: 0 } }, rounds: 0, hits: 0, same: true, result: { records: 0, deletedRecords: 0 } }
  for (let k = 0; k < 2; k++) for (const kind of ['change', 'unknown', 'merge'] as const) sample(kind)
}

/** One sample of a kind: ms per query call, or the merge's figures. */
export function sample(kind: Kind): number | { index: number; merge: number; unindexed: number } {
  const h = held!
  if (kind !== 'merge') {
    const r = querySample(h.lists, kind === 'change' ? afterChange : unseen, h.counters[kind])
    if (kind === 'change') h.hits = r.hits
    return r.ms
  }
  const r = mergeSample(h.lists, h.n, h.rounds++)
  h.same &&= r.same
  h.result = r.result
  return { index: r.index, merge: r.merge, unindexed: r.unindexed }
}

export function summary() {
  const h = held!
  return {
    isolated: globalThis.crossOriginIsolated === true,
    collected: typeof (globalThis as { gc?: unknown }).gc === 'function',
    swept,
    hits: h.hits,
    sameResult: h.same,
    result: h.result,
    expected: expected(h.lists, h.n),
  }
}
