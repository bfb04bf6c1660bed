// The device's IndexedDB database of saved records: the one place that opens
// it. Every entry is its own key, so a change writes the records it touches
// and nothing else; a batch of changes is one transaction, so it lands whole
// or not at all. Values are read back in key order, a chunk per request, so
// that no single task has to deserialise the whole history.
import { createStore, promisifyRequest, type UseStore } from 'idb-keyval'

const DB_NAME = 'tallyra-records'
const STORE_NAME = 'entries'

export type DbOp = { put: IDBValidKey; value: unknown } | { del: IDBValidKey }

/** How values that carry their own key give it, so a long read need not fetch the keys. */
export interface ValueKeys {
  /** a cheap check that makes nothing */
  has(value: unknown): boolean
  of(value: unknown): IDBValidKey
}

export interface RecordDb {
  get(key: IDBValidKey): Promise<unknown>
  /**
   * Reads the values whose keys lie from `lower` to before `upper`, in key
   * order, `chunk` at a time; each chunk is handed over before the next is
   * asked for, with its keys, or with null when every value of it gives its
   * own (`valueKeys`): then the keys are not read, which halves what a long
   * read allocates.
   */
  readRange(
    lower: IDBValidKey,
    upper: IDBValidKey,
    chunk: number,
    onChunk: (values: unknown[], keys: readonly IDBValidKey[] | null) => void | Promise<void>,
    valueKeys?: ValueKeys,
  ): Promise<void>
  /** Runs the puts and deletions in one transaction; resolves once it is durable. */
  write(ops: readonly DbOp[]): Promise<void>
}

export { isQuotaError } from './storageErrors'

function fromStore(store: UseStore): RecordDb {
  return {
    get: (key) => store('readonly', (s) => promisifyRequest(s.get(key))),
    async readRange(lower, upper, chunk, onChunk, valueKeys) {
      let from = IDBKeyRange.bound(lower, upper, false, true)
      for (;;) {
        const range = from
        let values = await store('readonly', (s) => promisifyRequest(s.getAll(range, chunk)))
        let keys: IDBValidKey[] | null = null
        if (!valueKeys || !values.every((v) => valueKeys.has(v))) {
          // keys and values from one transaction, so the two lists line up
          ;[keys, values] = await store('readonly', (s) => Promise.all([promisifyRequest(s.getAllKeys(range, chunk)), promisifyRequest(s.getAll(range, chunk))]))
        }
        if (values.length === 0) return
        const last = keys ? keys[keys.length - 1] : valueKeys!.of(values[values.length - 1])
        await onChunk(values, keys)
        if (values.length < chunk) return
        from = IDBKeyRange.bound(last, upper, true, true)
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
