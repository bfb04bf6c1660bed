// GET /api/app/version over published releases, on every database.
import { Code, type ResponseEnvelope, type VersionReply } from '@tallyra/contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Release } from '../src/actions/versionReply'
import { releasesRepo } from '../src/storage/releases'
import { DIALECTS, START, startTestServer, type TestServer } from './harness'

/**
 * Publishes a fixed set of releases straight through the repository, once per database dialect,
 * and then asks the HTTP route what an app of a given build should be told. The builder derives
 * the version name, url and notes from the code, so release(120) is version 1.120.0, and overrides
 * are spread last so that they win. The cases only read, so they can share the rows in any order.
 */
const release = (code: number, over: Partial<Release> = {}): Release => ({
  channel: 'prod',
  platform: 'android',
  code,
  versionName: `1.${code}.0`,
  url: `https://dl.example.com/tallyra-${code}.apk`,
  sha256: 'c'.repeat(64),
  size: 1_572_864,
  notes: `第 ${code} 版`,
  force: false,
  skipHours: 48,
  publishedAt: START,
  ...over,
})

describe.each(DIALECTS)('app version on %s', (dialect) => {
  let s: TestServer
  beforeAll(async () => {
    s = await startTestServer(dialect)
    const repo = releasesRepo(s.storage.db)
    // The forced build 110 sits below the unforced newest, 120. The test and ios rows have higher
    // codes, so a query that ignored channel or platform would answer 200 or 300 instead of 120.
    for (const r of [
      release(100),
      release(110, { force: true }),
      release(120),
      release(200, { channel: 'test' }),
      release(300, { platform: 'ios' }),
    ])
      expect(await repo.publish(r)).toBe(true)
  })
  afterAll(async () => {
    await s.close()
  })

  // The query is appended as it stands, so an empty string asks with no keys at all. The status
  // and cache checks here cover refusals as well.
  const ask = async (query: string) => {
    const r = await s.app.inject({ method: 'GET', url: `/api/app/version${query}` })
    expect(r.statusCode).toBe(200)
    expect(r.headers['cache-control']).toBe('no-store')
    return r.json<ResponseEnvelope<VersionReply>>()
  }

  it('offers the newest build of the channel and platform with everything the checker reads', async () => {
    expect(await ask('?channel=prod&code=115&platform=android')).toEqual({
      code: 0,
      msg: '',
      data: {
        hasUpdate: true,
        force: false,
        latestCode: 120,
        latestVersionName: '1.120.0',
        url: 'https://dl.example.com/tallyra-120.apk',
        sha256: 'c'.repeat(64),
        size: 1_572_864,
        notes: '第 120 版',
        skipHours: 48,
      },
    })
  })

  // Force depends on the builds newer than the app, not on the newest alone: 105 is below the
  // forced 110 and gives true, while 110 itself gives false.
  it.each([
    ['an app older than a forced build is forced, even though the newest is not', '?channel=prod&code=105&platform=android', true, 120, true],
    ['an app on the forced build itself is not forced to the next', '?channel=prod&code=110&platform=android', true, 120, false],
    ['the newest build has nothing to offer', '?channel=prod&code=120&platform=android', false, 120, false],
    ['the test channel sees its own builds', '?channel=test&code=150&platform=android', true, 200, false],
    ['another platform sees its own builds', '?channel=prod&code=1&platform=ios', true, 300, false],
    ['missing keys mean prod, build 0, android', '', true, 120, true],
    ['an unreadable build code counts as 0', '?channel=prod&code=abc&platform=android', true, 120, true],
  ])('%s', async (_label, query, hasUpdate, latestCode, force) => {
    const r = await ask(query)
    expect(r.code).toBe(0)
    expect(r.data).toMatchObject({ hasUpdate, latestCode, force })
  })

  it('answers "no update" with empty fields where nothing is published', async () => {
    const r = await ask('?channel=prod&code=5&platform=harmony')
    // The 24 here is a default, since the published rows carry 48.
    expect(r.data).toMatchObject({ hasUpdate: false, force: false, latestCode: 0, url: '', skipHours: 24 })
  })

  it('refuses an oversized key in the envelope, not with an HTTP error', async () => {
    const r = await ask(`?channel=${'x'.repeat(100)}&code=1&platform=android`)
    expect(r.code).toBe(Code.FAILED)
    // The message has to contain at least one Chinese character, its exact wording left open.
    expect(r.msg).toMatch(/[\u4e00-\u9fff]/)
  })
})
