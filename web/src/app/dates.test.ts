/*
 * Holds the hand-built date texts against dayjs as the reference, first on picked edge cases and
 * then on random times. Both sides use the device's time zone, so the checks do not depend on
 * where they run.
 */
import { describe, expect, it } from 'vitest'
import fc from 'fast-check'
import dayjs from 'dayjs'
import { toDateKey, toMonthDay } from './dates'

describe('calendar texts made by hand', () => {
  it.each([
    ['a new year', new Date(2026, 0, 1, 0, 0, 0).getTime()],
    ['the last millisecond of a year', new Date(2025, 11, 31, 23, 59, 59, 999).getTime()],
    ['a leap day', new Date(2024, 1, 29, 12).getTime()],
    ['the epoch', 0],
    ['a year before 1000', new Date(999, 5, 1).getTime()],
    ['no time at all', Number.NaN],
  ])('match dayjs on %s', (_, ms) => {
    expect(toDateKey(ms)).toBe(dayjs(ms).format('YYYY-MM-DD'))
    expect(toMonthDay(ms)).toBe(dayjs(ms).format('M/D'))
  })

  // These years stay within 1000 to 9999, so only the table above reaches the dayjs fallback of
  // toDateKey.
  it('match dayjs on any time of four centuries', () => {
    const from = new Date(1900, 0, 1).getTime()
    const to = new Date(2300, 0, 1).getTime()
    fc.assert(
      fc.property(fc.integer({ min: from, max: to }), (ms) => {
        expect(toDateKey(ms)).toBe(dayjs(ms).format('YYYY-MM-DD'))
        expect(toMonthDay(ms)).toBe(dayjs(ms).format('M/D'))
      }),
      { numRuns: 2000 },
    )
  })
})
