// A device for record storage tests: an in-memory IndexedDB and localStorage
// that can both be "killed" after a number of writes, as when the app is ended
// in the middle of a start.
import { IDBFactory } from 'fake-indexeddb'
import { openRecordDb, type RecordDb } from '@/platform/recordDb'
import { openRecordDbStorage, type RecordPersistence } from '../recordDbStorage'
import type { PersistedRecordState } from '../recordPersist'

export interface Device {
  data: Map<string, string>
  /** every write that reached storage, localStorage keys and database transactions alike */
  log: string[]
  /** writes after this many throw and change nothing */
  limit: number
  /** database writes from this one on (counted per opening) fail as on a full disk */
  quotaFrom?: number
  idb: IDBFactory
}

export function newDevice(data = new Map<string, string>()): Device {
  return { data, log: [], limit: Infinity, idb: new IDBFactory() }
}

const killed = () => new Error('killed')

function step(dev: Device, what: string) {
  if (dev.log.length >= dev.limit) throw killed()
  dev.log.push(what)
}

export function deviceStorage(dev: Device): Storage {
  return {
    get length() {
      return dev.data.size
    },
    key: (i: number) => [...dev.data.keys()][i] ?? null,
    getItem: (k: string) => dev.data.get(k) ?? null,
    setItem: (k: string, v: string) => {
      step(dev, `set ${k}`)
      dev.data.set(k, v)
    },
    removeItem: (k: string) => {
      step(dev, `remove ${k}`)
      dev.data.delete(k)
    },
    clear: () => dev.data.clear(),
  }
}

/** The device's database, counting and cutting its write transactions. */
export async function deviceDb(dev: Device): Promise<RecordDb> {
  globalThis.indexedDB = dev.idb
  const db = await openRecordDb()
  let writes = 0
  return {
    get: (key) => db.get(key),
    readRange: (lower, upper, chunk, onChunk, valueKeys) => db.readRange(lower, upper, chunk, onChunk, valueKeys),
    async write(ops) {
      if (ops.length === 0) return
      step(dev, `db ${ops.length}`)
      writes++
      if (dev.quotaFrom !== undefined && writes >= dev.quotaFrom && ops.some((op) => 'put' in op)) {
        const e = new Error('full')
        e.name = 'QuotaExceededError'
        throw e
      }
      await db.write(ops)
    },
  }
}

export interface OpenedStorage {
  disk: RecordPersistence
  mem: { state: PersistedRecordState }
  quotaCalls: () => number
}

/** The database storage on a device, its snapshot read from `mem`. */
export async function openOnDevice(dev: Device, initial?: PersistedRecordState): Promise<OpenedStorage> {
  const mem = { state: initial ?? { records: [], deletedRecords: [], syncError: '', ownerUserId: '' } }
  let quota = 0
  const disk = openRecordDbStorage({
    db: await deviceDb(dev),
    legacy: deviceStorage(dev),
    snapshot: () => mem.state,
    defer: (run) => void setTimeout(run, 0),
    onQuota: () => void quota++,
    clock: () => 0,
  })
  return { disk, mem, quotaCalls: () => quota }
}
