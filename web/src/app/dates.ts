import dayjs from 'dayjs'

// The one place where times become calendar texts and back. All dates are
// local to the device; times are epoch milliseconds.

const pad2 = (n: number) => (n < 10 ? `0${n}` : String(n))

/** "YYYY-MM-DD" of the local day that holds `ms`. */
export function toDateKey(ms: number): string {
  // by hand: it runs for every record a sync or a long history touches, and a
  // dayjs parse and format costs many times as much
  const d = new Date(ms)
  const y = d.getFullYear()
  if (!(y >= 1000 && y <= 9999)) return dayjs(ms).format('YYYY-MM-DD')
  return `${y}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`
}

/** "M/D", e.g. "3/7". */
export function toMonthDay(ms: number): string {
  const d = new Date(ms)
  if (Number.isNaN(d.getTime())) return dayjs(ms).format('M/D')
  return `${d.getMonth() + 1}/${d.getDate()}`
}

/** "MM-DD HH:mm", e.g. "03-07 09:05". */
export function toShortDateTime(ms: number): string {
  return dayjs(ms).format('MM-DD HH:mm')
}

/** Format with any dayjs pattern; kept here so callers need not import dayjs. */
export function formatTime(ms: number, pattern: string): string {
  return dayjs(ms).format(pattern)
}

/** Local midnight of the day that holds `ms`. */
export function startOfDay(ms: number): number {
  return dayjs(ms).startOf('day').valueOf()
}

/** Last millisecond of the local day that holds `ms`. */
export function endOfDay(ms: number): number {
  return dayjs(ms).endOf('day').valueOf()
}

/** `ms` moved by whole local days (negative goes back). */
export function addDays(ms: number, days: number): number {
  return dayjs(ms).add(days, 'day').valueOf()
}

/**
 * Local midnight of a "YYYY-MM-DD" text, or NaN when the text is not a real
 * calendar date (2024-02-30 is refused rather than rolled over).
 */
export function parseDateKey(key: string): number {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(key)
  if (!m) return NaN
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]))
  if (d.getFullYear() !== Number(m[1]) || d.getMonth() !== Number(m[2]) - 1 || d.getDate() !== Number(m[3])) {
    return NaN
  }
  return d.getTime()
}

/** Local Date of a "YYYY-MM-DD" text; invalid texts give null. */
export function dateFromKey(key: string): Date | null {
  const ms = parseDateKey(key)
  return Number.isNaN(ms) ? null : new Date(ms)
}
