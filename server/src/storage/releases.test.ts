/*
 * Runs the releases repository against a migrated database, on SQLite and also on PostgreSQL when
 * TEST_DATABASE_URL is set. Each dialect opens one storage, publishes five builds through the
 * repository and lets its tests share them. The tests therefore rely on those rows staying
 * unchanged, and the one later publish is a duplicate that must be refused.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Release } from '../actions/versionReply'
import { migrate, openStorage, type Dialect, type Storage } from './db'
import { releasesRepo, type ReleasesRepo } from './releases'

const dialects: Dialect[] = ['sqlite', ...(process.env.TEST_DATABASE_URL ? (['postgres'] as const) : [])]

const release = (code: number, over: Partial<Release> = {}): Release => ({
  channel: 'prod',
  platform: 'android',
  code,
  versionName: `1.${code}.0`,
  url: `https://dl.example.com/tallyra-${code}.apk`,
  sha256: '',
  size: 1000 + code,
  notes: '',
  force: false,
  skipHours: 24,
  publishedAt: 1_700_000_000_000 + code,
  ...over,
})

describe.each(dialects)('releases on %s', (dialect) => {
  let storage: Storage
  let repo: ReleasesRepo
  let dir = ''
  beforeAll(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'tallyra-rel-'))
    storage = await openStorage(
      dialect === 'postgres'
        ? { dialect, databaseUrl: process.env.TEST_DATABASE_URL, schema: `t_rel_${process.pid}` }
        : { dialect, dataDir: dir },
    )
    await migrate(storage.db)
    repo = releasesRepo(storage.db)
    // Codes 999 and 500 exceed 130 but belong to another channel or platform, so a query that lost
    // either filter would return the wrong build.
    for (const r of [release(100), release(120, { force: true }), release(130, { notes: '新版' }), release(999, { channel: 'test' }), release(500, { platform: 'ios' })])
      await repo.publish(r)
  })
  afterAll(async () => {
    await storage.close()
    rmSync(dir, { recursive: true, force: true })
  })

  it('finds the highest build of a channel and platform, with its fields as published', async () => {
    expect(await repo.newest('prod', 'android')).toEqual(release(130, { notes: '新版' }))
    expect((await repo.newest('test', 'android'))?.code).toBe(999)
    expect(await repo.newest('prod', 'web')).toBeUndefined()
  })

  // Only 120 is forced and the comparison is strict: 119 still has it above, while 120 has only
  // the optional 130.
  it.each([
    [99, true],
    [119, true],
    [120, false],
    [130, false],
  ])('forcedAbove(%i) = %s', async (code, forced) => {
    expect(await repo.forcedAbove('prod', 'android', code)).toBe(forced)
  })

  it('refuses to publish the same build twice and keeps the first', async () => {
    // Only the notes differ from the seeded 130, so an overwrite would show there.
    expect(await repo.publish(release(130, { notes: '覆盖' }))).toBe(false)
    expect((await repo.newest('prod', 'android'))?.notes).toBe('新版')
  })
})
