// What the Me screen derives from the filtered records: the trend points, the
// headline figures, the trend direction and the number of selected days.
import { parseDateKey, toMonthDay } from '@/app/dates'
import { roundTo } from '@/exam/numbers'
import type { ExamRecord } from '@/exam/types'
import type { TrendPoint } from '../charts/chartTypes'

export type TrendDirection = 'up' | 'down' | 'neutral'

const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0)
const DAY_MS = 86_400_000

/**
 * Items oldest first, as a stable sort on `timestamp` gives them (equal times
 * keep list order). A list that is newest first already, as the record store
 * keeps it, is turned round without sorting.
 */
export function oldestFirst<T extends { timestamp: number }>(items: readonly T[]): T[] {
  let newestFirst = true
  for (let i = 1; i < items.length && newestFirst; i++)
    newestFirst = num(items[i - 1]!.timestamp) >= num(items[i]!.timestamp)
  if (!newestFirst) {
    return items
      .map((r, i) => [r, i] as const)
      .sort((a, b) => num(a[0].timestamp) - num(b[0].timestamp) || a[1] - b[1])
      .map(([r]) => r)
  }
  const out: T[] = []
  // runs of equal times keep their list order
  for (let end = items.length; end > 0;) {
    let start = end - 1
    while (start > 0 && num(items[start - 1]!.timestamp) === num(items[end - 1]!.timestamp)) start--
    for (let i = start; i < end; i++) out.push(items[i]!)
    end = start
  }
  return out
}

/** "M/D" of a time; callers over many records pass a remembering one. */
export type LabelOf = (timestamp: number) => string

/** A label function that formats each time once for as long as it is kept. */
export function rememberingLabels(format: LabelOf = toMonthDay): LabelOf {
  const known = new Map<number, string>()
  return (t) => {
    let label = known.get(t)
    if (label === undefined) {
      label = format(t)
      known.set(t, label)
    }
    return label
  }
}

/**
 * A function that makes the value of each object once for as long as it is
 * kept. Records are replaced, never changed, when edited, so what is made of
 * one stays right; a range switch then reuses the points of the records it
 * has seen instead of making thousands of short-lived objects anew.
 */
export function rememberingPer<K extends object, V>(make: (key: K) => V): (key: K) => V {
  const known = new WeakMap<K, V>()
  return (key) => {
    let value = known.get(key)
    if (value === undefined) {
      value = make(key)
      known.set(key, value)
    }
    return value
  }
}

export function trendPoint(r: ExamRecord, labelOf: LabelOf = toMonthDay): TrendPoint {
  return {
    timestamp: r.timestamp,
    label: labelOf(r.timestamp),
    score: num(r.score),
    questions: (r.sectionScores ?? []).reduce((sum, s) => sum + num(s.correct), 0),
  }
}

export function trendPoints(
  records: readonly ExamRecord[],
  labelOf: LabelOf = toMonthDay,
  pointOf: (r: ExamRecord) => TrendPoint = (r) => trendPoint(r, labelOf),
): TrendPoint[] {
  return oldestFirst(records).map(pointOf)
}

export interface HeadlineFigures {
  best: number
  avg: number
  count: number
  /** percent, one decimal */
  accuracy: number
}

export function headlineFigures(records: readonly ExamRecord[]): HeadlineFigures {
  if (records.length === 0) return { best: 0, avg: 0, count: 0, accuracy: 0 }
  let best = -Infinity
  let sum = 0
  let correct = 0
  let questions = 0
  for (const r of records) {
    const score = num(r.score)
    if (score > best) best = score
    sum += score
    correct += num(r.correctCount)
    questions += num(r.totalQuestions)
  }
  return {
    best: roundTo(best, 1),
    avg: roundTo(sum / records.length, 1),
    count: records.length,
    accuracy: questions > 0 ? roundTo((correct / questions) * 100, 1) : 0,
  }
}

/** Exactly one decimal: 86 shows as "86.0". */
export const oneDecimal = (n: number): string => roundTo(n, 1).toFixed(1)

export function trendDirection(points: readonly Pick<TrendPoint, 'score'>[]): TrendDirection {
  if (points.length < 2) return 'neutral'
  const change = num(points[points.length - 1]?.score) - num(points[0]?.score)
  if (change > 2) return 'up'
  if (change < -2) return 'down'
  return 'neutral'
}

export const TREND_BADGES: Record<TrendDirection, { word: string; icon: string }> = {
  up: { word: '稳步上升', icon: 'arrow-up' },
  down: { word: '略有波动', icon: 'arrow-down' },
  neutral: { word: '保持稳定', icon: 'minus' },
}

/** Whole days from `from` to `to`, both counted; 30 when either end is open. */
export function selectedDays(from: string, to: string): number {
  if (!from || !to) return 30
  const a = parseDateKey(from)
  const b = parseDateKey(to)
  if (Number.isNaN(a) || Number.isNaN(b)) return 30
  // rounding absorbs the hour a daylight-saving change adds or removes
  return Math.max(1, Math.round((b - a) / DAY_MS) + 1)
}

/** The Me screen's cloud load is not repeated for an unchanged request within this time. */
export const CLOUD_THROTTLE_MS = 60_000

/** Whether a load for `key` must be scheduled, given the last scheduled key and the start of the last load. */
export function shouldLoad(
  key: string,
  lastKey: string | null,
  lastStart: number | null,
  now: number,
): boolean {
  return !(key === lastKey && lastStart !== null && now - lastStart < CLOUD_THROTTLE_MS)
}

export const cloudLoadKey = (from: string, to: string, planId: string) => `${from}|${to}|${planId}`
