// The history's selection (the records of one plan within a day range) as a
// window over an index of the store's list, so that a range tap neither copies
// nor sums the thousands of records it selects: it bisects for the window's
// ends, reads the statistics from running sums and takes only the page it shows.
// The index is built once per list and plan; every answer equals that of the
// record store's `filterByDate` and `getStats` over the same list.
import { endOfDay, parseDateKey } from '@/app/dates'
import { filterByDate, getStats, type RecordStats } from '@/exam/recordList'
import { roundTo } from '@/exam/numbers'
import type { ExamRecord } from '@/exam/types'

export interface RecordSelection {
  readonly length: number
  /** the records from `start` to before `end`, in the store's order */
  slice(start?: number, end?: number): ExamRecord[]
  readonly stats: RecordStats
}

export interface SelectionQuery {
  /** YYYY-MM-DD or '' for an open start */
  from: string
  /** YYYY-MM-DD or '' for an open end */
  to: string
  /** no plan filter when empty */
  planId: string
}

const EMPTY_STATS: RecordStats = { best: 0, avg: 0, count: 0, avgQuestions: 0 }
const BLOCK = 64
/** running sums kept per window start; presets all end today, so they share one */
const SUMS_KEPT = 3

interface RunningSums {
  scores: Float64Array
  questions: Float64Array
}

/** One plan's records of a newest-first list, with what the windows need. */
interface Series {
  list: ExamRecord[]
  times: Float64Array
  /** best score of each block of BLOCK records */
  blockBest: Float64Array
  sums: Map<number, RunningSums>
}

/** A plain list of records, for lists the index cannot serve. */
function listSelection(list: ExamRecord[]): RecordSelection {
  let stats: RecordStats | undefined
  return {
    length: list.length,
    slice: (start, end) => list.slice(start, end),
    get stats() {
      return (stats ??= getStats(list))
    },
  }
}

/** Index of the first time below `bound` (at most `bound` when `inclusive`) in descending times. */
function firstBelow(times: Float64Array, bound: number, inclusive: boolean): number {
  let lo = 0
  let hi = times.length
  while (lo < hi) {
    const mid = (lo + hi) >>> 1
    const t = times[mid]
    if (inclusive ? t <= bound : t < bound) hi = mid
    else lo = mid + 1
  }
  return lo
}

/**
 * The plan's series, or null when the list is not newest first or holds values
 * that running sums would treat otherwise than a plain loop does.
 */
function buildSeries(records: readonly ExamRecord[], planId: string): Series | null {
  const list: ExamRecord[] = []
  for (let i = 0; i < records.length; i++) {
    const r = records[i]
    // the store's own test of order, over the whole list
    if (i > 0 && !(records[i - 1].timestamp >= r.timestamp)) return null
    if (planId && r.planId !== planId) continue
    if (typeof r.score !== 'number' || typeof r.totalQuestions !== 'number') return null
    list.push(r)
  }
  const times = new Float64Array(list.length)
  const blockBest = new Float64Array(Math.ceil(list.length / BLOCK)).fill(-Infinity)
  list.forEach((r, i) => {
    times[i] = r.timestamp
    const b = (i / BLOCK) | 0
    if (r.score > blockBest[b]) blockBest[b] = r.score
  })
  return { list, times, blockBest, sums: new Map() }
}

/** Sums from `start` on, added in list order: the same additions as a loop over the window. */
function sumsFrom(series: Series, start: number): RunningSums {
  let sums = series.sums.get(start)
  if (sums) return sums
  const n = series.list.length - start
  sums = { scores: new Float64Array(n + 1), questions: new Float64Array(n + 1) }
  let score = 0
  let questions = 0
  for (let i = 0; i < n; i++) {
    const r = series.list[start + i]
    score += r.score
    questions += r.totalQuestions
    sums.scores[i + 1] = score
    sums.questions[i + 1] = questions
  }
  if (series.sums.size >= SUMS_KEPT) series.sums.delete(series.sums.keys().next().value as number)
  series.sums.set(start, sums)
  return sums
}

function bestOf(series: Series, start: number, end: number): number {
  const { list, blockBest } = series
  let best = -Infinity
  let i = start
  for (; i < end && i % BLOCK !== 0; i++) if (list[i].score > best) best = list[i].score
  for (; i + BLOCK <= end; i += BLOCK) if (blockBest[i / BLOCK] > best) best = blockBest[i / BLOCK]
  for (; i < end; i++) if (list[i].score > best) best = list[i].score
  return best
}

function windowSelection(series: Series, start: number, end: number): RecordSelection {
  let stats: RecordStats | undefined
  const length = end - start
  return {
    length,
    slice: (from = 0, to = length) => {
      const a = Math.max(0, Math.min(length, from < 0 ? length + from : from))
      const b = Math.max(a, Math.min(length, to < 0 ? length + to : to))
      return series.list.slice(start + a, start + b)
    },
    get stats() {
      if (stats) return stats
      if (length === 0) return (stats = EMPTY_STATS)
      const sums = sumsFrom(series, start)
      return (stats = {
        best: bestOf(series, start, end),
        avg: roundTo(sums.scores[length] / length, 1),
        count: length,
        avgQuestions: roundTo(sums.questions[length] / length, 0),
      })
    },
  }
}

/**
 * A selector that keeps the index of the last list it saw, per plan; a new
 * list (every change to the store's records makes one) builds it afresh.
 */
export function createSelector() {
  let indexed: readonly ExamRecord[] | null = null
  const series = new Map<string, Series | null>()

  return function select(records: readonly ExamRecord[], q: SelectionQuery): RecordSelection {
    if (records !== indexed) {
      indexed = records
      series.clear()
    }
    let s = series.get(q.planId)
    if (s === undefined) {
      s = buildSeries(records, q.planId)
      series.set(q.planId, s)
    }
    if (!s) return listSelection(filterByDate(records, { start: q.from, end: q.to, planId: q.planId || undefined }))
    const startDay = q.from ? parseDateKey(q.from) : Number.NaN
    const endDay = q.to ? parseDateKey(q.to) : Number.NaN
    const newest = Number.isNaN(endDay) ? Infinity : endOfDay(endDay)
    const oldest = Number.isNaN(startDay) ? -Infinity : startDay
    const start = firstBelow(s.times, newest, true)
    return windowSelection(s, start, Math.max(start, firstBelow(s.times, oldest, false)))
  }
}

export const EMPTY_SELECTION: RecordSelection = listSelection([])
