// The record store's state in localStorage: the layout of older builds, read
// once to move it to IndexedDB (recordDbStorage), and the fallback where
// IndexedDB is unavailable. With thousands of records
// one JSON text of the whole state takes a phone well over 50 ms to serialise
// and store, so records are kept in a fixed number of buckets chosen by a hash
// of their id. A bucket holds the records of both lists that fall in it, each
// under its list, so that every record is stored in exactly one key at every
// moment: a change to a record, or its move to the other list, is one atomic
// write of its bucket, and a write pass cut short anywhere leaves each bucket
// either as it was or as it is now. The lists' order lives in its own key,
// written after the buckets; the buckets win where the two disagree.
// Writes are coalesced, only changed buckets are written, and a write pass
// yields between buckets.
import { RECORD_ORDER_KEY, RECORD_STORE_KEY, recordBucketKey, recordStashKey } from '@/app/storageKeys'
import {
  bucketOf,
  RECORD_BUCKETS,
  parseRecordStash,
  readStoredRecords,
  serializeBucket,
  serializeMeta,
  serializeOrder,
  serializeRecordStash,
  type PersistedRecordState,
  type RecordBucket,
  type RecordStash,
} from './recordPersist'
import { isQuotaError } from '@/platform/storageErrors'
import type { ExamRecord } from './types'

/** The device's local storage, or null where reaching it throws. */
export function deviceStorage(): Storage | null {
  try {
    return globalThis.localStorage ?? null
  } catch {
    return null
  }
}

function read(storage: Storage | null, key: string): string | null {
  try {
    return storage?.getItem(key) ?? null
  } catch {
    return null
  }
}

function write(storage: Storage | null, key: string, value: string, onQuota?: () => void): boolean {
  try {
    if (!storage) return false
    storage.setItem(key, value)
    return true
  } catch (e) {
    // the key keeps its older text: nothing stored is dropped
    if (isQuotaError(e)) onQuota?.()
    return false
  }
}

function remove(storage: Storage | null, key: string): boolean {
  try {
    if (!storage) return false
    storage.removeItem(key)
    return true
  } catch {
    // storage failures are ignored; memory carries on
    return false
  }
}

export interface RecordStorage {
  readState(): PersistedRecordState
  /** asks for a write soon; several changes in one task give one write */
  schedule(): void
  /** writes now, e.g. when the app goes to the background */
  flush(): void
  readStash(userId: string): RecordStash
  writeStash(userId: string, stash: RecordStash): void
  removeStash(userId: string): void
}

export interface RecordStorageOptions {
  storage: Storage | null
  snapshot: () => PersistedRecordState
  /** runs the coalesced write later; a macrotask by default */
  defer: (run: () => void) => void
  /** a write was refused for lack of space */
  onQuota?: () => void
}

/** Work per task of a write pass before it yields. */
const STEP_BUDGET_MS = 8
const clock = () => (typeof performance !== 'undefined' ? performance.now() : Date.now())

/** What one stored key holds, as far as this run knows. */
interface Written {
  /** null while the key is absent */
  text: string | null
  /** the records the text was made from, when known: unchanged records give the same text */
  records?: readonly ExamRecord[]
  deletedRecords?: readonly ExamRecord[]
}

const sameList = (a: readonly ExamRecord[] | undefined, b: readonly ExamRecord[]) =>
  a !== undefined && a.length === b.length && a.every((r, i) => r === b[i])

export function openRecordStorage(opts: RecordStorageOptions): RecordStorage {
  const { storage } = opts
  // Records are replaced, never changed in place, so a record object's JSON stays valid for its lifetime.
  const encoded = new WeakMap<ExamRecord, string>()
  const encode = (r: ExamRecord) => {
    let json = encoded.get(r)
    if (json === undefined) {
      json = JSON.stringify(r)
      encoded.set(r, json)
    }
    return json
  }
  let bucketCount = RECORD_BUCKETS
  let buckets: Written[] = Array.from({ length: bucketCount }, () => ({ text: null }))
  let order: Written = { text: null }
  let meta: string | null = null

  /** Writes a key unless it holds the text already; null removes it. */
  function put(key: string, was: string | null, text: string | null): boolean {
    if (text === was) return true
    return text === null ? remove(storage, key) : write(storage, key, text, opts.onQuota)
  }

  function writeBucket(i: number, b: RecordBucket) {
    const was = buckets[i]
    if (sameList(was.records, b.records) && sameList(was.deletedRecords, b.deletedRecords)) return
    const empty = b.records.length === 0 && b.deletedRecords.length === 0
    const text = empty ? null : serializeBucket({ records: b.records.map(encode), deletedRecords: b.deletedRecords.map(encode) })
    if (put(recordBucketKey(i), was.text, text)) buckets[i] = { text, ...b }
  }

  function writeOrder(s: PersistedRecordState) {
    if (order.records === s.records && order.deletedRecords === s.deletedRecords) return
    const empty = s.records.length === 0 && s.deletedRecords.length === 0
    const text = empty ? null : serializeOrder(s)
    if (put(RECORD_ORDER_KEY, order.text, text)) order = { text, records: s.records, deletedRecords: s.deletedRecords }
  }

  function writeMeta(s: PersistedRecordState) {
    const text = serializeMeta(s, bucketCount)
    if (put(RECORD_STORE_KEY, meta, text)) meta = text
  }

  /** The steps of one write pass over a snapshot: sorting records into buckets, each changed bucket, the order, the main key. */
  function passSteps(s: PersistedRecordState): (() => void)[] {
    if (!storage) return []
    const groups: RecordBucket[] = Array.from({ length: bucketCount }, () => ({ records: [], deletedRecords: [] }))
    const steps = [
      () => {
        for (const r of s.records) groups[bucketOf(r.id, bucketCount)].records.push(r)
        for (const r of s.deletedRecords) groups[bucketOf(r.id, bucketCount)].deletedRecords.push(r)
      },
    ]
    groups.forEach((b, i) => steps.push(() => writeBucket(i, b)))
    steps.push(() => writeOrder(s), () => writeMeta(s))
    return steps
  }

  function readState(): PersistedRecordState {
    meta = read(storage, RECORD_STORE_KEY)
    const texts = new Map<number, string | null>()
    const bucketText = (i: number) => {
      if (!texts.has(i)) texts.set(i, read(storage, recordBucketKey(i)))
      return texts.get(i)!
    }
    order = { text: read(storage, RECORD_ORDER_KEY) }
    const stored = readStoredRecords(meta, { bucket: bucketText, order: () => order.text })
    bucketCount = stored.bucketCount
    // Buckets read back as the lists hold them need no rewrite; any other key's text is only compared.
    buckets = Array.from({ length: bucketCount }, (_, i) => ({ text: bucketText(i), ...stored.buckets?.[i] }))
    return stored.state
  }

  let pass = 0
  /** a pass is asked for and has not taken its snapshot yet */
  let waiting = false
  /** a pass is writing its snapshot */
  let running = false
  /** the state changed after the running pass took its snapshot */
  let dirty = false

  function pump(id: number, steps: (() => void)[]) {
    if (id !== pass) return
    const start = clock()
    while (steps.length && clock() - start < STEP_BUDGET_MS) steps.shift()!()
    if (steps.length) {
      opts.defer(() => pump(id, steps))
      return
    }
    running = false
    if (dirty) {
      dirty = false
      schedule()
    }
  }

  function schedule() {
    if (waiting) return
    if (running) {
      dirty = true
      return
    }
    waiting = true
    const id = ++pass
    // the snapshot is taken when the pass begins, so that a burst of changes gives one pass
    opts.defer(() => {
      if (id !== pass) return
      waiting = false
      running = true
      pump(id, passSteps(opts.snapshot()))
    })
  }

  function flush() {
    pass++
    waiting = false
    running = false
    dirty = false
    for (const step of passSteps(opts.snapshot())) step()
  }

  // A stash that storage refused stays here, so the account gets it back in this run at least.
  const heldStashes = new Map<string, RecordStash>()

  return {
    readState,
    schedule,
    flush,
    readStash(userId) {
      return heldStashes.get(userId) ?? parseRecordStash(read(storage, recordStashKey(userId)))
    },
    writeStash(userId, stash) {
      if (write(storage, recordStashKey(userId), serializeRecordStash(stash), opts.onQuota)) heldStashes.delete(userId)
      else heldStashes.set(userId, stash)
    },
    removeStash(userId) {
      heldStashes.delete(userId)
      remove(storage, recordStashKey(userId))
    },
  }
}
