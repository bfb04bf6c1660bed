// Picks where the records live: IndexedDB, or localStorage where IndexedDB is
// unavailable or fails to open. Nothing is read before `load`, which the store
// starts once the first page is up.
import type { RecordDb } from '@/platform/recordDb'
import type { RecordPersistence } from './recordDbStorage'
import type { PersistedRecordState } from './recordPersist'
import { openRecordStorage } from './recordStorage'

export interface RecordPersistenceOptions {
  openDb: () => Promise<RecordDb>
  legacy: Storage | null
  snapshot: () => PersistedRecordState
  defer: (run: () => void) => void
  onQuota: () => void
  warn: (...args: unknown[]) => void
}

/** The localStorage layout behind the same face. */
function localPersistence(opts: RecordPersistenceOptions): RecordPersistence & { readNow(): PersistedRecordState } {
  const disk = openRecordStorage({ storage: opts.legacy, snapshot: opts.snapshot, defer: opts.defer, onQuota: opts.onQuota })
  return {
    readNow: () => disk.readState(),
    load: () => Promise.resolve(disk.readState()),
    schedule: () => disk.schedule(),
    flush: () => disk.flush(),
    idle: () => {
      disk.flush()
      return Promise.resolve()
    },
    readStash: (userId) => disk.readStash(userId),
    writeStash: (userId, stash) => disk.writeStash(userId, stash),
    removeStash: (userId) => disk.removeStash(userId),
  }
}

let told = false
function fallBack(opts: RecordPersistenceOptions, why: string) {
  if (!told) opts.warn('[RecordStore] IndexedDB unavailable, records stay in localStorage:', why)
  told = true
  return localPersistence(opts)
}

export interface ChosenPersistence extends RecordPersistence {
  kind(): 'indexeddb' | 'local' | 'none'
  /** Where this browser has no IndexedDB at all: the localStorage lists, read at once as older builds did. */
  loadLocalNow(): PersistedRecordState
}

export function openRecordPersistence(opts: RecordPersistenceOptions): ChosenPersistence {
  let inner: RecordPersistence | null = null
  let kind: 'indexeddb' | 'local' | 'none' = 'none'
  const none = { pending: [], deletedRecords: [] }
  return {
    kind: () => kind,
    loadLocalNow() {
      const local = fallBack(opts, 'no IndexedDB')
      inner = local
      kind = 'local'
      return local.readNow()
    },
    async load() {
      try {
        const db = await opts.openDb()
        // its own chunk: only a start that has IndexedDB needs it, and only after the first frame
        const { openRecordDbStorage } = await import('./recordDbStorage')
        inner = openRecordDbStorage({ db, legacy: opts.legacy, snapshot: opts.snapshot, defer: opts.defer, onQuota: opts.onQuota })
        kind = 'indexeddb'
        return await inner.load()
      } catch (e) {
        inner = fallBack(opts, e instanceof Error ? e.message : String(e))
        kind = 'local'
        return inner.load()
      }
    },
    // until the lists are loaded there is nothing to write; the store asks again once they are
    schedule: () => inner?.schedule(),
    flush: () => inner?.flush(),
    idle: () => inner?.idle() ?? Promise.resolve(),
    readStash: (userId) => inner?.readStash(userId) ?? none,
    writeStash: (userId, stash) => inner?.writeStash(userId, stash),
    removeStash: (userId) => inner?.removeStash(userId),
  }
}
