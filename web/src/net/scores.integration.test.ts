// The record lists against the real server: every record of the account arrives,
// page after page, also when many share one time across a page boundary.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { fetchTo, startRealServer, type RealServer } from '@/exam/testing/realServer'
import { setEnvironment } from './environment'
import { apiRegister } from './invite'
import { apiScoreAdd, apiScoreList, apiScoreListByRange } from './scores'
import { memoryStorage } from './testing/programmableServer'

let server: RealServer
let account: { userId: string; token: string }

const DAY = 86_400_000
// noon in Shanghai, so that every record's day is plain
const T0 = Date.UTC(2026, 5, 30, 4)
/**
 * More than the default page of 500, so a walk at that size takes two requests: 500 records, then
 * the remaining 100.
 */
const COUNT = 600
// every tenth day holds 30 records at one time, more than a small page
const timeOf = (i: number) => (i < 30 ? T0 - 10 * DAY : T0 - (i - 30) * 7 * 3_600_000)

beforeAll(async () => {
  vi.stubGlobal('localStorage', memoryStorage())
  server = await startRealServer()
  vi.stubGlobal('fetch', fetchTo(server.base))
  await setEnvironment('custom', server.base)
  const reply = await apiRegister('13700003600', 'secret-pass-1', '翻页')
  // Stops the setup here, so that no upload runs without a user id and token.
  if (reply.code !== 0 || !reply.data) throw new Error(`register failed: ${reply.msg}`)
  account = { userId: reply.data.userId, token: reply.data.token }
  // Sends 24 batches of 25 parallel uploads, each batch awaited before the next. The ids `r_0` to
  // `r_599` stay distinct, which the count of distinct `localId`s below relies on.
  for (let i = 0; i < COUNT; i += 25) {
    await Promise.all(
      Array.from({ length: 25 }, (_, k) =>
        apiScoreAdd(account.userId, account.token, {
          localId: `r_${i + k}`,
          planId: 'tpl_sydw_a',
          name: `第${i + k + 1}次`,
          timestamp: timeOf(i + k),
          score: 10,
          totalScore: 150,
        }),
      ),
    )
  }
}, 60_000)
afterAll(async () => {
  vi.unstubAllGlobals()
  // `?.` covers a setup that failed before `server` was assigned.
  await server?.dispose()
})

/**
 * Both comparisons are strict: two neighbours with the same time and the same id fail, so a record
 * repeated next to itself is caught too.
 */
const newestFirst = (list: { timestamp: number; _id: string }[]) =>
  list.every((r, i) => i === 0 || list[i - 1].timestamp > r.timestamp || (list[i - 1].timestamp === r.timestamp && list[i - 1]._id > r._id))

describe('record lists bring every record of the account', () => {
  // With pages of 7, the 35 records newer than the shared time fill five pages. The 30 equal times
  // then take positions 36 to 65 and are cut after records 42, 49, 56 and 63, where only the id in
  // the cursor can tell what comes next.
  it.each([
    ['the default page size', undefined],
    ['pages of 7, cut inside the 30 records of one time', 7],
    ['the largest page size', 1000],
  ])('apiScoreList with %s', async (_label, limit) => {
    const all = await apiScoreList(account.userId, account.token, limit)
    expect(all).toHaveLength(COUNT)
    // The length alone would also fit a list with one record twice and another missing.
    expect(new Set(all.map((r) => r.localId)).size).toBe(COUNT)
    expect(newestFirst(all)).toBe(true)
  })

  it('apiScoreListByRange brings the whole range, in pages', async () => {
    const from = '2026-05-01'
    const to = '2026-06-30'
    // The bounds are Shanghai midnights in UTC: 1 May begins at 16:00 on 30 April, and 30 June
    // ends at 16:00 that day, exclusive. Inside lie 208 of the records spaced 7 hours apart plus
    // the 30 sharing one time, 238 in all, so pages of 50 take five requests.
    const inRange = Array.from({ length: COUNT }, (_, i) => timeOf(i)).filter((t) => t >= Date.UTC(2026, 3, 30, 16) && t < Date.UTC(2026, 5, 30, 16))
    const listed = await apiScoreListByRange(account.userId, account.token, { from, to, limit: 50 })
    expect(listed).toHaveLength(inRange.length)
    expect(inRange.length).toBeGreaterThan(100)
    expect(newestFirst(listed)).toBe(true)
  })
})
