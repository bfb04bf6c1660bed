// The history's selection (the records of one plan within a day range) as a
// window over an index of the store's list, so that a range tap neither copies
// nor sums the thousands of records it selects: it bisects for the window's
// ends, reads the statistics from running sums and takes only the page it shows.
// The index of a list and plan grows from the newest end as far as the ranges
// asked for reach, and is kept until the list changes; every answer equals that
// of the record store's `filterByDate` and `getStats` over the same list.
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
  scores: number[]
  questions: number[]
}

/**
 * One plan's records of a newest-first list, read from the newest end only as
 * far as a window has needed: a new list (a save, a merge) costs what the
 * range shown covers, not the whole history.
 */
class Series {
  readonly list: ExamRecord[] = []
  readonly times: number[] = []
  /** best score of each block of BLOCK records */
  readonly blockBest: number[] = []
  /** some score or question count is not a number: a plain loop adds those its own way */
  irregular = false
  readonly sums = new Map<number, RunningSums>()
  private next = 0

  constructor(
    private readonly records: readonly ExamRecord[],
    private readonly planId: string,
  ) {}

  /** Reads on until every record at or after `bound` is in. */
  reach(bound: number) {
    const { records, planId } = this
    while (this.next < records.length && records[this.next].timestamp >= bound) {
      const r = records[this.next++]
      if (planId && r.planId !== planId) continue
      if (typeof r.score !== 'number' || typeof r.totalQuestions !== 'number') this.irregular = true
      const at = this.list.length
      this.list.push(r)
      this.times.push(r.timestamp)
      const b = (at / BLOCK) | 0
      if (b === this.blockBest.length) this.blockBest.push(-Infinity)
      if (r.score > this.blockBest[b]) this.blockBest[b] = r.score
    }
  }

  /** Sums from `start` to `end`, added in list order: the same additions as a loop over the window. */
  sumsFrom(start: number, end: number): RunningSums {
    let sums = this.sums.get(start)
    if (!sums) {
      if (this.sums.size >= SUMS_KEPT) this.sums.delete(this.sums.keys().next().value as number)
      sums = { scores: [0], questions: [0] }
      this.sums.set(start, sums)
    }
    for (let i = start + sums.scores.length - 1; i < end; i++) {
      const r = this.list[i]
      sums.scores.push(sums.scores[sums.scores.length - 1] + r.score)
      sums.questions.push(sums.questions[sums.questions.length - 1] + r.totalQuestions)
    }
    return sums
  }

  best(start: number, end: number): number {
    const { list, blockBest } = this
    let best = -Infinity
    let i = start
    for (; i < end && i % BLOCK !== 0; i++) if (list[i].score > best) best = list[i].score
    for (; i + BLOCK <= end; i += BLOCK) if (blockBest[i / BLOCK] > best) best = blockBest[i / BLOCK]
    for (; i < end; i++) if (list[i].score > best) best = list[i].score
    return best
  }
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
function firstBelow(times: readonly number[], bound: number, inclusive: boolean): number {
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

/** The store's own test of order, over the whole list: only its timestamps are read. */
function isNewestFirst(records: readonly ExamRecord[]): boolean {
  for (let i = 1; i < records.length; i++) if (!(records[i - 1].timestamp >= records[i].timestamp)) return false
  return true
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
      if (series.irregular) return (stats = getStats(series.list.slice(start, end)))
      const sums = series.sumsFrom(start, end)
      return (stats = {
        best: series.best(start, end),
        avg: roundTo(sums.scores[length] / length, 1),
        count: length,
        avgQuestions: roundTo(sums.questions[length] / length, 0),
      })
    },
  }
}

export const EMPTY_SELECTION: RecordSelection = listSelection([])

/**
 * A selector that keeps the index of the last list it saw, per plan; a new
 * list (every change to the store's records makes one) starts it afresh.
 */
export function createSelector() {
  let indexed: readonly ExamRecord[] | null = null
  let ordered = false
  const series = new Map<string, Series>()

  return function select(records: readonly ExamRecord[], q: SelectionQuery): RecordSelection {
    if (records !== indexed) {
      indexed = records
      ordered = isNewestFirst(records)
      series.clear()
    }
    if (!ordered) return listSelection(filterByDate(records, { start: q.from, end: q.to, planId: q.planId || undefined }))
    let s = series.get(q.planId)
    if (!s) {
      s = new Series(records, q.planId)
      series.set(q.planId, s)
    }
    const startDay = q.from ? parseDateKey(q.from) : Number.NaN
    const endDay = q.to ? parseDateKey(q.to) : Number.NaN
    const newest = Number.isNaN(endDay) ? Infinity : endOfDay(endDay)
    const oldest = Number.isNaN(startDay) ? -Infinity : startDay
    if (newest < oldest) return EMPTY_SELECTION
    s.reach(oldest)
    // every record at or after `oldest` is in, so the window ends with the series read so far
    const end = firstBelow(s.times, oldest, false)
    return windowSelection(s, Math.min(end, firstBelow(s.times, newest, true)), end)
  }
}

