/*
 * Checks the queries and moves over newest-first record lists. The fast paths, which insert, patch
 * or bisect without a full sort, are held against plain models by property tests: a stable
 * re-sort, or a scan of all records. Generated lists come both sorted and as generated, because
 * the code remembers which lists are in order and takes another path for those. Fixed examples
 * then cover date bounds, statistics, moves between the two lists and plan remapping, with ties
 * and untouched inputs checked along the way.
 */
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { toDateKey } from '@/app/dates'
import { filterByDate, getStats, insertNewestFirst, moveRecords, patchNewestFirst, remapRecordPlans, sortNewestFirst } from './recordList'
import { DAY, ids, rec, R0 } from './testing/recordFactory'

describe('sortNewestFirst', () => {
  it('orders by timestamp descending and keeps ties in their order', () => {
    const list = [rec({ id: 'a', timestamp: 1 }), rec({ id: 'b', timestamp: 3 }), rec({ id: 'c', timestamp: 1 }), rec({ id: 'd', timestamp: 3 })]
    expect(ids(sortNewestFirst(list))).toEqual(['b', 'd', 'a', 'c'])
    // The sort must work on a copy; callers go on using the list they passed.
    expect(ids(list)).toEqual(['a', 'b', 'c', 'd'])
  })

  it('gives a list of its own also for a list already sorted, which stays as it was', () => {
    const sorted = sortNewestFirst([rec({ id: 'a', timestamp: 1 }), rec({ id: 'b', timestamp: 2 })])
    const again = sortNewestFirst(sorted)
    expect(again).not.toBe(sorted)
    // Shortening the copy must not reach the list it was made from. Dropping the last record
    // leaves the rest in order, so what is remembered about the copy still holds and the next call
    // may simply copy it.
    again.pop()
    expect(ids(sorted)).toEqual(['b', 'a'])
    expect(ids(sortNewestFirst(again))).toEqual(['b'])
  })
})

describe('insertNewestFirst', () => {
  // The two records at timestamp 2 show where a tie lands: a new record of that time goes to index
  // 1, before both.
  const list = [rec({ id: 'a', timestamp: 3 }), rec({ id: 'b', timestamp: 2 }), rec({ id: 'c', timestamp: 2 }), rec({ id: 'd', timestamp: 1 })]

  it.each([
    ['newest of all', 4, ['new', 'a', 'b', 'c', 'd']],
    ['before its equals in time', 2, ['a', 'new', 'b', 'c', 'd']],
    ['oldest of all', 0, ['a', 'b', 'c', 'd', 'new']],
    ['before an equal oldest one', 1, ['a', 'b', 'c', 'new', 'd']],
  ])('puts the record %s', (_, timestamp, expected) => {
    expect(ids(insertNewestFirst(list, rec({ id: 'new', timestamp })))).toEqual(expected)
    expect(ids(list)).toEqual(['a', 'b', 'c', 'd'])
  })

  it('gives what a re-sort with the record in front gives, for lists in and out of order', () => {
    // Few distinct values make ties frequent, and the inserted time runs from -1 to 6, so it can
    // also fall beyond either end.
    const stamps = fc.array(fc.integer({ min: 0, max: 5 }), { maxLength: 12 })
    fc.assert(
      fc.property(stamps, fc.integer({ min: -1, max: 6 }), fc.boolean(), (ts, t, ordered) => {
        const raw = ts.map((timestamp, i) => rec({ id: `r${i}`, timestamp }))
        // A sorted base goes through bisection; a base out of order goes through the full re-sort.
        const base = ordered ? sortNewestFirst(raw) : raw
        const record = rec({ id: 'new', timestamp: t })
        const out = insertNewestFirst(base, record)
        // The new record stands in front before the sort, so stability puts it ahead of its
        // equals, just as the insertion has to.
        expect(ids(out)).toEqual(ids(sortNewestFirst([record, ...base])))
      }),
    )
  })
})

describe('patchNewestFirst', () => {
  // small time pools, so that ties between kept, changed and added records come up often
  const stamps = fc.array(fc.integer({ min: 0, max: 4 }), { maxLength: 14 })
  // null takes the record out, a number gives it that timestamp, and 'same' replaces it without
  // changing its time, which must leave it in its place among equals.
  const change = fc.oneof(fc.constant(null), fc.integer({ min: 0, max: 4 }), fc.constant('same' as const))

  it('gives what a stable re-sort of the patched list gives, for lists in and out of order', () => {
    fc.assert(
      fc.property(stamps, fc.array(fc.tuple(fc.nat(16), change)), fc.array(fc.integer({ min: 0, max: 4 }), { maxLength: 5 }), fc.boolean(), fc.boolean(), (ts, edits, addedTs, ordered, front) => {
        const raw = ts.map((timestamp, i) => rec({ id: `r${i}`, timestamp }))
        const list = ordered ? sortNewestFirst(raw) : raw
        const at = new Map<number, ReturnType<typeof rec> | null>()
        for (const [pos, c] of edits) {
          // Positions are drawn up to 16 while a list has at most 14 records, and building the
          // replacement reads list[pos].
          if (pos >= list.length) continue
          // The asterisk tells a replacement from the original, so comparing ids also shows that
          // the new object was used. A position drawn twice keeps its last edit.
          at.set(pos, c === null ? null : rec({ id: `${list[pos].id}*`, timestamp: c === 'same' ? list[pos].timestamp : c }))
        }
        const added = addedTs.map((timestamp, j) => rec({ id: `a${j}`, timestamp }))
        // The patch applied naively. `has` separates a removal, stored as null, from a position
        // that was not patched at all.
        const patched = list.flatMap((r, i) => (at.has(i) ? (at.get(i) ? [at.get(i)!] : []) : [r]))
        const before = ids(list)
        const out = patchNewestFirst(list, { at, added, front })
        // Where the added records stand before the sort decides their ties: with r0 and r1 in the
        // list and a0 added, all of one timestamp, `front` gives a0, r0, r1 and otherwise r0, r1,
        // a0.
        expect(ids(out)).toEqual(ids(sortNewestFirst(front ? [...added, ...patched] : [...patched, ...added])))
        expect(ids(list)).toEqual(before)
      }),
      { numRuns: 500 },
    )
  })
})

describe('lists the operations give are queried right', () => {
  // a list wrongly taken to be in order would be bisected and miss records
  const stamps = fc.array(fc.integer({ min: 0, max: 6 }), { minLength: 1, maxLength: 12 })
  // Each operation may pass on or set the remembered order of the list it returns, and
  // filterByDate relies on that. The generated lists hold at least one record, so list[0] exists.
  const ops: [string, (list: ReturnType<typeof rec>[]) => ReturnType<typeof rec>[]][] = [
    ['moveRecords (what stays)', (list) => moveRecords(list, [], new Set([list[0].id]), true).from],
    ['moveRecords (where they go)', (list) => moveRecords([list[0]], list.slice(1), new Set([list[0].id]), false).to],
    ['remapRecordPlans', (list) => remapRecordPlans({ records: list, deletedRecords: [] }, { tpl_sydw_a: 'p2' }, []).records],
    ['insertNewestFirst', (list) => insertNewestFirst(list.slice(1), list[0])],
    ['patchNewestFirst', (list) => patchNewestFirst(list.slice(1), { at: new Map([[0, null]]), added: [list[0]] })],
  ]
  it.each(ops)('%s, from a list in or out of order', (_, op) => {
    fc.assert(
      fc.property(stamps, fc.boolean(), fc.integer({ min: 0, max: 6 }), fc.integer({ min: 0, max: 6 }), (ts, ordered, a, b) => {
        // Whole-day steps from R0, so the small numbers drawn for the bounds name days on which
        // records may lie.
        const raw = ts.map((t, i) => rec({ id: `r${i}`, timestamp: R0 + t * DAY }))
        const out = op(ordered ? sortNewestFirst(raw) : raw)
        const [lo, hi] = [Math.min(a, b), Math.max(a, b)]
        const day = (d: number) => toDateKey(R0 + d * DAY)
        // The expected result comes from a scan that does not depend on order. YYYY-MM-DD keys
        // compare as strings in date order.
        const want = out.filter((r) => toDateKey(r.timestamp) >= day(lo) && toDateKey(r.timestamp) <= day(hi))
        expect(ids(filterByDate(out, { start: day(lo), end: day(hi) }))).toEqual(ids(want))
      }),
      { numRuns: 150 },
    )
  })
})

describe('filterByDate', () => {
  // Months count from 0 in the Date constructor, so this is local midnight of 2024-03-10.
  const midnight = new Date(2024, 2, 10).getTime()
  // Newest first, and placed on both edges of that day: midnight itself and its last millisecond
  // belong to it, while one millisecond earlier and the next midnight do not.
  const list = [
    rec({ id: 'next-day', timestamp: midnight + DAY }),
    rec({ id: 'last-ms', timestamp: midnight + DAY - 1 }),
    rec({ id: 'other-plan', timestamp: R0, planId: 'p2' }),
    rec({ id: 'midnight', timestamp: midnight }),
    rec({ id: 'day-before', timestamp: midnight - 1 }),
  ]

  it.each([
    ['one day, both ends included', '2024-03-10', '2024-03-10', undefined, ['last-ms', 'other-plan', 'midnight']],
    ['one day and a plan', '2024-03-10', '2024-03-10', 'tpl_sydw_a', ['last-ms', 'midnight']],
    ['only a start', '2024-03-11', undefined, undefined, ['next-day']],
    ['only an end', undefined, '2024-03-09', undefined, ['day-before']],
    ['no bounds', '', '', '', ids(list)],
    ['an unreadable date is no bound', 'soon', '2024-03-09', undefined, ['day-before']],
  ])('%s', (_, start, end, planId, expected) => {
    expect(ids(filterByDate(list, { start, end, planId }))).toEqual(expected)
    // a list out of order is scanned whole, and keeps its order
    expect(ids(filterByDate([...list].reverse(), { start, end, planId }))).toEqual([...expected].reverse())
  })
})

describe('getStats', () => {
  it('gives best, mean to 1 decimal, count and mean questions rounded', () => {
    const list = [52, 60, 71].map((score, i) => rec({ id: `r${i}`, score, totalQuestions: 100 + i }))
    // 52 + 60 + 71 = 183, and 183 / 3 = 61; the questions 100, 101 and 102 average 101.
    expect(getStats(list)).toEqual({ best: 71, avg: 61, count: 3, avgQuestions: 101 })
    expect(getStats([rec({ id: 'a', score: 1 }), rec({ id: 'b', score: 2 })]).avg).toBe(1.5)
    // A maximum that started from 0 would report 0 here.
    expect(getStats([rec({ id: 'a', score: -5 })]).best).toBe(-5)
  })

  // Each inner array is one argument list, so the first case passes an empty list.
  it.each([[[]], [null], [undefined]])('is all zero for %s', (list) => {
    expect(getStats(list)).toEqual({ best: 0, avg: 0, count: 0, avgQuestions: 0 })
  })
})

describe('moveRecords', () => {
  it('moves only the named ids, flags them, skips ids the target holds and re-sorts', () => {
    const from = [rec({ id: 'a', timestamp: 3 }), rec({ id: 'b', timestamp: 2 }), rec({ id: 'c', timestamp: 1 })]
    const to = [rec({ id: 'x', timestamp: 2, deleted: true }), rec({ id: 'c', timestamp: 1, deleted: true })]
    // 'b' really moves, 'c' is already in the target and 'zzz' is in neither list.
    const out = moveRecords(from, to, new Set(['b', 'c', 'zzz']), true)
    expect(ids(out.from)).toEqual(['a'])
    // 'b' ties with 'x' at 2 and comes after it, as moved records do without `front`. The 'c' that
    // was there stays the only one.
    expect(ids(out.to)).toEqual(['x', 'b', 'c'])
    expect(out.to.every((r) => r.deleted)).toBe(true)
    // The flag is set on a copy, so the source record must still lack it.
    expect(from[1].deleted).toBeUndefined()
  })

  it('puts a record moved to the front before an equal timestamp', () => {
    // Neither record is given a timestamp, so both have the factory's and only `front` decides the
    // order.
    const out = moveRecords([rec({ id: 'a' })], [rec({ id: 'x' })], new Set(['a']), true, true)
    expect(ids(out.to)).toEqual(['a', 'x'])
    expect(ids(moveRecords([rec({ id: 'a' })], [rec({ id: 'x' })], new Set(['a']), false).to)).toEqual(['x', 'a'])
  })
})

describe('remapRecordPlans', () => {
  // Two plans share a name on purpose: matching by name has to settle on the first, u1.
  const plans = [
    { id: 'tpl_shengkao_chongqing', name: '重庆' },
    { id: 'u1', name: '我的方案' },
    { id: 'u2', name: '我的方案' },
  ]

  it.each([
    ['follows the map', { planId: 'tpl_shengkao_xingce' }, 'tpl_shengkao_chongqing'],
    ['a vanished plan follows the first exact name', { planId: 'gone', planName: '我的方案' }, 'u1'],
    ['a near name is no match', { planId: 'gone', planName: '我的方案 ' }, 'gone'],
    ['an existing plan stays', { planId: 'u2', planName: '我的方案' }, 'u2'],
    ['the map is applied once', { planId: 'a' }, 'b'],
    ['an entry onto itself changes nothing', { planId: 'u1' }, 'u1'],
    ['an empty name is no match', { planId: 'gone', planName: '' }, 'gone'],
  ])('%s', (_, over: { planId: string; planName?: string }, planId) => {
    // a → b → c is a chain: a record on 'a' must stop at 'b'. The entry u1 → u1 must not count as
    // a change.
    const merged = { tpl_shengkao_xingce: 'tpl_shengkao_chongqing', a: 'b', b: 'c', u1: 'u1' }
    const out = remapRecordPlans({ records: [rec({ id: 'r', ...over })], deletedRecords: [] }, merged, plans)
    expect(out.records[0].planId).toBe(planId)
    // A record whose plan stays the same must not be reported as changed.
    expect(out.changed).toHaveLength(planId === over.planId ? 0 : 1)
    expect(out.records[0].planName).toBe(over.planName ?? '事业编')
  })

  it('remaps deleted records too and does not follow inherited keys', () => {
    // 'toString' is inherited by every plain object, so a bare lookup in the map would find a
    // function. The empty plan name rules out a match by name as well.
    const out = remapRecordPlans(
      { records: [rec({ id: 'r', planId: 'toString', planName: '' })], deletedRecords: [rec({ id: 'd', planId: 'old', deleted: true })] },
      { old: 'u1' },
      plans,
    )
    expect(out.records[0].planId).toBe('toString')
    expect(out.deletedRecords[0].planId).toBe('u1')
    // Changes from both lists are collected together; here only the deleted record had one.
    expect(ids(out.changed)).toEqual(['d'])
  })
})
