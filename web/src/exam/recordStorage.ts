// Where the record store's state lives on the device. Writes are coalesced and
// only changed records are serialised again: with thousands of records a full
// JSON.stringify on every change would block the UI thread for too long.
import { RECORD_STORE_KEY, recordStashKey } from '@/app/storageKeys'
import {
  parseRecordStash,
  parseRecordState,
  RECORD_STATE_VERSION,
  serializeRecordStash,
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
  const list = (records: readonly ExamRecord[]) => `[${records.map(encode).join(',')}]`
  const serialize = (s: PersistedRecordState) =>
    `{"v":${RECORD_STATE_VERSION},"ownerUserId":${JSON.stringify(s.ownerUserId)},"syncError":${JSON.stringify(s.syncError)},` +
    `"records":${list(s.records)},"deletedRecords":${list(s.deletedRecords)}}`

  // A stash that storage refused stays here, so the account gets it back in this run at least.
  const heldStashes = new Map<string, RecordStash>()
  let pending = false

  function flush() {
    pending = false
    write(storage, RECORD_STORE_KEY, serialize(opts.snapshot()))
  }

  return {
    readState: () => parseRecordState(read(storage, RECORD_STORE_KEY)),
    schedule() {
      if (pending) return
      pending = true
      opts.defer(() => {
        if (pending) flush()
      })
    },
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
