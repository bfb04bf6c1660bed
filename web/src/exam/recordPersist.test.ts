/*
 * Covers reading saved record state and stashes back from text, and combining lists whose ids
 * overlap. Unusable text must give empty defaults, while a readable state is repaired field by
 * field. The two combining functions settle a shared id in opposite ways, which the last cases pin
 * down.
 */
import { describe, expect, it } from 'vitest'
import { addMissing, joinStash, parseRecordStash, parseRecordState, serializeRecordStash } from './recordPersist'
import { ids, rec, scoreRow } from './testing/recordFactory'

describe('parseRecordState', () => {
  it.each([
    ['nothing', null],
    ['broken JSON', '{"records": ['],
    ['a list', '[1,2]'],
    ['a newer version', JSON.stringify({ v: 3, records: [rec({ id: 'a' })] })],
  ])('starts empty from %s', (_, text) => {
    // The newer version holds a well-formed record, yet nothing of it is taken over.
    expect(parseRecordState(text)).toEqual({ records: [], deletedRecords: [], syncError: '', ownerUserId: '' })
  })

  it('replaces lists that are not lists, drops records without id, sorts and flags', () => {
    const state = parseRecordState(
      JSON.stringify({
        v: 1,
        records: [rec({ id: 'old', timestamp: 1 }), { name: 'no id' }, rec({ id: 'new', timestamp: 2 })],
        deletedRecords: [rec({ id: 'bin' })],
        syncError: 42,
        ownerUserId: 'u1',
      }),
    )
    // The entry without an id is gone, and the record with timestamp 2 comes before the one with
    // 1.
    expect(ids(state.records)).toEqual(['new', 'old'])
    expect(state.deletedRecords[0].deleted).toBe(true)
    // A syncError that is not a string falls back to empty without costing the valid ownerUserId.
    expect(state).toMatchObject({ syncError: '', ownerUserId: 'u1' })
    expect(parseRecordState(JSON.stringify({ v: 1, records: { a: 1 }, deletedRecords: 'x' })).records).toEqual([])
  })

  it('reads the unversioned shape as version 1 and migrates legacy rows', () => {
    // Both rows end up under luoji and are summed: 10 + 10 = 20, 6 + 7 = 13 and 6 + 12.6 = 18.6.
    const stored = rec({ id: 'r', sectionScores: [scoreRow('zonghe_pd', 10, 6, 6), scoreRow('luoji', 10, 7, 12.6)] })
    const state = parseRecordState(JSON.stringify({ records: [stored], loading: true }))
    expect(state.records[0].sectionScores).toEqual([scoreRow('luoji', 20, 13, 18.6)])
  })
})

describe('record stash', () => {
  it('round-trips and refuses junk', () => {
    const stash = { pending: [rec({ id: 'p' })], deletedRecords: [rec({ id: 'd', deleted: true })] }
    expect(parseRecordStash(serializeRecordStash(stash))).toEqual(stash)
    expect(parseRecordStash('nope')).toEqual({ pending: [], deletedRecords: [] })
    // A stash lacking one of its lists is refused whole; the valid pending record is not salvaged.
    expect(parseRecordStash(JSON.stringify({ pending: [rec({ id: 'p' })] }))).toEqual({ pending: [], deletedRecords: [] })
  })

  it('joins stashes with the newer copy winning', () => {
    // The second argument is the newer stash: its copy of a replaces the older one, and b survives
    // although only the older stash has it.
    const joined = joinStash(
      { pending: [rec({ id: 'a', name: 'old' }), rec({ id: 'b' })], deletedRecords: [] },
      { pending: [rec({ id: 'a', name: 'new' })], deletedRecords: [rec({ id: 'd', deleted: true })] },
    )
    expect(joined.pending.map((r) => [r.id, r.name])).toEqual([
      ['a', 'new'],
      ['b', '未命名考试'],
    ])
    expect(ids(joined.deletedRecords)).toEqual(['d'])
  })

  it('addMissing keeps the list copy of a known id', () => {
    const list = [rec({ id: 'a', name: 'list' })]
    // Here the first argument wins, unlike in joinStash: the extra copy of a is ignored and only b
    // is added.
    expect(addMissing(list, [rec({ id: 'a', name: 'extra' }), rec({ id: 'b', timestamp: 0 })]).map((r) => r.name)).toEqual(['list', '未命名考试'])
  })
})
