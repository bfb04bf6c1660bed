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

/** Newest first; equal timestamps keep their order (Array#sort is stable). Always a new list. */
export function sortNewestFirst(list: readonly ExamRecord[]): ExamRecord[] {
  // a list known to be in order is copied, not compared record by record again
  const out = orderKnown.get(list) ? list.slice() : [...list].sort((a, b) => b.timestamp - a.timestamp)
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
  if (!isNewestFirst(records)) {
    return records.filter((r) => (!planId || r.planId === planId) && r.timestamp >= from && r.timestamp <= to)
  }
  const first = firstBelow(records, to, true)
  const last = firstBelow(records, from, false)
  if (!planId) return records.slice(first, last)
  const out: ExamRecord[] = []
  for (let i = first; i < last; i++) if (records[i].planId === planId) out.push(records[i])
  return out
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

export interface ListPatch {
  /** position in the list → the record there now, or null when it leaves */
  at: ReadonlyMap<number, ExamRecord | null>
  /** records that join, in this order */
  added: readonly ExamRecord[]
  /** the added records go before the list's own of their timestamp, else after */
  front?: boolean
}

interface Moving {
  record: ExamRecord
  /** where a stable sort of the patched list would have met it */
  seq: number
}

/**
 * `sortNewestFirst` of the list as the patch leaves it (added records behind
 * the list's own, or before them with `front`), without sorting the list: on a
 * newest-first list only the added records and those whose time changed are
 * sorted, then merged into the rest in one pass. A merge into a long history
 * changes a few hundred records, and a full sort per page was most of its cost.
 */
export function patchNewestFirst(list: readonly ExamRecord[], patch: ListPatch): ExamRecord[] {
  const n = list.length
  const positions = [...patch.at.keys()].filter((at) => Number.isInteger(at) && at >= 0 && at < n).sort((a, b) => a - b)
  if (!isNewestFirst(list)) {
    const kept: ExamRecord[] = []
    let p = 0
    for (let i = 0; i < n; i++) {
      const r = p < positions.length && positions[p] === i ? patch.at.get(positions[p++]) : list[i]
      if (r) kept.push(r)
    }
    return sortNewestFirst(patch.front ? [...patch.added, ...kept] : [...kept, ...patch.added])
  }
  const moving: Moving[] = []
  if (patch.front) patch.added.forEach((record, j) => moving.push({ record, seq: j - patch.added.length }))
  for (const at of positions) {
    const r = patch.at.get(at)
    if (r && r.timestamp !== list[at].timestamp) moving.push({ record: r, seq: at })
  }
  if (!patch.front) patch.added.forEach((record, j) => moving.push({ record, seq: n + j }))
  // pushed in order of seq, so the stable sort keeps ties in that order
  moving.sort((a, b) => b.record.timestamp - a.record.timestamp)
  const out: ExamRecord[] = []
  let m = 0
  /** Copies list[from, to) – newest first, none patched – with the moving records that fall among them. */
  const run = (from: number, to: number) => {
    let i = from
    while (m < moving.length && i < to) {
      const next = moving[m]
      // the first record of the run that the moving one goes before: bisection, so the run's own records are not read
      let lo = i
      let hi = to
      while (lo < hi) {
        const mid = (lo + hi) >>> 1
        const t = list[mid].timestamp
        if (next.record.timestamp > t || (next.record.timestamp === t && next.seq < mid)) hi = mid
        else lo = mid + 1
      }
      for (; i < lo; i++) out.push(list[i])
      if (lo === to) return
      out.push(next.record)
      m++
    }
    for (; i < to; i++) out.push(list[i])
  }
  let i = 0
  for (const at of positions) {
    run(i, at)
    i = at + 1
    const now = patch.at.get(at)
    if (!now || now.timestamp !== list[at].timestamp) continue
    // a record patched in place stands where it stood
    const t = now.timestamp
    while (m < moving.length && (moving[m].record.timestamp > t || (moving[m].record.timestamp === t && moving[m].seq < at))) out.push(moving[m++].record)
    out.push(now)
  }
  run(i, n)
  while (m < moving.length) out.push(moving[m++].record)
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
  // what stays behind keeps its order
  if (orderKnown.get(from)) orderKnown.set(kept, true)
  return { from: kept, to: patchNewestFirst(to, { at: new Map(), added: joining, front }), moved }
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
    if (!out) return list
    // only plan ids changed: the order is the list's
    if (orderKnown.get(list)) orderKnown.set(out, true)
    return out
  }
  return { records: follow(lists.records), deletedRecords: follow(lists.deletedRecords), changed }
}
