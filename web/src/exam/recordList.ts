// Queries and moves over the two record lists. Records are never changed in
// place: a change gives a new object, so that unchanged records can keep their
// cached serialisation (see recordStorage).
import { endOfDay, parseDateKey } from '@/app/dates'
import { roundTo } from './numbers'
import type { ExamRecord } from './types'

export interface RecordLists {
  records: ExamRecord[]
  deletedRecords: ExamRecord[]
}

export interface DateFilter {
  /** YYYY-MM-DD, from local midnight */
  start?: string
  /** YYYY-MM-DD, to the day's last millisecond */
  end?: string
  planId?: string
}

// Lists are replaced, never changed in place, so a list's order is known once it was sorted or looked at.
const orderKnown = new WeakMap<readonly ExamRecord[], boolean>()

/** Newest first; equal timestamps keep their order (Array#sort is stable). */
export function sortNewestFirst(list: readonly ExamRecord[]): ExamRecord[] {
  const out = [...list].sort((a, b) => b.timestamp - a.timestamp)
  orderKnown.set(out, true)
  return out
}

function isNewestFirst(list: readonly ExamRecord[]): boolean {
  let sorted = orderKnown.get(list)
  if (sorted === undefined) {
    sorted = true
    for (let i = 1; i < list.length && sorted; i++) sorted = list[i - 1].timestamp >= list[i].timestamp
    orderKnown.set(list, sorted)
  }
  return sorted
}

/** First index in a newest-first list whose timestamp is below `bound` (or at most `bound` when `inclusive`). */
function firstBelow(list: readonly ExamRecord[], bound: number, inclusive: boolean): number {
  let lo = 0
  let hi = list.length
  while (lo < hi) {
    const mid = (lo + hi) >>> 1
    const t = list[mid].timestamp
    if (inclusive ? t <= bound : t < bound) hi = mid
    else lo = mid + 1
  }
  return lo
}

/**
 * Records within the local days from `start` to `end`, both included, of the
 * plan when one is given, in list order. On a newest-first list, the store's
 * order, the day window is found by bisection: history screens ask often.
 */
export function filterByDate(records: readonly ExamRecord[], filter: DateFilter): ExamRecord[] {
  const start = filter.start ? parseDateKey(filter.start) : Number.NaN
  const endDay = filter.end ? parseDateKey(filter.end) : Number.NaN
  const from = Number.isNaN(start) ? -Infinity : start
  const to = Number.isNaN(endDay) ? Infinity : endOfDay(endDay)
  const planId = filter.planId
  const matches = (r: ExamRecord) => (!planId || r.planId === planId) && r.timestamp >= from && r.timestamp <= to
  if (!isNewestFirst(records)) return records.filter(matches)
  const window = records.slice(firstBelow(records, to, true), firstBelow(records, from, false))
  return planId ? window.filter(matches) : window
}

/**
 * `sortNewestFirst([record, ...list])` without re-sorting a list that is in
 * order already: the record goes before every record of its timestamp.
 */
export function insertNewestFirst(list: readonly ExamRecord[], record: ExamRecord): ExamRecord[] {
  if (!isNewestFirst(list)) return sortNewestFirst([record, ...list])
  const at = firstBelow(list, record.timestamp, true)
  const out = list.slice()
  out.splice(at, 0, record)
  orderKnown.set(out, true)
  return out
}

export interface RecordStats {
  best: number
  avg: number
  count: number
  avgQuestions: number
}

export function getStats(list: readonly ExamRecord[] | null | undefined): RecordStats {
  if (!list || list.length === 0) return { best: 0, avg: 0, count: 0, avgQuestions: 0 }
  let best = -Infinity
  let scoreSum = 0
  let questionSum = 0
  for (const r of list) {
    if (r.score > best) best = r.score
    scoreSum += r.score
    questionSum += r.totalQuestions
  }
  return {
    best,
    avg: roundTo(scoreSum / list.length, 1),
    count: list.length,
    avgQuestions: roundTo(questionSum / list.length, 0),
  }
}

/**
 * Moves the records with the given ids out of `from` into `to`, setting
 * `deleted`. A record whose id `to` already holds is dropped from `from` only.
 * `front` puts a single moved record before the others ahead of the re-sort,
 * which decides its place among equal timestamps.
 */
export function moveRecords(
  from: readonly ExamRecord[],
  to: readonly ExamRecord[],
  ids: ReadonlySet<string>,
  deleted: boolean,
  front = false,
): { from: ExamRecord[]; to: ExamRecord[]; moved: ExamRecord[] } {
  const present = new Set(to.map((r) => r.id))
  const kept: ExamRecord[] = []
  const moved: ExamRecord[] = []
  for (const r of from) {
    if (!ids.has(r.id)) {
      kept.push(r)
      continue
    }
    moved.push({ ...r, deleted })
  }
  const joining: ExamRecord[] = []
  for (const r of moved) {
    if (present.has(r.id)) continue
    present.add(r.id)
    joining.push(r)
  }
  return { from: kept, to: sortNewestFirst(front ? [...joining, ...to] : [...to, ...joining]), moved }
}

/** Replaces records by id in a list, keeping positions. */
export function replaceById(list: readonly ExamRecord[], updated: ReadonlyMap<string, ExamRecord>): ExamRecord[] {
  return list.map((r) => updated.get(r.id) ?? r)
}

export interface PlanRef {
  id: string
  name: string
}

export interface RemapResult extends RecordLists {
  changed: ExamRecord[]
}

/**
 * Lets records follow plans that were re-identified. The map is applied in one
 * step, and a record whose plan vanished without a map entry follows the first
 * plan that bears exactly its plan name. `planName` never changes.
 */
export function remapRecordPlans(
  lists: RecordLists,
  mergedPlanIds: Readonly<Record<string, string>>,
  plans: readonly PlanRef[],
): RemapResult {
  const ids = new Set(plans.map((p) => p.id))
  const byName = new Map<string, string>()
  for (const p of plans) if (!byName.has(p.name)) byName.set(p.name, p.id)
  // records share a handful of plans: each plan id (and name) is decided once
  const decided = new Map<string, string | undefined>()
  const target = (r: ExamRecord): string | undefined => {
    const key = ids.has(r.planId) && !Object.hasOwn(mergedPlanIds, r.planId) ? r.planId : `${r.planId}\u0000${r.planName}`
    if (decided.has(key)) return decided.get(key)
    const mapped = Object.hasOwn(mergedPlanIds, r.planId) ? mergedPlanIds[r.planId] : undefined
    let planId: string | undefined
    if (mapped !== undefined && mapped !== r.planId) planId = mapped
    else if (!ids.has(r.planId) && r.planName && byName.has(r.planName)) planId = byName.get(r.planName)
    const out = planId === r.planId ? undefined : planId
    decided.set(key, out)
    return out
  }
  const changed: ExamRecord[] = []
  const follow = (list: ExamRecord[]): ExamRecord[] => {
    let out: ExamRecord[] | undefined
    for (let i = 0; i < list.length; i++) {
      const planId = target(list[i])
      if (planId === undefined) continue
      out ??= list.slice()
      const next = { ...list[i], planId }
      changed.push(next)
      out[i] = next
    }
    // an unchanged list stays the same list
    return out ?? list
  }
  return { records: follow(lists.records), deletedRecords: follow(lists.deletedRecords), changed }
}
