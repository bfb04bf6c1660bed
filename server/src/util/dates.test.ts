/*
 * Checks that a calendar date becomes the instant eight hours before its UTC midnight, also on New
 * Year's Day and a leap day.
 */
import { describe, expect, it } from 'vitest'
import { shanghaiDayStart, shanghaiRange } from './dates'

describe('Asia/Shanghai calendar dates', () => {
  it.each([
    ['2025-03-10', Date.UTC(2025, 2, 9, 16)],
    ['2025-01-01', Date.UTC(2024, 11, 31, 16)],
    ['2024-02-29', Date.UTC(2024, 1, 28, 16)],
  ])('%s starts at 16:00 UTC of the day before', (date, start) => {
    expect(shanghaiDayStart(date)).toBe(start)
  })
  it('the range is [start of from, start of the day after to)', () => {
    // The same day at both ends still spans 24 hours.
    expect(shanghaiRange('2025-03-10', '2025-03-10')).toEqual({
      start: Date.UTC(2025, 2, 9, 16),
      end: Date.UTC(2025, 2, 10, 16),
    })
    expect(shanghaiRange(undefined, '2025-12-31')).toEqual({
      start: undefined,
      end: Date.UTC(2025, 11, 31, 16),
    })
    expect(shanghaiRange()).toEqual({ start: undefined, end: undefined })
  })
})
