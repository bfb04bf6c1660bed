import { addDays, toDateKey } from '@/app/dates'

// The date-range selector shared by the history and Me screens.

export type RangeKey = '7d' | '30d' | '180d' | 'custom'
export type PresetKey = Exclude<RangeKey, 'custom'>

export interface DateRange {
  key: RangeKey
  /** "YYYY-MM-DD", or '' for an open start */
  from: string
  /** "YYYY-MM-DD", or '' for an open end */
  to: string
}

export const RANGE_TABS: readonly { title: string; key: RangeKey }[] = [
  { title: '周', key: '7d' },
  { title: '月', key: '30d' },
  { title: '半年', key: '180d' },
  { title: '自定义', key: 'custom' },
]

const PRESET_DAYS: Record<PresetKey, number> = { '7d': 7, '30d': 30, '180d': 180 }

/** The first day the range calendar offers. */
export const RANGE_MIN_DATE = '2010-01-01'

export function isPreset(key: RangeKey): key is PresetKey {
  return key !== 'custom'
}

/** A preset always ends today and counts today as its first of n days. */
export function presetRange(key: PresetKey, now: number): DateRange {
  return { key, from: toDateKey(addDays(now, -(PRESET_DAYS[key] - 1))), to: toDateKey(now) }
}

/** A screen shown again after midnight moves its preset on; a custom range stays put. */
export function reanchorRange(range: DateRange, now: number): DateRange {
  return isPreset(range.key) ? presetRange(range.key, now) : range
}

export function rangeText(range: Pick<DateRange, 'from' | 'to'>): string {
  if (!range.from && !range.to) return '全部时间'
  if (range.from && range.to) return `${range.from} ~ ${range.to}`
  return range.from || range.to
}

/**
 * Outcome of confirming the range calendar: two days make a custom range,
 * anything less falls back to the tab that was active when it opened.
 */
export function confirmCalendar(range: DateRange, days: readonly Date[] | null | undefined, previousKey: RangeKey): DateRange {
  const [start, end] = days ?? []
  if (days?.length === 2 && start && end) {
    return { key: 'custom', from: toDateKey(start.getTime()), to: toDateKey(end.getTime()) }
  }
  return { ...range, key: previousKey }
}
