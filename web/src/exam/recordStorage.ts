// Where the record store's state lives on the device. With thousands of records
// one JSON text of the whole state takes a phone well over 50 ms to serialise
// and store, so the lists are kept in slices of SLICE_SIZE records, counted from
// the oldest: a new record touches the newest slice only. Writes are coalesced,
// only changed slices are written, and a write pass yields between slices.
// A pass cut short by the app's end can leave one pass's slices beside the
// previous one's; reading keeps the first copy of an id.
import { RECORD_STORE_KEY, recordChunkKey, recordStashKey } from '@/app/storageKeys'
import {
  parseRecordStash,
  parseRecordState,
  RECORD_STATE_VERSION,
  serializeRecordStash,
  type ListName,
  type PersistedRecordState,
  type RecordStash,
} from './recordPersist'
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

function write(storage: Storage | null, key: string, value: string): boolean {
  try {
    if (!storage) return false
    storage.setItem(key, value)
    return true
  } catch {
    return false
  }
}

function remove(storage: Storage | null, key: string): void {
  try {
    storage?.removeItem(key)
  } catch {
    // storage failures are ignored; memory carries on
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
}

export const SLICE_SIZE = 500
/** Work per task of a write pass before it yields. */
const STEP_BUDGET_MS = 8
const LISTS: readonly ListName[] = ['records', 'deletedRecords']
const clock = () => (typeof performance !== 'undefined' ? performance.now() : Date.now())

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
  /** what each stored slice holds, as far as this run knows */
  const written: Record<ListName, (string | undefined)[]> = { records: [], deletedRecords: [] }

  function meta(s: PersistedRecordState): string {
    const slices = { records: Math.ceil(s.records.length / SLICE_SIZE), deletedRecords: Math.ceil(s.deletedRecords.length / SLICE_SIZE) }
    return JSON.stringify({ v: RECORD_STATE_VERSION, ownerUserId: s.ownerUserId, syncError: s.syncError, slices })
  }

  /** The steps of one write pass over a snapshot: changed slices newest first, stale slices, then the index. */
  function passSteps(s: PersistedRecordState): (() => void)[] {
    const steps: (() => void)[] = []
    for (const name of LISTS) {
      const list = s[name]
      const n = list.length
      const count = Math.ceil(n / SLICE_SIZE)
      for (let i = count - 1; i >= 0; i--) {
        steps.push(() => {
          const text = `[${list.slice(Math.max(0, n - (i + 1) * SLICE_SIZE), n - i * SLICE_SIZE).map(encode).join(',')}]`
          if (written[name][i] !== text && write(storage, recordChunkKey(name, i), text)) written[name][i] = text
        })
      }
      steps.push(() => {
        for (let i = written[name].length - 1; i >= count; i--) remove(storage, recordChunkKey(name, i))
        written[name].length = Math.min(written[name].length, count)
      })
    }
    steps.push(() => void write(storage, RECORD_STORE_KEY, meta(s)))
    return steps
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
    readState: () =>
      parseRecordState(read(storage, RECORD_STORE_KEY), (name, i) => {
        const text = read(storage, recordChunkKey(name, i))
        if (text !== null) written[name][i] = text
        return text
      }),
    schedule,
    flush,
    readStash(userId) {
      return heldStashes.get(userId) ?? parseRecordStash(read(storage, recordStashKey(userId)))
    },
    writeStash(userId, stash) {
      if (write(storage, recordStashKey(userId), serializeRecordStash(stash))) heldStashes.delete(userId)
      else heldStashes.set(userId, stash)
    },
    removeStash(userId) {
      heldStashes.delete(userId)
      remove(storage, recordStashKey(userId))
    },
  }
}
