/*
 * Runs the reader threads against a real database file in a temporary directory, with one writer
 * connection in the test's own thread. The setup creates the table and its first row before the
 * readers start, since the worker opens only a file that exists. The tests share that table and
 * depend on their order: the last one counts a row that the second one commits.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import SQLite from 'better-sqlite3'
import { CompiledQuery } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createSqliteReaders, type SqliteReaders } from './sqliteReaders'

describe('SQLite reader threads', () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'tallyra-readers-'))
  const file = path.join(dir, 'r.sqlite')
  let writer: SQLite.Database
  let readers: SqliteReaders
  beforeAll(() => {
    writer = new SQLite(file)
    writer.pragma('journal_mode = WAL')
    writer.exec('create table t (k text, b blob)')
    writer.prepare('insert into t values (?, ?)').run('a', Buffer.from('{"x":"言语"}'))
    readers = createSqliteReaders(file, 2)
  })
  afterAll(async () => {
    // The threads and the writer let go of the file before its directory is deleted.
    await readers.close()
    writer.close()
    rmSync(dir, { recursive: true, force: true })
  })

  it('runs read-only queries and gives blobs back as Buffers', async () => {
    const rows = await readers.all(CompiledQuery.raw('select k, b from t where k = ?', ['a']))
    expect(rows).toHaveLength(1)
    // Posting between threads turns a Buffer into a plain Uint8Array, so this holds only because
    // `toBuffers` wraps it again.
    expect(Buffer.isBuffer(rows[0].b)).toBe(true)
    expect((rows[0].b as Buffer).toString()).toBe('{"x":"言语"}')
  })

  it('sees committed writes only', async () => {
    writer.exec('begin')
    writer.prepare('insert into t values (?, ?)').run('b', Buffer.from('1'))
    expect(await readers.all(CompiledQuery.raw("select count(*) n from t where k = 'b'"))).toEqual([{ n: 0 }])
    writer.exec('commit')
    expect(await readers.all(CompiledQuery.raw("select count(*) n from t where k = 'b'"))).toEqual([{ n: 1 }])
  })

  it('refuses a statement that writes', async () => {
    await expect(readers.all(CompiledQuery.raw("insert into t values ('c', null)"))).rejects.toThrow(
      /read-only/,
    )
  })

  it('answers many queries at once across threads', async () => {
    const all = await Promise.all(
      Array.from({ length: 20 }, () => readers.all(CompiledQuery.raw('select count(*) n from t'))),
    )
    // Two rows: 'a' from the setup and 'b' from the commit test.
    expect(all.every((r) => r[0].n === 2)).toBe(true)
  })
})
