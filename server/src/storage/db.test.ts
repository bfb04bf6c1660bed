/*
 * Opens a real SQLite database in a temporary directory and follows it through opening, migrating
 * and closing. After the close, plain better-sqlite3 reads the same file, so the integrity check
 * covers what reached the disk. The directory goes even when an expectation fails.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import SQLite from 'better-sqlite3'
import { sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import { migrate, openStorage } from './db'

describe('SQLite storage', () => {
  it('uses WAL with synchronous=FULL and foreign keys, and migrates once', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'tallyra-db-'))
    try {
      const s = await openStorage({ dialect: 'sqlite', dataDir: path.join(dir, 'nested') })
      // Takes the first value of the first row, so the result's column name does not matter.
      const pragma = async (name: string) =>
        Object.values((await sql.raw(`pragma ${name}`).execute(s.db)).rows[0] as object)[0]
      expect(await pragma('journal_mode')).toBe('wal')
      expect(await pragma('synchronous')).toBe(2) // FULL
      expect(await pragma('foreign_keys')).toBe(1)
      expect(await migrate(s.db)).toContain('0001_core')
      // The names applied above are recorded in the database, so a second run finds nothing
      // pending.
      expect(await migrate(s.db)).toEqual([])
      await s.close()
      const raw = new SQLite(s.file!)
      expect(raw.pragma('integrity_check', { simple: true })).toBe('ok')
      raw.close()
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
