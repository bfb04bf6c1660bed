/*
 * Tests the pure functions that turn exam records into the figures of the Me screen. Small
 * builders fill in the fields a case does not care about, so each case shows just the values that
 * decide its result. The cases concentrate on boundaries: equal timestamps, empty lists, exact
 * thresholds, open or reversed ranges and the last millisecond of the load throttle.
 */
import { describe, expect, it } from 'vitest'
import type { ExamRecord, SectionScore } from '@/exam/types'
import { presetRange } from '../dateRange'
import {
  CLOUD_THROTTLE_MS,
  headlineFigures,
  oldestFirst,
  oneDecimal,
  selectedDays,
  shouldLoad,
  trendDirection,
  trendPoints,
} from './meFigures'

/**
 * A date and time without an offset is parsed as local time, which keeps the expected "M/D" labels
 * the same in every time zone.
 */
const at = (iso: string) => new Date(iso).getTime()
/**
 * `correct` is what a trend point adds up; `total` is filled in but does not affect it.
 */
const row = (correct: number, total = 20): SectionScore => ({
  id: 's',
  name: 's',
  parentId: null,
  parentName: null,
  total,
  correct,
  score: correct,
})

/**
 * `over` is spread last, so a case's own values replace the defaults. Zero questions by default is
 * what the accuracy case without questions relies on.
 */
function rec(over: Partial<ExamRecord>): ExamRecord {
  return {
    id: 'r',
    planId: 'p',
    planName: 'P',
    name: 'n',
    date: '2024-03-01',
    timestamp: 0,
    score: 0,
    totalScore: 100,
    correctCount: 0,
    totalQuestions: 0,
    accuracy: 0,
    sectionScores: [],
    ...over,
  }
}

describe('trend points', () => {
  it('run oldest first with "M/D" labels and the correct answers of all sections', () => {
    const list = [
      rec({ id: 'new', timestamp: at('2024-03-07T09:00:00'), score: 72.5, sectionScores: [row(10), row(5)] }),
      rec({ id: 'old', timestamp: at('2024-02-29T23:59:00'), score: 60, sectionScores: [row(3)] }),
    ]
    // The questions figure is 10 + 5 = 15 for the newer record, although `totalQuestions` is 0 in
    // both.
    expect(trendPoints(list)).toEqual([
      { timestamp: at('2024-02-29T23:59:00'), label: '2/29', score: 60, questions: 3 },
      { timestamp: at('2024-03-07T09:00:00'), label: '3/7', score: 72.5, questions: 15 },
    ])
  })
})

describe('oldest first', () => {
  const t = (timestamp: number, id: string) => ({ timestamp, id })
  // In the second case the list is walked from its end in runs of equal times: `e`, then `b`, `c`,
  // `d` in their own order, then `a`. Plain reversal would give `edcba`. The third case is not
  // newest first, so it takes the sorting branch instead.
  it.each([
    ['a newest-first list, turned round', [t(3, 'a'), t(2, 'b'), t(1, 'c')], 'cba'],
    ['equal times keep list order', [t(3, 'a'), t(2, 'b'), t(2, 'c'), t(2, 'd'), t(1, 'e')], 'ebcda'],
    ['an unordered list, sorted stably', [t(2, 'a'), t(3, 'b'), t(2, 'c'), t(1, 'd')], 'dacb'],
    ['all equal', [t(1, 'a'), t(1, 'b')], 'ab'],
    ['empty', [], ''],
  ])('%s', (_, items, order) => {
    expect(
      oldestFirst(items)
        .map((x) => x.id)
        .join(''),
    ).toBe(order)
  })
})

describe('headline figures', () => {
  it.each([
    ['70, 75 and 72.5', [70, 75, 72.5], { best: 75, avg: 72.5, count: 3 }],
    ['one score of 86', [86], { best: 86, avg: 86, count: 1 }],
    ['a mean that needs rounding', [80, 80, 81], { best: 81, avg: 80.3, count: 3 }],
  ])('%s', (_, scores, want) => {
    // A partial match, because these records have no questions and their accuracy is not the point
    // here.
    expect(headlineFigures(scores.map((score) => rec({ score })))).toMatchObject(want)
  })

  it('accuracy is all correct answers over all questions: 180 of 240 is 75.0 %', () => {
    const list = [
      rec({ correctCount: 100, totalQuestions: 120 }),
      rec({ correctCount: 80, totalQuestions: 120 }),
    ]
    expect(oneDecimal(headlineFigures(list).accuracy)).toBe('75.0')
  })

  it('are all 0 for no records, and the accuracy is 0 without questions', () => {
    // The empty list needs its own answer: the running best starts at -Infinity and the mean would
    // divide by zero.
    expect(headlineFigures([])).toEqual({ best: 0, avg: 0, count: 0, accuracy: 0 })
    expect(headlineFigures([rec({ score: 5 })]).accuracy).toBe(0)
  })

  it.each([
    [86, '86.0'],
    [72.45, '72.5'],
    [0, '0.0'],
    [99.96, '100.0'],
  ])('%s shows as %s', (n, text) => {
    // Rounding may carry into a new digit, as 99.96 does, and a whole number still keeps its
    // decimal.
    expect(oneDecimal(n)).toBe(text)
  })
})

describe('trend direction', () => {
  // The change must exceed 2 points either way, so 60 to 62 is neutral while 62.5 is up. Just the
  // first and last scores count: the 90 between 60 and 61 is ignored.
  it.each([
    [[60, 62], 'neutral'],
    [[60, 62.5], 'up'],
    [[60, 57.5], 'down'],
    [[60, 58], 'neutral'],
    [[60, 90, 61], 'neutral'],
    [[70], 'neutral'],
    [[], 'neutral'],
  ] as const)('scores %j: %s', (scores, want) => {
    expect(trendDirection(scores.map((score) => ({ score })))).toBe(want)
  })
})

describe('selected days', () => {
  it('"30d" on 2024-03-30 covers 2024-03-01 ~ 2024-03-30, 30 days', () => {
    const range = presetRange('30d', at('2024-03-30T10:00:00'))
    expect([range.from, range.to]).toEqual(['2024-03-01', '2024-03-30'])
    // The preset goes back 29 days and the count includes both ends, so the two functions agree on
    // 30.
    expect(selectedDays(range.from, range.to)).toBe(30)
  })

  // The second case crosses a leap day. The reversed range works out at -2 + 1 = -1 and is raised
  // to 1, while an open end gives the default of 30.
  it.each([
    ['2024-03-07', '2024-03-07', 1],
    ['2024-02-28', '2024-03-01', 3],
    ['2024-03-09', '2024-03-07', 1],
    ['', '2024-03-07', 30],
    ['2024-03-07', '', 30],
  ])('%s ~ %s: %i', (from, to, days) => {
    expect(selectedDays(from, to)).toBe(days)
  })
})

describe('the cloud load guard', () => {
  // The window is half open: 59,999 ms after the start still blocks a repeat, 60,000 ms does not.
  // A matching key alone blocks nothing while no start time is recorded.
  it.each([
    ['the first load', 'k', null, null, 0, true],
    ['the same key within a minute', 'k', 'k', 1_000, 1_000 + CLOUD_THROTTLE_MS - 1, false],
    ['the same key a minute later', 'k', 'k', 1_000, 1_000 + CLOUD_THROTTLE_MS, true],
    ['another key at once', 'k2', 'k', 1_000, 1_001, true],
    ['the same key before any load started', 'k', 'k', null, 5, true],
  ])('%s', (_, key, lastKey, lastStart, now, want) => {
    expect(shouldLoad(key, lastKey, lastStart, now)).toBe(want)
  })
})
