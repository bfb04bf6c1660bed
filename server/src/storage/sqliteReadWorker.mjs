// A reader thread for SQLite (see sqliteReaders.ts): its own connection to the
// database file, used only for read-only queries compiled by Kysely in the main
// thread. Plain JavaScript, so that it loads without a TypeScript loader.
import { parentPort, workerData } from 'node:worker_threads'
import SQLite from 'better-sqlite3'

const db = new SQLite(workerData.file, { fileMustExist: true })
db.pragma('query_only = ON')
db.pragma('busy_timeout = 5000')
const statements = new Map()

function prepare(text) {
  let st = statements.get(text)
  if (!st) {
    st = db.prepare(text)
    if (!st.readonly) throw new Error('reader: not a read-only statement')
    if (statements.size >= 200) statements.delete(statements.keys().next().value)
    statements.set(text, st)
  }
  return st
}

parentPort.on('message', ({ id, sql, parameters }) => {
  try {
    const rows = prepare(sql).all(parameters)
    // Blobs travel without a copy when they own their memory.
    const transfer = new Set()
    for (const row of rows) {
      for (const v of Object.values(row)) {
        if (Buffer.isBuffer(v) && v.byteOffset === 0 && v.byteLength === v.buffer.byteLength)
          transfer.add(v.buffer)
      }
    }
    parentPort.postMessage({ id, rows }, [...transfer])
  } catch (e) {
    parentPort.postMessage({ id, error: e instanceof Error ? e.message : String(e) })
  }
})
