/*
 * Exercises the merge of a server page into the active and deleted lists, first with hand-written
 * cases and then with generated ones. The short cases go through a small wrapper that supplies a
 * fixed time and id source and passes no index, so they take the path where the merge scans the
 * lists itself. The generated cases run one input with a whole index, no index, an index for the
 * same page and one for another page, and expect equal results. A last case checks that building a
 * page index pauses along the way.
 */
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { sortNewestFirst } from './recordList'
import { indexPageSliced, indexRecords, mergeServerRecords } from './recordMerge'
import { ids, rec, R0 } from './testing/recordFactory'
import type { ExamRecord } from './types'

const NOW = R0 + 1
const freshId = () => 'fresh'
/**
 * The overrides are spread last, so a case names only the fields it is about. Without them a
 * record is active, at R0, under cloud id c and local id r.
 */
const cloud = (over: Record<string, unknown>) => ({ _id: 'c', localId: 'r', timestamp: R0, deleted: false, ...over })
const merge = (records: ExamRecord[], deletedRecords: ExamRecord[], server: unknown[]) =>
  mergeServerRecords({ records, deletedRecords }, server, NOW, freshId)

describe('mergeServerRecords', () => {
  it('returns the lists unchanged for an empty server list', () => {
    const lists = { records: [rec({ id: 'a' })], deletedRecords: [] }
    // toBe checks identity, not equality: an empty page returns the very object passed in, before
    // any index is considered.
    expect(mergeServerRecords(lists, [], NOW, freshId)).toBe(lists)
  })

  it('lets the server win on every field of a record matched by cloudId', () => {
    const local = rec({ id: 'r_old', cloudId: 'c1', name: '本地', score: 1 })
    const out = merge([local], [], [cloud({ _id: 'c1', localId: 'r_server', name: '云端', score: 9 })])
    expect(out.records).toHaveLength(1)
    expect(out.records[0]).toMatchObject({ id: 'r_server', cloudId: 'c1', name: '云端', score: 9, deleted: false })
    // The merged record is a new object spread from both sides; writing into the caller's record
    // would fail here.
    expect(local.name).toBe('本地')
  })

  it('matches a record known only by id and gives it the cloudId', () => {
    // The local record has no cloudId, so the lookup of c9 finds nothing and falls back to the id
    // r1.
    const out = merge([rec({ id: 'r1' })], [], [cloud({ _id: 'c9', localId: 'r1' })])
    expect(out.records.map((r) => [r.id, r.cloudId])).toEqual([['r1', 'c9']])
  })

  it.each([
    ['deleted on the server', [rec({ id: 'r1', cloudId: 'c1' })], [], true, { records: [], deletedRecords: ['r1'] }],
    ['restored on the server', [], [rec({ id: 'r1', cloudId: 'c1', deleted: true })], false, { records: ['r1'], deletedRecords: [] }],
  ])('moves a record %s to its list', (_, records, deletedRecords, deleted, expected) => {
    const out = merge(records, deletedRecords, [cloud({ _id: 'c1', localId: 'r1', deleted })])
    expect({ records: ids(out.records), deletedRecords: ids(out.deletedRecords) }).toEqual(expected)
    expect([...out.records, ...out.deletedRecords][0].deleted).toBe(deleted)
  })

  it('a moved record joins no list that already holds its id, and that copy takes the server fields', () => {
    // The lookup by c1 finds the active copy, whose flag now calls for the deleted list. That list
    // already holds r1, so the active slot only leaves and its merged record replaces the one
    // there. Joining instead would leave r1 in the list twice.
    const out = merge([rec({ id: 'r1', cloudId: 'c1' })], [rec({ id: 'r1', deleted: true, name: '旧' })], [cloud({ _id: 'c1', localId: 'r1', deleted: true, name: '新' })])
    expect(out.records).toEqual([])
    expect(out.deletedRecords.map((r) => [r.id, r.name])).toEqual([['r1', '新']])
  })

  it('appends unknown records to the list of their flag and re-sorts newest first', () => {
    const out = merge(
      [rec({ id: 'local', timestamp: R0 })],
      [],
      [cloud({ _id: 'c1', localId: 'new', timestamp: R0 + 10 }), cloud({ _id: 'c2', localId: 'gone', deleted: true }), cloud({ _id: 'c3', localId: 'tie', timestamp: R0 })],
    )
    // new is ten later than local and goes first. tie has the same time as local and lands behind
    // it because it was added.
    expect(ids(out.records)).toEqual(['new', 'local', 'tie'])
    expect(ids(out.deletedRecords)).toEqual(['gone'])
  })

  it.each([
    ['in order', ['a', 'b', 'c', 'd']],
    ['out of order', ['c', 'a', 'd', 'b']],
  ])('puts records whose time the server changed at their new place in a list %s', (_, order) => {
    // After the merge the times are d 50, b 30, new 30, a 20 and c 20. Both ties depend on
    // position: new goes behind b because it was added, while a and c keep the order they had in
    // the local list.
    const at = { a: 40, b: 30, c: 20, d: 10 } as Record<string, number>
    const local = order.map((id) => rec({ id, cloudId: `c_${id}`, timestamp: R0 + at[id] }))
    const out = merge(local, [], [
      cloud({ _id: 'c_d', localId: 'd', timestamp: R0 + 50 }),
      cloud({ _id: 'c_a', localId: 'a', timestamp: R0 + 20 }),
      cloud({ _id: 'n', localId: 'new', timestamp: R0 + 30 }),
    ])
    // a moved record goes before a kept one of its time only when it stood before it; an added one goes behind
    expect(ids(out.records)).toEqual(order[0] === 'a' ? ['d', 'b', 'new', 'a', 'c'] : ['d', 'b', 'new', 'c', 'a'])
  })

  it('keeps local records the server did not return', () => {
    // A page may be only part of what the server holds, so absence from it is no deletion, even
    // for cloudy, which has a cloudId.
    const out = merge([rec({ id: 'mine' }), rec({ id: 'cloudy', cloudId: 'cx' })], [rec({ id: 'bin', deleted: true })], [cloud({ _id: 'c1', localId: 'x' })])
    expect(ids(out.records).sort()).toEqual(['cloudy', 'mine', 'x'])
    expect(ids(out.deletedRecords)).toEqual(['bin'])
  })

  it('folds two server copies of one localId into one record, and follows a record it moved', () => {
    // The first copy moves r1 to the deleted list and notes the new slot under c1. The second
    // finds that slot, clears the flag and moves the record back, which works because the active
    // list was marked as no longer holding r1.
    const out = merge(
      [rec({ id: 'r1', cloudId: 'c1' })],
      [],
      [cloud({ _id: 'c1', localId: 'r1', deleted: true }), cloud({ _id: 'c1', localId: 'r1', deleted: false, name: '后来' })],
    )
    expect(out.records.map((r) => r.name)).toEqual(['后来'])
    expect(out.deletedRecords).toEqual([])
  })

  it('migrates legacy rows of server records', () => {
    const out = merge([], [], [cloud({ sections: [{ id: 'zonghe_pd', name: '综合', total: 2, correct: 1, score: 1 }] })])
    expect(out.records[0].sectionScores[0].id).toBe('luoji')
  })
})

describe('mergeServerRecords without an index built ahead', () => {
  // small pools, so that ids and cloudIds repeat within and across the lists and the page
  const id = fc.constantFrom('r1', 'r2', 'r3', 'r4')
  const cloudId = fc.option(fc.constantFrom('c1', 'c2', 'c3'), { nil: undefined })
  const time = fc.integer({ min: 0, max: 3 }).map((t) => R0 + t)
  const local = (deleted: boolean) =>
    fc.array(fc.record({ id, cloudId, timestamp: time, score: fc.nat(3) }).map((r) => rec({ ...r, ...(deleted ? { deleted } : {}) })), { maxLength: 6 })
  // Either id may be missing, which brings made-up ids into play. The page has at least one record
  // because an empty one returns before an index matters.
  const served = fc.array(
    fc.record({ _id: fc.option(fc.constantFrom('c1', 'c2', 'c3', 'c4'), { nil: undefined }), localId: fc.option(id, { nil: undefined }), timestamp: time, deleted: fc.boolean(), score: fc.nat(3) }),
    { minLength: 1, maxLength: 6 },
  )

  it('gives what the merge over the whole index gives, and so does one over an index made for the page or for another page', async () => {
    await fc.assert(
      fc.asyncProperty(local(false), local(true), served, served, fc.boolean(), async (records, deletedRecords, server, other, ordered) => {
        // Half the runs use sorted lists and half the raw order, since placing changed records
        // must work in both.
        const lists = ordered ? { records: sortNewestFirst(records), deletedRecords: sortNewestFirst(deletedRecords) } : { records, deletedRecords }
        let n = 0
        const fresh = () => `f${n++}`
        const run = (index?: Parameters<typeof mergeServerRecords>[4]) => {
          // Restarting the counter gives each run the same made-up ids; otherwise equal merges
          // would differ in them.
          n = 0
          return mergeServerRecords(lists, server, NOW, fresh, index)
        }
        const viaIndex = run(indexRecords(lists))
        expect(run()).toEqual(viaIndex)
        // The clock stands still, so the budget is never exceeded and this build never pauses.
        const page = (s: unknown[]) => indexPageSliced(lists, s, () => Promise.resolve(), () => 0)
        expect(run(await page(server))).toEqual(viaIndex)
        // An index for another page usually lacks keys this page needs; the merge must then notice
        // that and scan instead of missing a match.
        expect(run(await page(other))).toEqual(viaIndex)
      }),
      { numRuns: 600 },
    )
  })

  it('builds the page index in slices, giving the thread back when a slice runs over', async () => {
    const records = sortNewestFirst(Array.from({ length: 3000 }, (_, i) => rec({ id: `r${i}`, cloudId: `c${i}`, timestamp: R0 - i })))
    const lists = { records, deletedRecords: [] }
    let time = 0
    let pauses = 0
    const server = [cloud({ _id: 'c2999', localId: 'r2999', timestamp: R0 - 2999, name: '云端' })]
    // With a budget of 0 and a clock that advances on each reading, every yield leads to a pause.
    // The scan yields at positions 511, 1023, 1535, 2047 and 2559, so 3000 records give five.
    const index = await indexPageSliced(lists, server, () => Promise.resolve(void pauses++), () => (time += 1), 0)
    expect(pauses).toBeGreaterThan(1)
    const out = mergeServerRecords(lists, server, NOW, freshId, index)
    expect(out.records.at(-1)).toMatchObject({ id: 'r2999', name: '云端' })
    expect(out).toEqual(mergeServerRecords(lists, server, NOW, freshId))
  })
})
