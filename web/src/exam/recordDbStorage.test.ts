/*
 * Checks that exam records kept in localStorage arrive in IndexedDB complete and unduplicated, and
 * that later changes are written and read back correctly. Simulated devices carry their stored
 * data from one opening to the next, so a test can end a run early and watch the following one
 * recover. Load fills the in-memory picture that later passes compare against, so each opening
 * loads first, hands the loaded state to the snapshot and only then changes it. Waiting for idle
 * before looking at the log or reopening lets pending passes finish. The last group plants raw
 * entries directly in the database to exercise repair.
 */
import 'fake-indexeddb/auto'
import { describe, expect, it } from 'vitest'
import { RECORD_ORDER_KEY, RECORD_STORE_KEY, recordStashKey } from '@/app/storageKeys'
import { MOVED_MARK, WRITE_BATCH } from './recordDbStorage'
import { moveRecords, sortNewestFirst } from './recordList'
import { parseRecordStash, serializeRecordStash, type PersistedRecordState, type RecordStash } from './recordPersist'
import { openRecordStorage } from './recordStorage'
import { deviceDb, deviceStorage, newDevice, openOnDevice, type Device } from './testing/recordDevice'
import { ids, rec, R0, scoreRow } from './testing/recordFactory'
import type { ExamRecord } from './types'

/**
 * Both lists are sorted here because the tests compare ids in order, and loading gives them newest
 * first.
 */
const state = (records: ExamRecord[], deletedRecords: ExamRecord[] = [], ownerUserId = 'u1', syncError = ''): PersistedRecordState => ({
  records: sortNewestFirst(records),
  deletedRecords: sortNewestFirst(deletedRecords),
  ownerUserId,
  syncError,
})
/**
 * Index 0 is the newest and each next record is a minute older: `h9` lies at R0 - 540,000. With
 * `cloud` false the records have no `cloudId`, which the write pass treats as not yet on the
 * server.
 */
const history = (n: number, prefix = 'h', cloud = true) =>
  Array.from({ length: n }, (_, i) => rec({ id: `${prefix}${i}`, timestamp: R0 - i * 60_000, ...(cloud ? { cloudId: `c_${prefix}${i}` } : {}) }))
/**
 * Copies each record, so that the list passed in does not gain the deleted flag.
 */
const binned = (list: ExamRecord[]) => list.map((r) => ({ ...r, deleted: true }))

/** What older builds left in localStorage. */
function bucketed(s: PersistedRecordState, stashes: Record<string, RecordStash> = {}, drop: string[] = []) {
  const data = new Map<string, string>()
  const dev = { ...newDevice(data) }
  // `defer` drops its callback, so the layout has to come from this one flush; nothing writes to
  // the map afterwards.
  openRecordStorage({ storage: deviceStorage(dev), snapshot: () => s, defer: () => {} }).flush()
  for (const [userId, stash] of Object.entries(stashes)) data.set(recordStashKey(userId), serializeRecordStash(stash))
  // Dropping keys comes last, so that it can take away what the flush has just written, as a pass
  // cut short would leave it.
  for (const key of drop) data.delete(key)
  return data
}
const inline = (s: PersistedRecordState, versioned = true) =>
  new Map([[RECORD_STORE_KEY, JSON.stringify({ ...(versioned ? { v: 1 } : {}), ...s })]])

/**
 * Compares ids, order and owner only; a test that cares about the sync error or a field checks it
 * separately.
 */
const lists = (s: PersistedRecordState) => ({ records: ids(s.records), deletedRecords: ids(s.deletedRecords), ownerUserId: s.ownerUserId })
const recordKeysLeft = (data: Map<string, string>) => [...data.keys()].filter((k) => k.startsWith('tl_record'))

const active = history(30)
const bin = binned(history(4, 'bin'))
/**
 * Without cloud ids, these are the records a stash has to keep until they are uploaded.
 */
const offline = history(3, 'off', false)
/**
 * Holds a combined row beside the row it is folded into. At R0 + 1 it is also newer than all of
 * `active`, so it has to come back first.
 */
const legacyRow = rec({ id: 'legacy', timestamp: R0 + 1, sectionScores: [scoreRow('zonghe_pd', 10, 6, 6), scoreRow('luoji', 10, 7, 12.6)] })
const stash: RecordStash = { pending: offline, deletedRecords: binned(history(2, 'sbin')) }

interface Shape {
  /**
   * `data` is a function because a start removes the old keys from its map; every cut needs a
   * fresh copy.
   */
  name: string
  data: () => Map<string, string>
  expected: PersistedRecordState
  stashes?: Record<string, RecordStash>
}

/**
 * The owner is stored in the main key, so the shape that lost this key expects an empty owner,
 * though its buckets still give all the records.
 */
const shapes: Shape[] = [
  { name: 'nothing stored', data: () => new Map(), expected: state([], [], '') },
  { name: 'the single key, version 1', data: () => inline(state([...active, legacyRow], bin, 'u1', '离线')), expected: state([...active, legacyRow], bin, 'u1', '离线') },
  { name: 'the unversioned single key', data: () => inline(state(active, bin), false), expected: state(active, bin) },
  { name: 'buckets with their order key', data: () => bucketed(state(active, bin)), expected: state(active, bin) },
  { name: 'buckets whose main key a cut pass never wrote', data: () => bucketed(state(active, bin), {}, [RECORD_STORE_KEY]), expected: state(active, bin, '') },
  { name: 'buckets without order key', data: () => bucketed(state(active, bin), {}, [RECORD_ORDER_KEY]), expected: state(active, bin) },
  {
    name: 'buckets and the stashes of two accounts',
    // The stash of `u3` holds a record that is also in the main deleted list. Both copies must
    // survive, since a stash is kept apart from the lists.
    data: () => bucketed(state(active, bin, 'u1'), { u2: stash, u3: { pending: [], deletedRecords: bin.slice(0, 1) } }),
    expected: state(active, bin, 'u1'),
    stashes: { u2: stash, u3: { pending: [], deletedRecords: bin.slice(0, 1) } },
  },
  { name: 'a stash alone', data: () => new Map([[recordStashKey('u2'), serializeRecordStash(stash)]]), expected: state([], [], ''), stashes: { u2: stash } },
]

/** Opens a start on the device, loads, waits for its writes; gives what it read. */
async function start(dev: Device) {
  const opened = await openOnDevice(dev)
  const read = await opened.disk.load()
  // Must precede the wait: a load that found stray keys schedules a pass, and that pass compares
  // the database with this state. A stale state would make it delete records that were just read.
  opened.mem.state = read
  await opened.disk.idle()
  return { ...opened, read }
}

/** The first start of the new build, cut after `limit` writes: it may die anywhere. */
async function cutStart(data: Map<string, string>, limit: number) {
  const dev = newDevice(data)
  dev.limit = limit
  try {
    await start(dev)
  } catch {
    // the app was ended
  }
  // Lifts the limit so that the next start on this device can finish the move.
  dev.limit = Infinity
  return dev
}

/**
 * Stashes are answered from memory that load fills, so call this only after a load. No expected
 * stashes means nothing is checked.
 */
function expectStashes(disk: { readStash(u: string): RecordStash }, stashes: Record<string, RecordStash> = {}) {
  for (const [userId, s] of Object.entries(stashes)) {
    const got = disk.readStash(userId)
    expect([ids(got.pending), ids(got.deletedRecords)]).toEqual([ids(s.pending), ids(s.deletedRecords)])
  }
}

describe('moving the records out of localStorage', () => {
  it.each(shapes)('$name: every record arrives, once, in its list', async ({ data, expected, stashes }) => {
    const dev = newDevice(data())
    const first = await start(dev)
    expect(lists(first.read)).toEqual(lists(expected))
    expect(first.read.syncError).toBe(expected.syncError)
    expectStashes(first.disk, stashes)
    // the old keys are gone, and the next start reads the same from the database alone
    expect(recordKeysLeft(dev.data)).toEqual([])
    // The old keys are gone by now, so this read proves that the first start's writes were
    // durable.
    const second = await start(dev)
    expect(lists(second.read)).toEqual(lists(expected))
    expectStashes(second.disk, stashes)
  })

  it('folds the old combined row as the old reader did', async () => {
    const { read } = await start(newDevice(inline(state([legacyRow]))))
    // The two rows add up: 10 + 10 = 20, 6 + 7 = 13 and 6 + 12.6 = 18.6.
    expect(read.records[0].sectionScores).toEqual([scoreRow('luoji', 20, 13, 18.6)])
  })

  // An empty device is left out: its first start writes only the meta entry, which leaves no
  // middle to cut.
  it.each(shapes.filter((s) => s.name !== 'nothing stored'))('$name: a start cut at any write loses and doubles nothing', async ({ data, expected, stashes }) => {
    const whole = newDevice(data())
    await start(whole)
    const steps = whole.log.length
    expect(steps).toBeGreaterThan(1)
    // Limit 0 lets no write through, so the next start does the whole move. Later limits stop
    // after the database write but before the mark, where only absent ids are added, or during the
    // removal, where the mark has the next start finish it.
    for (let limit = 0; limit < steps; limit++) {
      const dev = await cutStart(data(), limit)
      const next = await start(dev)
      expect(lists(next.read), `cut after ${limit} of ${steps}`).toEqual(lists(expected))
      expectStashes(next.disk, stashes)
      expect(recordKeysLeft(dev.data)).toEqual([])
    }
  })

  it('a move larger than one transaction is cut between transactions without loss', async () => {
    // 750 single-put groups fill three batches of 250. The meta entry sorts after them and goes in
    // a fourth, so a cut between batches leaves no meta and the next start still counts as the
    // first move.
    const many = history(WRITE_BATCH * 3)
    const data = () => bucketed(state(many))
    const whole = newDevice(data())
    await start(whole)
    const dbWrites = whole.log.filter((l) => l.startsWith('db')).length
    expect(dbWrites).toBeGreaterThanOrEqual(3)
    // Old keys are removed only after the last database write, so each of these limits falls
    // between two transactions.
    for (let limit = 1; limit < dbWrites; limit++) {
      const next = await start(await cutStart(data(), limit))
      expect(ids(next.read.records)).toEqual(ids(many))
    }
  })

  it('the old keys left by a cut removal are removed, not read again', async () => {
    const dev = newDevice(bucketed(state(active)))
    await start(dev)
    const read = (await start(dev)).read
    // the database moved on (a record deleted) before a start finds a leftover mark and bucket
    const moved = moveRecords(read.records, read.deletedRecords, new Set([active[0].id]), true)
    const opened = await openOnDevice(dev)
    // The lists hold objects from the earlier start, so the pass sees every record as changed and
    // puts it again, under the same key unless it moved list.
    opened.mem.state = { ...(await opened.disk.load()), records: moved.from, deletedRecords: moved.to }
    opened.disk.schedule()
    await opened.disk.idle()
    for (const [k, v] of bucketed(state(active))) if (k !== RECORD_STORE_KEY) dev.data.set(k, v)
    // With the mark in the main key the buckets beside it are not parsed; load goes straight to
    // removing them.
    dev.data.set(RECORD_STORE_KEY, MOVED_MARK)
    const after = await start(dev)
    expect(ids(after.read.deletedRecords)).toEqual([active[0].id])
    expect(ids(after.read.records)).toEqual(ids(active.slice(1)))
    expect(recordKeysLeft(dev.data)).toEqual([])
  })

  it('records a run without IndexedDB kept in localStorage join those in the database', async () => {
    const dev = newDevice(bucketed(state(active.slice(0, 10))))
    await start(dev)
    // a later run fell back to localStorage and saved two records there, over a list it could not see
    const fallback = state([rec({ id: 'fb1', timestamp: R0 + 5 }), rec({ id: 'fb2', timestamp: R0 + 6 }), { ...active[0], name: '旧副本' }])
    // This also restores a main key without the mark, so the import runs. The database already has
    // its meta entry, so only ids it lacks are added.
    for (const [k, v] of bucketed(fallback)) dev.data.set(k, v)
    const { read } = await start(dev)
    expect(ids(read.records)).toEqual(['fb2', 'fb1', ...ids(active.slice(0, 10))])
    // the database's copy of a record it knows wins over the fallback's
    expect(read.records.find((r) => r.id === active[0].id)?.name).toBe(active[0].name)
  })
})

describe('writing to the database', () => {
  async function loaded(s: PersistedRecordState) {
    const dev = newDevice(inline(s))
    await start(dev)
    const opened = await openOnDevice(dev)
    // The state must be the very objects load returned: a pass compares records by identity, and
    // equal copies would all be written again.
    opened.mem.state = await opened.disk.load()
    // Forgets the writes of the setup, so the log shows only what a test's own change causes.
    dev.log.length = 0
    const change = async (next: (s: PersistedRecordState) => PersistedRecordState) => {
      opened.mem.state = next(opened.mem.state)
      opened.disk.schedule()
      await opened.disk.idle()
    }
    return { dev, ...opened, change, reopen: async () => (await start(dev)).read }
  }

  it('writes nothing for an unchanged state, one transaction for one change', async () => {
    const w = await loaded(state(history(600), bin))
    // New arrays around the same record objects: the pass looks at the records, so this counts as
    // no change.
    await w.change((s) => ({ ...s, records: [...s.records], deletedRecords: [...s.deletedRecords] }))
    expect(w.dev.log).toEqual([])
    const fresh = rec({ id: 'new', timestamp: R0 + 10 })
    await w.change((s) => ({ ...s, records: [fresh, ...s.records] }))
    expect(w.dev.log).toEqual(['db 1'])
    expect(ids((await w.reopen()).records).slice(0, 2)).toEqual(['new', 'h0'])
  })

  it.each<[string, (s: PersistedRecordState) => PersistedRecordState, (read: PersistedRecordState) => void]>([
    [
      'a move to the deleted list',
      (s) => {
        // The put in the deleted list and the delete from the other one are found in separate
        // walks, but share a group by record id and so one transaction.
        const m = moveRecords(s.records, s.deletedRecords, new Set(['h5']), true)
        return { ...s, records: m.from, deletedRecords: m.to }
      },
      (read) => {
        expect(ids(read.deletedRecords)).toContain('h5')
        expect(ids(read.records)).not.toContain('h5')
      },
    ],
    [
      'an edit that moves a record in time',
      (s) => ({ ...s, records: sortNewestFirst(s.records.map((r) => (r.id === 'h9' ? { ...r, timestamp: R0 + 99, name: '改' } : r))) }),
      (read) => {
        expect(read.records[0]).toMatchObject({ id: 'h9', name: '改' })
        // The time is part of the key, so the edit must delete the entry at R0 - 540,000 as well
        // as put the one at R0 + 99; otherwise `h9` would come back twice.
        expect(ids(read.records).filter((id) => id === 'h9')).toHaveLength(1)
      },
    ],
    ['a removal', (s) => ({ ...s, records: s.records.filter((r) => r.id !== 'h3') }), (read) => expect(ids(read.records)).not.toContain('h3')],
  ])('%s is one transaction and reads back so', async (_, next, check) => {
    const w = await loaded(state(history(40), bin))
    await w.change(next)
    expect(w.dev.log).toHaveLength(1)
    check(await w.reopen())
  })

  it('a full disk: told, nothing stored is dropped, and what waits is written once there is room', async () => {
    const w = await loaded(state(history(20)))
    w.dev.quotaFrom = 1
    const unsynced = rec({ id: 'local', timestamp: R0 + 1 })
    await w.change((s) => ({ ...s, records: [unsynced, ...s.records] }))
    await w.change((s) => ({ ...s, records: [rec({ id: 'local2', timestamp: R0 + 2 }), ...s.records] }))
    // Both changes were refused, but the user is told once until a pass succeeds.
    expect(w.quotaCalls()).toBe(1)
    expect(ids((await w.reopen()).records)).toEqual(ids(history(20)))
    w.dev.quotaFrom = undefined
    // Adds no record. A refused write leaves the picture of the database as it was, so this pass
    // finds both waiting records again.
    await w.change((s) => ({ ...s }))
    expect(ids((await w.reopen()).records).slice(0, 3)).toEqual(['local2', 'local', 'h0'])
  })

  it('stashes round-trip through the database', async () => {
    const w = await loaded(state(history(3)))
    w.disk.writeStash('u7', stash)
    await w.disk.idle()
    const again = await openOnDevice(w.dev)
    // Needed before the stash is read or removed: removing one that is not in memory does nothing.
    await again.disk.load()
    expect(parseRecordStash(serializeRecordStash(again.disk.readStash('u7')))).toEqual(stash)
    again.disk.removeStash('u7')
    await again.disk.idle()
    const third = await openOnDevice(w.dev)
    await third.disk.load()
    expect(third.disk.readStash('u7')).toEqual({ pending: [], deletedRecords: [] })
  })
})

describe('reading values this build did not write', () => {
  const a = rec({ id: 'a', timestamp: R0, cloudId: 'c_a' })
  const raw = (entries: [IDBValidKey, unknown][]) => entries.map(([put, value]) => ({ put, value }))
  async function seeded(entries: [IDBValidKey, unknown][]) {
    const dev = newDevice()
    // A first start writes the meta entry, so the start under test is an ordinary one and not a
    // first move.
    await start(dev)
    await (await deviceDb(dev)).write(raw(entries))
    return dev
  }
  const keysIn = async (dev: Device) => {
    const keys: IDBValidKey[] = []
    // Array keys compare element by element, so this range takes in every key that begins with `r`
    // and leaves out the deleted list.
    await (await deviceDb(dev)).readRange(['r'], ['r\u0000'], 100, (_, k) => void keys.push(...k!))
    return keys
  }

  // with junk in a chunk the keys are read beside the values; without, they are made from the values
  it.each([
    ['a chunk of records only', [] as [IDBValidKey, unknown][]],
    ['a chunk holding junk', [[['r', -(R0 - 5), 'junk'], 'not a record']] as [IDBValidKey, unknown][]],
  ])('%s: a second copy of an id goes, a repaired record stays under its key', async (_, junk) => {
    // Has no section scores, so it is not taken as it stands but goes through the repair, which
    // gives it an empty list.
    const repaired = { id: 'old', timestamp: R0 - 3, score: 5 }
    // Negative times put the newest first: the copy of `a` at R0 is met before the one at R0 - 1,
    // so it is kept and the other key is deleted by the pass that load schedules.
    const dev = await seeded([
      [['r', -R0, 'a'], a],
      [['r', -(R0 - 1), 'a'], { ...a, timestamp: R0 - 1, score: 1 }],
      [['r', -(R0 - 3), 'old'], repaired],
      ...junk,
    ])
    const { read } = await start(dev)
    expect(ids(read.records)).toEqual(['a', 'old'])
    expect(read.records[0].score).toBe(a.score)
    expect(read.records[1].sectionScores).toEqual([])
    const left = await keysIn(dev)
    // The junk entry's key is expected to remain: load skips a value it cannot turn into a record,
    // without marking it for deletion.
    expect(left).toEqual([['r', -R0, 'a'], ['r', -(R0 - 3), 'old'], ...junk.map(([k]) => k)])
    // the repaired record is held under the key it was found at: an edit replaces it, leaving no copy
    const opened = await openOnDevice(dev)
    opened.mem.state = await opened.disk.load()
    // Replaces the record with a new object instead of changing it in place; otherwise the pass
    // would see the same object and write nothing.
    opened.mem.state = { ...opened.mem.state, records: [opened.mem.state.records[0], { ...opened.mem.state.records[1], score: 9 }] }
    opened.disk.schedule()
    await opened.disk.idle()
    expect(await keysIn(dev)).toEqual(left)
    expect((await start(dev)).read.records[1].score).toBe(9)
  })
})
