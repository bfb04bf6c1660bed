/*
 * Pins the date-range helpers to fixed clock times, so nothing here depends on the day the tests
 * run. Ranges made by `presetRange` also serve as inputs to the re-anchoring and calendar cases,
 * so a wrong preset can fail those too. Expected keys are local calendar days.
 */
import { describe, expect, it } from 'vitest'
import { confirmCalendar, presetRange, rangeText, reanchorRange, type DateRange } from './dateRange'

/**
 * Takes the month as 1 to 12 and builds a local time, at noon unless the hour matters.
 */
const at = (y: number, m: number, d: number, h = 12, min = 0) => new Date(y, m - 1, d, h, min).getTime()

describe('presetRange', () => {
  it.each([
    ['7d', at(2024, 3, 10), '2024-03-04', '2024-03-10'],
    ['30d', at(2024, 3, 10), '2024-02-10', '2024-03-10'],
    ['180d', at(2024, 3, 10), '2023-09-13', '2024-03-10'],
    // just before midnight still belongs to the same day
    ['7d', at(2024, 3, 10, 23, 59), '2024-03-04', '2024-03-10'],
    // across a year end and a leap day
    ['7d', at(2025, 1, 3, 0, 0), '2024-12-28', '2025-01-03'],
    ['30d', at(2024, 3, 1), '2024-02-01', '2024-03-01'],
  ] as const)('%s on %s runs %s ~ %s', (key, now, from, to) => {
    // Today counts as one of the days, so "7d" on 10 March goes back six days, to the 4th.
    expect(presetRange(key, now)).toEqual({ key, from, to })
  })
})

describe('reanchorRange', () => {
  it('moves a preset on to the new day', () => {
    const old = presetRange('30d', at(2024, 3, 10))
    expect(reanchorRange(old, at(2024, 3, 11, 0, 5))).toEqual({ key: '30d', from: '2024-02-11', to: '2024-03-11' })
  })

  it('keeps a custom range as chosen', () => {
    const custom: DateRange = { key: 'custom', from: '2024-01-01', to: '2024-01-31' }
    // `toBe` demands the very same object, not just an equal one.
    expect(reanchorRange(custom, at(2024, 6, 1))).toBe(custom)
  })
})

describe('rangeText', () => {
  it.each([
    ['', '', '全部时间'],
    ['2024-03-04', '2024-03-10', '2024-03-04 ~ 2024-03-10'],
    ['2024-03-04', '', '2024-03-04'],
    ['', '2024-03-10', '2024-03-10'],
  ])('from %j to %j reads %j', (from, to, text) => {
    expect(rangeText({ from, to })).toBe(text)
  })
})

describe('confirmCalendar', () => {
  const week = presetRange('7d', at(2024, 3, 10))

  it('two days make a custom range in local dates', () => {
    const days = [new Date(2024, 0, 5), new Date(2024, 1, 29, 23, 59)]
    // The 23:59 end must still give 29 February, so the time of day may not push the key on.
    expect(confirmCalendar(week, days, '7d')).toEqual({ key: 'custom', from: '2024-01-05', to: '2024-02-29' })
  })

  it('a single day on both ends is a one-day range', () => {
    const day = new Date(2024, 2, 1)
    expect(confirmCalendar(week, [day, day], '7d')).toEqual({ key: 'custom', from: '2024-03-01', to: '2024-03-01' })
  })

  it.each([[null], [[]], [[new Date(2024, 0, 5)]]])('anything but two days (%j) returns to the previous key', (days) => {
    const custom: DateRange = { key: 'custom', from: '2024-01-01', to: '2024-01-31' }
    // The fallback keeps both dates and sets only the key, hence equality rather than identity.
    expect(confirmCalendar(custom, days, 'custom')).toEqual(custom)
    expect(confirmCalendar(week, days, '7d')).toEqual(week)
  })
})
