/*
 * Runs the record storage over an in-memory map and checks what a fresh read gives after full
 * writes, after writes cut at a chosen point, and after stored data was damaged. `device` supplies
 * the map, the write log and the cut; `openOn` opens a store on it whose passes wait in a queue
 * until `drain`. `runCut` joins the two: it seeds a state, replays operations and hands the
 * read-back to `expectBetween`. The log's length links them, since it serves both as the cut limit
 * and as the time stamp of each snapshot.
 */
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { RECORD_ORDER_KEY, RECORD_STORE_KEY, recordBucketKey } from '@/app/storageKeys'
import { moveRecords, sortNewestFirst } from './recordList'
import { bucketOf, RECORD_BUCKETS, type ListName, type PersistedRecordState } from './recordPersist'
import { openRecordStorage } from './recordStorage'
import { ids, rec, R0 } from './testing/recordFactory'
import type { ExamRecord } from './types'

/**
 * A device store over a map that dies after `limit` writes: later writes throw
 * and change nothing, as when the app is killed in the middle of a pass.
 */
function device(data = new Map<string, string>(), limit = Infinity) {
  // Keys in the order they were changed, removals included. Its length is the number of writes so
  // far, and it stops growing at `limit`.
  const log: string[] = []
  const change = (key: string, apply: () => void) => {
    // The check comes before the log entry and the change, so a refused write leaves no trace in
    // either. With limit 0 even the first write fails.
    if (log.length >= limit) throw new Error('killed')
    log.push(key)
    apply()
  }
  const storage = {
    getItem: (k: string) => data.get(k) ?? null,
    setItem: (k: string, v: string) => change(k, () => data.set(k, v)),
    removeItem: (k: string) => change(k, () => data.delete(k)),
  } as unknown as Storage
  // The map is handed out as it is, not copied: a second device over the same map sees the first
  // one's data. Callers that need isolation wrap it in a new Map.
  return { storage, data, log }
}

/** A storage whose passes run when `drain` is called; every snapshot it takes is kept with the write count at that moment. */
function openOn(storage: Storage, log: readonly string[], initial: PersistedRecordState) {
  // A holder rather than a plain value, so that a pass sees the state of the moment it takes its
  // snapshot, not the one from when it was scheduled.
  const mem = { state: initial }
  const snapshots: { state: PersistedRecordState; at: number }[] = []
  const tasks: (() => void)[] = []
  const disk = openRecordStorage({
    storage,
    snapshot: () => {
      snapshots.push({ state: mem.state, at: log.length })
      return mem.state
    },
    defer: (run) => void tasks.push(run),
  })
  const drain = () => {
    // Tasks that a running pass adds are run too. Nothing here catches the 'killed' error, so a
    // cut pass must not let it escape its task.
    while (tasks.length) tasks.shift()!()
  }
  return { disk, mem, snapshots, drain }
}

/**
 * Opens a new store with no write limit over the same map, as a restart would; nothing held in
 * memory by the earlier store can help the read.
 */
const readBack = (data: Map<string, string>) => openOn(device(data).storage, [], state()).disk.readState()

function state(records: ExamRecord[] = [], deletedRecords: ExamRecord[] = [], ownerUserId = 'u1'): PersistedRecordState {
  return { records, deletedRecords, ownerUserId, syncError: '' }
}

const LISTS: readonly ListName[] = ['records', 'deletedRecords']
/**
 * Pairs a record with its list, so that a comparison fails for right content in the wrong list as
 * well.
 */
const placed = (s: PersistedRecordState) => LISTS.flatMap((list) => s[list].map((r) => ({ list, r })))

/**
 * What a read after a cut may give: every record exactly once, as one of the
 * two states it lies between holds it (same list, same content), and none of
 * those that both states hold is missing.
 */
function expectBetween(read: PersistedRecordState, before: PersistedRecordState, after: PersistedRecordState) {
  const got = placed(read)
  // Counts ids over both lists together: a record moved between lists but left in its old one too
  // would make the set smaller than the array.
  expect(new Set(got.map((p) => p.r.id)).size).toBe(got.length)
  const candidates = [...placed(before), ...placed(after)]
  for (const p of got) expect(candidates).toContainEqual(p)
  const inBefore = new Set(placed(before).map((p) => p.r.id))
  // Only ids present on both sides of the cut are required. An insertion may not have reached the
  // disk yet and a dropped record may already be gone, so either may be absent from the read.
  const needed = placed(after).filter((p) => inBefore.has(p.r.id)).map((p) => p.r.id)
  expect(got.map((p) => p.r.id)).toEqual(expect.arrayContaining(needed))
  for (const list of LISTS) expect(read[list]).toEqual(sortNewestFirst(read[list]))
}

type Op =
  | { kind: 'insert'; id: string; timestamp: number }
  | { kind: 'drop' | 'delete' | 'restore' | 'edit'; at: number; timestamp: number }

/** The store's own moves: new objects for changed records, lists re-sorted newest first. */
function apply(s: PersistedRecordState, op: Op): PersistedRecordState {
  // Wraps any index into the list: 200 on a list of 60 gives 20. Callers return early on an empty
  // list, because a remainder by 0 is NaN and would pick undefined. The insert branch is there for
  // the type, as that operation has no `at`.
  const pick = (list: ExamRecord[]) => list[op.kind === 'insert' ? 0 : op.at % list.length]
  switch (op.kind) {
    case 'insert':
      // An id lives in at most one of the two lists; inserting a known one again would break the
      // uniqueness that `expectBetween` checks.
      if ([...s.records, ...s.deletedRecords].some((r) => r.id === op.id)) return s
      return { ...s, records: sortNewestFirst([rec({ id: op.id, timestamp: op.timestamp }), ...s.records]) }
    case 'drop': {
      if (!s.records.length) return s
      const gone = pick(s.records)
      return { ...s, records: s.records.filter((r) => r !== gone) }
    }
    case 'delete': {
      if (!s.records.length) return s
      const moved = moveRecords(s.records, s.deletedRecords, new Set([pick(s.records).id]), true, true)
      return { ...s, records: moved.from, deletedRecords: moved.to }
    }
    case 'restore': {
      if (!s.deletedRecords.length) return s
      // The mirror of a delete: the deleted list is now the source, so `from` and `to` go back to
      // the opposite fields.
      const moved = moveRecords(s.deletedRecords, s.records, new Set([pick(s.deletedRecords).id]), false)
      return { ...s, records: moved.to, deletedRecords: moved.from }
    }
    case 'edit': {
      if (!s.records.length) return s
      const old = pick(s.records)
      // The added '+' makes old and new content differ even when the random timestamp equals the
      // old one. Other records keep their object identity.
      return { ...s, records: sortNewestFirst(s.records.map((r) => (r === old ? { ...r, timestamp: op.timestamp, name: `${r.name}+` } : r))) }
    }
  }
}

/**
 * Writes `initial` in full, then runs the bursts of operations (a pass after
 * each burst) on a device killed after `limit` further writes, and checks a
 * fresh read against the two states the cut pass lay between.
 */
function runCut(initial: PersistedRecordState, bursts: Op[][], limit: number) {
  // Seeding happens on its own device so that its writes don't count toward `limit`; the cut then
  // falls in the replayed passes.
  const seeded = device()
  openOn(seeded.storage, seeded.log, initial).disk.flush()
  const dev = device(new Map(seeded.data), limit)
  const run = openOn(dev.storage, dev.log, initial)
  run.disk.readState()
  for (const burst of bursts) {
    for (const op of burst) {
      run.mem.state = apply(run.mem.state, op)
      // Scheduled after each operation, but nothing runs before `drain`, so a pass sees the
      // burst's end state and not the steps between.
      run.disk.schedule()
    }
    run.drain()
  }
  // The initial state takes index 0, so snapshot number k, counted from 1, is at index k.
  const states = [initial, ...run.snapshots.map((s) => s.state)]
  // the cut pass is the last one that began before the device died
  const cut = run.snapshots.filter((s) => s.at < limit).length
  const read = readBack(dev.data)
  expectBetween(read, states[Math.max(0, cut - 1)], states[cut])
  return { writes: dev.log.length, read, last: run.mem.state }
}

/**
 * Three neighbours share each timestamp: h0 to h2 stand at R0, h3 to h5 a second earlier. The list
 * is already newest first and has ties that time alone can't order.
 */
const history = (n: number, prefix = 'h') => Array.from({ length: n }, (_, i) => rec({ id: `${prefix}${i}`, timestamp: R0 - Math.floor(i / 3) * 1000 }))

describe('record storage layout', () => {
  it('reads both lists back in their exact order, equal timestamps included', () => {
    // Five equal times in no alphabetical order: buckets group records by hash, so this sequence
    // can come back only through the order key.
    const records = ['m', 'c', 'x', 'a', 'b', 'q'].map((id) => rec({ id, timestamp: id === 'q' ? R0 - 5 : R0 }))
    const deletedRecords = ['z', 'd', 'k'].map((id) => rec({ id, deleted: true }))
    const dev = device()
    openOn(dev.storage, dev.log, state(records, deletedRecords)).disk.flush()
    const read = readBack(dev.data)
    expect(read).toEqual(state(records, deletedRecords))
    expect([ids(read.records), ids(read.deletedRecords)]).toEqual([ids(records), ids(deletedRecords)])
  })

  it('keeps the list a bucket says, places records the order lacks by time and skips ids without a record', () => {
    const records = ['a', 'b', 'c'].map((id, i) => rec({ id, timestamp: R0 - i }))
    const dev = device()
    openOn(dev.storage, dev.log, state(records, [rec({ id: 'd', deleted: true })])).disk.flush()
    // an order key from an older pass: 'b' listed as deleted, 'c' and 'd' missing, a record long gone
    dev.data.set(RECORD_ORDER_KEY, JSON.stringify({ records: ['gone', 'a'], deletedRecords: ['b'] }))
    // 'a' ranks 1 behind 'gone', while 'b' and 'c' rank after the listed ids; the final sort by
    // time then settles a, b, c. Naming 'b' as deleted in the order key has no effect, since its
    // bucket holds it under records.
    const read = readBack(dev.data)
    expect([ids(read.records), ids(read.deletedRecords)]).toEqual([
      ['a', 'b', 'c'],
      ['d'],
    ])
  })

  it('moving a record to the other list rewrites its bucket and the order only', () => {
    const records = history(60)
    const dev = device()
    const run = openOn(dev.storage, dev.log, state(records))
    run.disk.readState()
    run.disk.flush()
    // Emptied in place, because the device and the store helper hold this same array.
    dev.log.length = 0
    run.mem.state = apply(run.mem.state, { kind: 'delete', at: 7, timestamp: 0 })
    run.disk.schedule()
    run.drain()
    // An id has the same bucket in both lists, so one write removes the record from one list and
    // adds it to the other at once. The order key follows it, and the main key stays as it was
    // because owner, error and bucket count did not change.
    expect(dev.log).toEqual([recordBucketKey(bucketOf(records[7].id, RECORD_BUCKETS)), RECORD_ORDER_KEY])
  })

  it('writes nothing for a pass over an unchanged state read back from storage', () => {
    const dev = device()
    openOn(dev.storage, dev.log, state(history(40), [rec({ id: 'bin', deleted: true })])).disk.flush()
    const again = device(dev.data)
    const run = openOn(again.storage, again.log, state())
    // The pass gets the very state that the read returned, so any write in the log would be one
    // without a change behind it.
    run.mem.state = run.disk.readState()
    run.disk.flush()
    expect(again.log).toEqual([])
  })
})

describe('a write pass cut short', () => {
  const initial = state(history(60), history(8, 'bin').map((r) => ({ ...r, deleted: true })))
  // insertions between and beside existing times, removals, moves both ways and an edit that moves a record in time
  const bursts: Op[][] = [
    [
      { kind: 'insert', id: 'n1', timestamp: R0 - 4500 },
      { kind: 'insert', id: 'n2', timestamp: R0 - 5000 },
      { kind: 'delete', at: 3, timestamp: 0 },
      { kind: 'drop', at: 30, timestamp: 0 },
      { kind: 'restore', at: 2, timestamp: 0 },
    ],
    [
      { kind: 'edit', at: 40, timestamp: R0 + 10 },
      { kind: 'delete', at: 0, timestamp: 0 },
      { kind: 'insert', id: 'n3', timestamp: R0 - 1000 },
      { kind: 'drop', at: 5, timestamp: 0 },
    ],
  ]

  it('loses and doubles no record at any write of any pass', () => {
    const total = runCut(initial, bursts, Infinity)
    // Guards the loop below: with hardly any writes there would be few cut points and the test
    // would prove little.
    expect(total.writes).toBeGreaterThan(4)
    // without a cut the last state comes back exactly
    expect(total.read).toEqual(total.last)
    // Replays the whole run for each cut point, from a device that takes no write to one that
    // takes them all.
    for (let limit = 0; limit <= total.writes; limit++) runCut(initial, bursts, limit)
  })

  it('holds for random operations, bursts and cut points', () => {
    // Timestamps from 0 to 6 make ties frequent, and the 'r_' prefix keeps new ids apart from the
    // seeded 's…' and 'bin'. Inserted ids can still repeat among themselves, which `apply`
    // ignores.
    const op: fc.Arbitrary<Op> = fc.oneof(
      fc.record({ kind: fc.constant('insert' as const), id: fc.stringMatching(/^r_[a-z0-9]{1,4}$/), timestamp: fc.integer({ min: 0, max: 6 }) }),
      fc.record({
        kind: fc.constantFrom('drop' as const, 'delete' as const, 'restore' as const, 'edit' as const),
        at: fc.nat(200),
        timestamp: fc.integer({ min: 0, max: 6 }),
      }),
    )
    fc.assert(
      fc.property(fc.integer({ min: 0, max: 40 }), fc.array(fc.array(op, { maxLength: 6 }), { minLength: 1, maxLength: 5 }), fc.nat(60), (n, burstList, limit) => {
        const start = state(
          Array.from({ length: n }, (_, i) => rec({ id: `s${i}`, timestamp: i % 7 })),
          [rec({ id: 'bin', deleted: true })],
        )
        // The seeded times run 0 to 6 over and over, so the list is sorted first to meet the
        // newest-first rule of a real state.
        runCut({ ...start, records: sortNewestFirst(start.records) }, burstList, limit)
      }),
      { numRuns: 150 },
    )
  })
})

describe('reading older and broken data', () => {
  it('reads the single-key version 1 state and survives a cut in its first bucketed pass', () => {
    const records = [rec({ id: 'a', timestamp: R0 }), rec({ id: 'b', timestamp: R0 }), rec({ id: 'c', timestamp: R0 - 1 })]
    const v1 = { v: 1, ownerUserId: 'u9', syncError: '离线', records, deletedRecords: [rec({ id: 'd' })] }
    // 'd' was stored without its flag; the read sets `deleted` because of the list it stands in.
    const expected = { ...state(records, [rec({ id: 'd', deleted: true })], 'u9'), syncError: '离线' }
    const seeded = new Map([[RECORD_STORE_KEY, JSON.stringify(v1)]])
    expect(readBack(seeded)).toEqual(expected)
    // Without `v` the data counts as version 1, so the same inline lists must come out.
    const { v: _v, ...unversioned } = v1
    expect(readBack(new Map([[RECORD_STORE_KEY, JSON.stringify(unversioned)]]))).toEqual(expected)

    const full = device(new Map(seeded))
    const first = openOn(full.storage, full.log, state())
    // Leaving out 'a' makes the first bucketed pass carry a removal as well as the change of
    // layout, so the states before and after it differ.
    first.mem.state = { ...first.disk.readState(), records: records.slice(1) }
    first.disk.flush()
    expect(JSON.parse(full.data.get(RECORD_STORE_KEY)!)).toEqual({ v: 2, ownerUserId: 'u9', syncError: '离线', buckets: RECORD_BUCKETS })
    // As long as the main key still holds version 1, a read takes its inline lists and ignores
    // buckets already written. A cut may therefore show 'a' or not, but b, c and d have to be
    // there.
    for (let limit = 0; limit <= full.log.length; limit++) {
      const dev = device(new Map(seeded), limit)
      const run = openOn(dev.storage, dev.log, state())
      run.mem.state = { ...run.disk.readState(), records: records.slice(1) }
      run.disk.flush()
      expectBetween(readBack(dev.data), expected, first.mem.state)
    }
  })

  // a history spread over several buckets, and one bucket that holds both lists
  const records = history(40)
  const victim = bucketOf(records[0].id, RECORD_BUCKETS)
  // Tries h0x, h1x and so on until one hashes into the victim bucket, which then holds a live and
  // a deleted record.
  const binned = rec({ id: records.map((r) => `${r.id}x`).find((id) => bucketOf(id, RECORD_BUCKETS) === victim)!, deleted: true })
  const stranger = records.map((r) => `${r.id}y`).find((id) => bucketOf(id, RECORD_BUCKETS) !== victim)!
  // What is lost when the whole bucket is unreadable: its live records and the binned one.
  const inVictim = [...records, binned].filter((r) => bucketOf(r.id, RECORD_BUCKETS) === victim).map((r) => r.id)
  const stored = () => {
    const dev = device()
    openOn(dev.storage, dev.log, state(records, [binned])).disk.flush()
    return dev.data
  }
  // Lets a case damage one part of the bucket and keep the rest as stored. The first entry under
  // records is h0, the head of the list, which is why those cases replace it and expect records[0]
  // to go.
  const victimJson = (data: Map<string, string>) => JSON.parse(data.get(recordBucketKey(victim))!) as Record<ListName, unknown[]>

  it.each<[string, (data: Map<string, string>) => string, string[]]>([
    ['broken JSON', () => '{"records":[', inVictim],
    ['a list', () => '[1,2]', inVictim],
    ['lists that are not lists', () => JSON.stringify({ records: 5, deletedRecords: 'x' }), inVictim],
    ['a record without id', (d) => JSON.stringify({ ...victimJson(d), records: [{ name: 'x' }, ...victimJson(d).records.slice(1)] }), [records[0].id]],
    ['an id of the wrong type', (d) => JSON.stringify({ ...victimJson(d), records: [{ ...rec({ id: 'x' }), id: 7 }, ...victimJson(d).records.slice(1)] }), [records[0].id]],
    ['a record of another bucket', (d) => JSON.stringify({ ...victimJson(d), records: [...victimJson(d).records, rec({ id: stranger })] }), []],
  ])('a bucket holding %s loses no record beyond its own', (_, corrupt, lost) => {
    const data = stored()
    data.set(recordBucketKey(victim), corrupt(data))
    const read = readBack(data)
    // Compares the sequence too: survivors keep their old order, and the stranger, whose id hashes
    // to another bucket, must not appear.
    expect(ids(read.records)).toEqual(ids(records).filter((id) => !lost.includes(id)))
    expect(ids(read.deletedRecords)).toEqual(lost.includes(binned.id) ? [] : [binned.id])
  })

  it.each<[string, string, string | null]>([
    ['an order key that is not JSON', RECORD_ORDER_KEY, 'nope'],
    ['an order key with lists of junk', RECORD_ORDER_KEY, JSON.stringify({ records: 'x', deletedRecords: [1, null, {}] })],
    ['a main key with a bad bucket count', RECORD_STORE_KEY, JSON.stringify({ v: 2, ownerUserId: 'u1', syncError: '', buckets: 'x' })],
    ['no main key (a first pass cut before it)', RECORD_STORE_KEY, null],
  ])('%s still gives every record, newest first', (_, key, text) => {
    const data = stored()
    if (text === null) data.delete(key)
    else data.set(key, text)
    // A bad or absent bucket count falls back to the default, the same count the data was written
    // with, so the ids still match their buckets.
    const read = readBack(data)
    expect(read.records).toEqual(sortNewestFirst(read.records))
    // Ids are compared sorted because, without a usable order key, records of equal time may come
    // back in another sequence.
    expect(ids(read.records).sort()).toEqual(ids(records).sort())
    expect(ids(read.deletedRecords)).toEqual([binned.id])
  })

  it('reads buckets with the count the main key gives', () => {
    const few = new Map([[RECORD_STORE_KEY, JSON.stringify({ v: 2, ownerUserId: 'u2', syncError: '', buckets: 2 })]])
    for (const b of [0, 1]) {
      // Placed by hand with 2 buckets. Read with the default count, records whose hash belongs to
      // another of those buckets would be dropped as foreign, so a full list proves that the
      // stored count was used.
      const own = records.filter((r) => bucketOf(r.id, 2) === b)
      few.set(recordBucketKey(b), JSON.stringify({ records: own, deletedRecords: [] }))
    }
    few.set(RECORD_ORDER_KEY, JSON.stringify({ records: ids(records), deletedRecords: [] }))
    expect(ids(readBack(few).records)).toEqual(ids(records))
    expect(readBack(few).ownerUserId).toBe('u2')
  })
})
