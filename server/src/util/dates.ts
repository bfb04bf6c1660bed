// The calendar-date rule of `scores.listByRange`.
//
// `from` and `to` are calendar dates (YYYY-MM-DD) in the candidates' time zone.
// Tallyra's users sit for Chinese exams, so the server reads every date in
// Asia/Shanghai, which is UTC+8 all year (China has kept no daylight saving
// since 1991). Both ends are inclusive: a record belongs to the range when
//
//     start of `from` (00:00 UTC+8)  <=  timestamp  <  start of the day after `to` (00:00 UTC+8)
//
// A missing end leaves that side open. The app filters again by its own local
// dates, so a device in another zone at worst receives a few records
// more or fewer near midnight.
const SHANGHAI_OFFSET_MS = 8 * 60 * 60 * 1000
const DAY_MS = 24 * 60 * 60 * 1000

/** 00:00 of the given date in Asia/Shanghai, as milliseconds since the epoch. */
export function shanghaiDayStart(date: string): number {
  const [y, m, d] = date.split('-').map(Number)
  return Date.UTC(y, m - 1, d) - SHANGHAI_OFFSET_MS
}

/** The half-open timestamp interval [start, end) of an inclusive date range; undefined ends are open. */
export function shanghaiRange(from?: string, to?: string): { start?: number; end?: number } {
  return {
    start: from ? shanghaiDayStart(from) : undefined,
    end: to ? shanghaiDayStart(to) + DAY_MS : undefined,
  }
}
