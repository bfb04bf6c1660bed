/*
 * Checks the indexed selector against the plain functions it must agree with: `filterByDate` and
 * `getStats` run over the same list act as the oracle. Random lists and queries go through one
 * selector per run, so later answers are drawn from an index and running sums that earlier queries
 * left behind. Fixed cases then cover what random sorted lists cannot reach: replaced lists, lists
 * out of order, malformed values and paging over a long window.
 */
import { describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { endOfDay, toDateKey } from '@/app/dates'
import { filterByDate, getStats, sortNewestFirst } from '@/exam/recordList'
import type { ExamRecord } from '@/exam/types'
import { createSelector, type SelectionQuery } from './historySelection'
import { PLAN_ID, recordAt } from './testSetup'

const DAY = 86_400_000
/**
 * Local noon, so stepping by whole 24-hour days stays on the intended date even if a clock change
 * shifts the hour.
 */
const MAR_10 = new Date(2024, 2, 10, 12).getTime()
const PLANS = [PLAN_ID, 'tpl_sydw_b']

/** What the store answers for the same list and query. */
function expected(records: readonly ExamRecord[], q: SelectionQuery) {
  // An empty plan id means no plan filter, which is passed on as undefined, just as the selector
  // does in its own fallback.
  const list = filterByDate(records, { start: q.from, end: q.to, planId: q.planId || undefined })
  return { ids: list.map((r) => r.id), stats: getStats(list), page: list.slice(0, 15).map((r) => r.id) }
}

/**
 * Reads a selection through its whole interface, so ids, page, length and statistics can each be
 * compared with the oracle.
 */
function answered(select: ReturnType<typeof createSelector>, records: readonly ExamRecord[], q: SelectionQuery) {
  const s = select(records, q)
  return { ids: s.slice().map((r) => r.id), stats: s.stats, page: s.slice(0, 15).map((r) => r.id), length: s.length }
}

// Records over three weeks before 2024-03-10, with ties at the days' edges, two plans and scores in cents.
const recordArb = fc.record({
  back: fc.integer({ min: -DAY, max: 21 * DAY }),
  plan: fc.constantFrom(...PLANS),
  cents: fc.integer({ min: 0, max: 15000 }),
  questions: fc.integer({ min: 1, max: 200 }),
  // on a day's first or last millisecond, where the range's ends fall
  edge: fc.constantFrom('none', 'start', 'end'),
})
/**
 * A negative `back` lies after the reference noon, so records can also fall on 11 March, past the
 * end of a range that stops on the 10th.
 */
const at = (back: number, edge: string) => {
  const t = MAR_10 - back
  const day = new Date(t)
  const start = new Date(day.getFullYear(), day.getMonth(), day.getDate()).getTime()
  return edge === 'start' ? start : edge === 'end' ? endOfDay(start) : t
}
/**
 * Sorting puts each list on the indexed path, since the selector falls back to plain filtering for
 * unordered ones. Scores with cents make the sums sensitive to the order of addition, which the
 * running sums must share with a plain loop.
 */
const listArb = fc.array(recordArb, { maxLength: 300 }).map((rows) =>
  sortNewestFirst(
    rows.map((r, i) =>
      recordAt(at(r.back, r.edge), {
        id: `r${i}`,
        planId: r.plan,
        score: r.cents / 100,
        totalQuestions: r.questions,
      }),
    ),
  ),
)
/**
 * Runs from two days after the reference day to 23 days before it, so range ends also fall outside
 * the span of the records.
 */
const dayKey = fc.integer({ min: -2, max: 23 }).map((d) => toDateKey(MAR_10 - d * DAY))
/**
 * The two ends are drawn independently, so some ranges are reversed and must come out empty.
 * `tpl_none` matches no record and exercises an empty window over a list that has records.
 */
const queryArb = fc.record({
  from: fc.oneof(dayKey, fc.constant('')),
  to: fc.oneof(dayKey, fc.constant('')),
  planId: fc.constantFrom('', ...PLANS, 'tpl_none'),
})

describe('history selection', () => {
  it('answers as the store filter and statistics do, for any list and range', () => {
    fc.assert(
      fc.property(listArb, fc.array(queryArb, { minLength: 1, maxLength: 6 }), (records, queries) => {
        // one selector across the queries, as the screen keeps it across taps
        const select = createSelector()
        // Up to six queries can use more window starts than the three whose sums are kept, so
        // dropped sums are rebuilt along the way. A later, wider range also makes the series read
        // further down the list.
        for (const q of queries) {
          const got = answered(select, records, q)
          const want = expected(records, q)
          expect(got.ids).toEqual(want.ids)
          expect(got.length).toBe(want.ids.length)
          expect(got.page).toEqual(want.page)
          expect(got.stats).toEqual(want.stats)
        }
      }),
      { numRuns: 200 },
    )
  })

  it('follows a new list at once: a saved, edited or deleted record shows in the next answer', () => {
    const select = createSelector()
    const week: SelectionQuery = { from: '2024-03-04', to: '2024-03-10', planId: PLAN_ID }
    const first = sortNewestFirst([recordAt(MAR_10, { id: 'a', score: 40 }), recordAt(MAR_10 - DAY, { id: 'b', score: 60 })])
    expect(select(first, week).stats).toMatchObject({ best: 60, avg: 50, count: 2 })
    // `map` returns a new array, and that new identity is what makes the selector drop its index.
    // The average moves from (40 + 60) / 2 = 50 to (90 + 60) / 2 = 75.
    const edited = first.map((r) => (r.id === 'a' ? { ...r, score: 90 } : r))
    expect(select(edited, week).stats).toMatchObject({ best: 90, avg: 75, count: 2 })
    const saved = sortNewestFirst([recordAt(MAR_10 + 60_000, { id: 'c', score: 30 }), ...edited])
    expect(select(saved, week).slice().map((r) => r.id)).toEqual(['c', 'a', 'b'])
    // Dropping the first record removes `c` and leaves `a` and `b`.
    expect(select(saved.slice(1), week).length).toBe(2)
  })

  // Each list breaks something the index relies on. In the second, reading newest first would stop
  // at `month` and miss `late`, which is in range, so order has to be tested over the whole list.
  // A NaN time fails that test as well, because it compares false with everything. The text score
  // leaves the order intact but sends the statistics to `getStats` instead of the running sums.
  it.each([
    ['a list out of order', [recordAt(MAR_10 - DAY, { id: 'old' }), recordAt(MAR_10, { id: 'new' }), recordAt(MAR_10 - 2 * DAY, { id: 'older' })]],
    [
      'a list out of order only past the range',
      [recordAt(MAR_10, { id: 'new' }), recordAt(MAR_10 - 30 * DAY, { id: 'month' }), recordAt(MAR_10 - DAY, { id: 'late' })],
    ],
    ['a record without a number as its score', [recordAt(MAR_10, { id: 'x', score: '7' as unknown as number }), recordAt(MAR_10 - DAY, { id: 'y', score: 5 })]],
    ['a record whose time is not a number', [recordAt(MAR_10, { id: 'p' }), { ...recordAt(MAR_10 - DAY, { id: 'q' }), timestamp: Number.NaN }]],
  ])('serves %s as the store does', (_what, records) => {
    const q: SelectionQuery = { from: '2024-03-04', to: '2024-03-10', planId: PLAN_ID }
    const got = answered(createSelector(), records, q)
    const want = expected(records, q)
    expect(got.ids).toEqual(want.ids)
    expect(got.stats).toEqual(want.stats)
  })

  it('pages a long selection with the records of the window only', () => {
    // One record an hour, of which the range covers the first 157; scores restart at 0 after 149.
    const records = Array.from({ length: 1000 }, (_, i) => recordAt(MAR_10 - i * 3_600_000, { id: `r${i}`, score: i % 150 }))
    const s = createSelector()(records, { from: '2024-03-04', to: '2024-03-10', planId: PLAN_ID })
    // 12:00 on the 10th back to 00:00 on the 4th, hourly
    expect(s.length).toBe(6 * 24 + 13)
    expect(s.slice(15, 30).map((r) => r.id)).toEqual(records.slice(15, 30).map((r) => r.id))
    // With no end given, the slice must stop at the window's 157 records, so it holds seven, not
    // the remaining 850 of the list.
    expect(s.slice(150).map((r) => r.id)).toEqual(records.slice(150, s.length).map((r) => r.id))
    // The 149 sits at index 149, past the two full blocks of 64 that end at 128, so it is found by
    // the record-by-record loop over the tail.
    expect(s.stats.best).toBe(149)
  })
})
