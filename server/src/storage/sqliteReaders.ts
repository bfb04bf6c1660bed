// Reader threads for SQLite. Large reads (the joined record list) run on their
// own connections in worker threads, so the main thread only sends the reply.
// WAL lets readers run beside the writer; a reader sees committed data only,
// which is all a reply may show anyway (every reply waits for its commit).
import { Worker } from 'node:worker_threads'
import type { CompiledQuery } from 'kysely'

interface Pending {
  resolve: (rows: Record<string, unknown>[]) => void
  reject: (e: Error) => void
}

interface Reader {
  worker: Worker
  pending: Map<number, Pending>
}

export interface SqliteReaders {
  /** Runs a read-only compiled query on a reader thread; gives its rows (blobs as Buffers). `extra` goes along to the thread. */
  all(q: CompiledQuery, extra?: Record<string, unknown>): Promise<Record<string, unknown>[]>
  close(): Promise<void>
}

const toBuffers = (row: Record<string, unknown>) => {
  for (const [k, v] of Object.entries(row)) {
    if (v instanceof Uint8Array && !Buffer.isBuffer(v))
      row[k] = Buffer.from(v.buffer, v.byteOffset, v.byteLength)
  }
  return row
}

export function createSqliteReaders(file: string, size: number): SqliteReaders {
  return createReaderThreads(new URL('./sqliteReadWorker.mjs', import.meta.url), { file }, size)
}

/** Reader threads running `url` with `data` (the SQLite one, or PostgreSQL's in pgReadWorker.mjs). */
export function createReaderThreads(url: URL, data: unknown, size: number): SqliteReaders {
  let seq = 0
  let next = 0
  let closed = false
  const start = (): Reader => {
    const r: Reader = { worker: new Worker(url, { workerData: data, execArgv: [] }), pending: new Map() }
    r.worker.on(
      'message',
      (m: { id: number; rows?: Record<string, unknown>[]; error?: string; code?: string }) => {
        const p = r.pending.get(m.id)
        if (!p) return
        r.pending.delete(m.id)
        if (m.error !== undefined) p.reject(Object.assign(new Error(m.error), m.code ? { code: m.code } : {}))
        else p.resolve((m.rows ?? []).map(toBuffers))
      },
    )
    const fail = (e: Error) => {
      for (const p of r.pending.values()) p.reject(e)
      r.pending.clear()
      const i = readers.indexOf(r)
      if (i >= 0 && !closed) readers[i] = start()
    }
    r.worker.on('error', fail)
    r.worker.on('exit', (code) => {
      if (!closed) fail(new Error(`reader thread exited (${code})`))
    })
    r.worker.unref()
    return r
  }
  const readers: Reader[] = Array.from({ length: size }, start)
  return {
    all(q, extra) {
      if (closed) return Promise.reject(new Error('readers closed'))
      // The reader with the fewest queries waiting, starting after the last one used.
      let best = readers[next % readers.length]
      for (let k = 0; k < readers.length; k++) {
        const r = readers[(next + k) % readers.length]
        if (r.pending.size < best.pending.size) best = r
      }
      next += 1
      const id = ++seq
      return new Promise((resolve, reject) => {
        best.pending.set(id, { resolve, reject })
        best.worker.postMessage({ ...extra, id, sql: q.sql, parameters: q.parameters })
      })
    },
    async close() {
      closed = true
      await Promise.all(readers.map((r) => r.worker.terminate()))
    },
  }
}
