/*
 * Checks the daily AI quota at the storage level, on every database, without going through the
 * chat endpoint. `quotaDay` turns an instant into the day key under which units are counted; the
 * later tests pass made-up keys such as `d1`, since the counter only needs them to differ. Users
 * are signed up once and shared by index, so tests stay apart by using different users or days.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DIALECTS, creds, startTestServer, type TestServer } from './harness'
import { aiQuota, quotaDay } from '../src/ai/quota'

describe('quotaDay', () => {
  // China is eight hours ahead of UTC, so the day changes at 16:00 UTC. `Date.UTC` counts months
  // from 0, so 11 is December, and the last case also crosses the year.
  it.each([
    [Date.UTC(2025, 0, 1, 15, 59, 59, 999), '2025-01-01'],
    [Date.UTC(2025, 0, 1, 16, 0, 0, 0), '2025-01-02'],
    [Date.UTC(2024, 11, 31, 16, 0, 0, 0), '2025-01-01'],
  ])('%i is %s in China', (now, day) => expect(quotaDay(now)).toBe(day))
})

describe.each(DIALECTS)('aiQuota on %s', (dialect) => {
  let s: TestServer
  const ids: string[] = []
  beforeAll(async () => {
    s = await startTestServer(dialect)
    for (let i = 0; i < 4; i++) ids.push((await s.signUp()).userId)
  })
  afterAll(async () => {
    await s.close()
  })

  it('hands out the daily limit, per user and per day', async () => {
    const q = aiQuota(s.storage.db, 2)
    // Each `await` finishes before the next starts, so the third take is sure to be the refused
    // one.
    const takes = [await q.take(ids[0], 'd1'), await q.take(ids[0], 'd1'), await q.take(ids[0], 'd1')]
    expect(takes).toEqual([true, true, false])
    expect(await q.take(ids[1], 'd1')).toBe(true)
    expect(await q.take(ids[0], 'd2')).toBe(true)
    expect(await q.used(ids[0], 'd1')).toBe(2)
  })

  it('never overdraws under concurrent requests', async () => {
    const q = aiQuota(s.storage.db, 3)
    // Ten takes start together. Which three win is left open; only their number is fixed.
    const takes = await Promise.all(Array.from({ length: 10 }, () => q.take(ids[2], 'd1')))
    expect(takes.filter(Boolean)).toHaveLength(3)
    expect(await q.used(ids[2], 'd1')).toBe(3)
  })

  it('gives a unit back, but never below zero', async () => {
    const q = aiQuota(s.storage.db, 1)
    expect(await q.take(ids[3], 'd1')).toBe(true)
    await q.giveBack(ids[3], 'd1')
    // The count is already 0 here. Were it to fall to -1, two takes would succeed below instead of
    // one.
    await q.giveBack(ids[3], 'd1')
    expect(await q.used(ids[3], 'd1')).toBe(0)
    expect(await q.take(ids[3], 'd1')).toBe(true)
    expect(await q.take(ids[3], 'd1')).toBe(false)
  })

  it('treats a limit of 0 as no limit and counts nothing', async () => {
    const q = aiQuota(s.storage.db, 0)
    for (let i = 0; i < 5; i++) expect(await q.take(ids[3], 'd9')).toBe(true)
    expect(await q.used(ids[3], 'd9')).toBe(0)
  })

  it('goes with the account when it is cancelled', async () => {
    const u = await s.signUp()
    await aiQuota(s.storage.db, 5).take(u.userId, 'd1')
    expect((await s.call('invite', { action: 'cancelAccount', ...creds(u) })).code).toBe(0)
    expect(await aiQuota(s.storage.db, 5).used(u.userId, 'd1')).toBe(0)
  })
})
