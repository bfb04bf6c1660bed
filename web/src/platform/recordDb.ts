// The device's IndexedDB database of saved records: the one place that opens
// it. Every entry is its own key, so a change writes the records it touches
// and nothing else; a batch of changes is one transaction, so it lands whole
// or not at all. Values are read back in key order, a chunk per request, so
// that no single task has to deserialise the whole history.
import { createStore, promisifyRequest, type UseStore } from 'idb-keyval'

const DB_NAME = 'tallyra-records'
const STORE_NAME = 'entries'

export type DbOp = { put: IDBValidKey; value: unknown } | { del: IDBValidKey }

export interface DbEntry {
  key: IDBValidKey
  value: unknown
}

export interface RecordDb {
  get(key: IDBValidKey): Promise<unknown>
  /**
   * Reads the entries whose keys lie from `lower` to before `upper`, in key
   * order, `chunk` at a time; each chunk is handed over before the next is asked for.
   */
  readRange(
    lower: IDBValidKey,
    upper: IDBValidKey,
    chunk: number,
    onChunk: (entries: DbEntry[]) => void | Promise<void>,
    /** a value's key when the value tells it: the keys then need not be read, which halves what a long read allocates */
    keyOf?: (value: unknown) => IDBValidKey | undefined,
  ): Promise<void>
  /** Runs the puts and deletions in one transaction; resolves once it is durable. */
  write(ops: readonly DbOp[]): Promise<void>
}

export { isQuotaError } from './storageErrors'

function fromStore(store: UseStore): RecordDb {
  return {
    get: (key) => store('readonly', (s) => promisifyRequest(s.get(key))),
    async readRange(lower, upper, chunk, onChunk, keyOf) {
      let from = IDBKeyRange.bound(lower, upper, false, true)
      for (;;) {
        const range = from
        const values = await store('readonly', (s) => promisifyRequest(s.getAll(range, chunk)))
        let keys = keyOf ? values.map(keyOf) : []
        if (!keyOf || keys.some((k) => k === undefined)) {
          // keys and values from one transaction, so the two lists line up
          const both = await store('readonly', (s) => Promise.all([promisifyRequest(s.getAllKeys(range, chunk)), promisifyRequest(s.getAll(range, chunk))]))
          keys = both[0]
          values.splice(0, values.length, ...both[1])
        }
        if (keys.length === 0) return
        await onChunk(keys.map((key, i) => ({ key: key as IDBValidKey, value: values[i] })))
        if (keys.length < chunk) return
        from = IDBKeyRange.bound(keys[keys.length - 1] as IDBValidKey, upper, true, true)
      }
    },
    write(ops) {
      if (ops.length === 0) return Promise.resolve()
      return store('readwrite', (s) => {
        for (const op of ops) {
          if ('put' in op) s.put(op.value, op.put)
          else s.delete(op.del)
        }
        return promisifyRequest(s.transaction)
      })
    },
  }
}

/**
 * Opens the records database; rejects where this browser has no IndexedDB or
 * refuses to open it (private modes, blocked storage), so the caller can fall back.
 */
export async function openRecordDb(): Promise<RecordDb> {
  if (typeof indexedDB === 'undefined') throw new Error('no IndexedDB')
  const db = fromStore(createStore(DB_NAME, STORE_NAME))
  // idb-keyval opens lazily: a refused open must show here, not at the first write
  await db.get('probe')
  return db
}
