// A reader thread for PostgreSQL (see db.ts): its own small pool, used only for
// the large read-only queries compiled by Kysely in the main thread (the joined
// record list). Parsing a reply of hundreds of kilobytes costs the thread that
// receives it milliseconds; here that is not the thread that serves requests.
// Plain JavaScript, so that it loads without a TypeScript loader.
import { parentPort, workerData } from 'node:worker_threads'
import pg from 'pg'

const INT8 = 20
const types = {
  getTypeParser(oid, format) {
    if (oid === INT8) return (v) => Number(v)
    return pg.types.getTypeParser(oid, format ?? 'text')
  },
}
const pool = new pg.Pool({
  connectionString: workerData.databaseUrl,
  max: workerData.connections,
  types,
  connectionTimeoutMillis: workerData.connectTimeoutMs,
  ...(workerData.schema ? { options: `-c search_path="${workerData.schema}"` } : {}),
})
// Lost connections are dropped by the pool; the failed query falls back to the main thread.
pool.on('error', () => undefined)
pool.on('connect', (client) => client.on('error', () => undefined))

// Binary results for joins: bytea arrives as its bytes (no hex text to decode).
const binaryTypes = {
  getTypeParser(oid, format) {
    if (format === 'binary' && oid === BYTEA) return (b) => b
    return types.getTypeParser(oid, format)
  },
}
const BYTEA = 17
const COMMA = Buffer.from(',')

/** The `doc` of each row, in row order, joined by commas inside head and tail. */
async function joined(sql, parameters, { head, tail }) {
  const { rows } = await pool.query({ text: sql, values: parameters, binary: true, types: binaryTypes })
  const parts = [Buffer.from(head)]
  let have = 0
  for (const row of rows) {
    if (!row.doc) continue
    if (have > 0) parts.push(COMMA)
    parts.push(row.doc)
    have += 1
  }
  parts.push(Buffer.from(tail))
  return [{ json: Buffer.concat(parts), n: rows.length, have }]
}

parentPort.on('message', async ({ id, sql, parameters, join }) => {
  try {
    if (!/^\s*select\b/i.test(sql)) throw new Error('reader: not a select')
    const rows = join ? await joined(sql, parameters, join) : (await pool.query(sql, parameters)).rows
    const transfer = new Set()
    for (const row of rows) {
      for (const v of Object.values(row)) {
        if (Buffer.isBuffer(v) && v.byteOffset === 0 && v.byteLength === v.buffer.byteLength) transfer.add(v.buffer)
      }
    }
    parentPort.postMessage({ id, rows }, [...transfer])
  } catch (e) {
    const code = typeof e?.code === 'string' ? e.code : undefined
    parentPort.postMessage({ id, error: e instanceof Error ? e.message : String(e), code })
  }
})
