/*
 * Tests how score records are kept on the device: a very large history, the move from the older
 * storage layout, and a disk with no room left. Records are seeded into storage before the app
 * starts, then the counts on the history page are compared with computed ones and with what the
 * database holds. For that, the database tests first open config.json, which gives the page the
 * right origin without running the app. Reloads then show that records were really stored and not
 * just held in memory.
 */
import { test, expect } from '../fixtures'
import { chromium, type Page } from '@playwright/test'
import { registerAccount, seedSession } from '../support/session'
import { seedRecordDb, storedDbRecords } from '../support/recordDb'
import { dismissStartOverlays } from '../support/overlays'
import { shot } from '../support/shot'

const HOUR = 3_600_000
const DAY = 24 * HOUR
/**
 * A fixed offset of +8 hours. 17:00 UTC on the 1st is shifted to 01:00 on the 2nd, floored to
 * midnight, then shifted back to 16:00 UTC on the 1st, which is local midnight.
 */
const TZ = 8 * HOUR

/** Local (Asia/Shanghai) midnight `daysBack` days before today. */
const midnightBack = (now: number, daysBack: number) => Math.floor((now + TZ) / DAY) * DAY - TZ - daysBack * DAY

/** How many of the seeded records a preset of n days shows. */
function inPreset(now: number, newest: number, step: number, count: number, days: number) {
  // Today counts as one of the days, so 7 days start at the midnight 6 days back. A record exactly
  // at midnight is included: with the newest at noon and a 6-hour step, a one-day range holds
  // 12:00, 06:00 and 00:00, so 3.
  const from = midnightBack(now, days - 1)
  let n = 0
  for (let i = 0; i < count; i++) if (newest - i * step >= from) n++
  return n
}

const count = (page: Page) => page.getByTestId('history-count')
const tab = (page: Page, title: string) => page.locator('.range-tabs [role="tab"]').filter({ hasText: title })

/**
 * Can be called from any route. Moving between hash routes does not reload the document, which is
 * why the tests call reload themselves afterwards.
 */
async function saveOne(page: Page) {
  await page.goto('/#/calculator')
  await page.locator('[data-testid="calc-row"] input').first().fill('5', { timeout: 10_000 })
  await page.getByRole('button', { name: '保存记录' }).click({ timeout: 10_000 })
  await page.getByRole('dialog').getByRole('button', { name: '确认' }).click({ timeout: 10_000 })
  await expect(page.getByText('记录已保存')).toBeVisible()
}

test.beforeEach(({ page }) => dismissStartOverlays(page))

test('50,000 stored records are all there after a restart, with the right counts in the history', async ({ page, server }) => {
  test.setTimeout(180_000)
  const account = await registerAccount(server.url, '13912345601', '五万')
  await seedSession(page, account)
  await page.goto('/config.json')
  // The step works out at 309,312 ms, so 50,000 records reach back just under 179 days.
  const total = 50_000
  const newest = Date.now() - 60_000
  // all within the half-year tab, a few minutes apart
  const step = Math.floor((179 * DAY) / total)
  await seedRecordDb(page, { userId: account.userId, count: total, newest, stepMs: step, cloud: true })

  await page.goto('/#/history')
  const now = Date.now()
  const expected = { 周: inPreset(now, newest, step, total, 7), 月: inPreset(now, newest, step, total, 30), 半年: total }
  // The week is the range shown at first, so no tab is clicked yet.
  await expect(count(page)).toHaveText(`共 ${expected.周} 条`, { timeout: 30_000 })
  for (const [title, n] of Object.entries(expected)) {
    await tab(page, title).click()
    await expect(count(page)).toHaveText(`共 ${n} 条`)
  }

  await saveOne(page)
  await page.reload()
  await page.goto('/#/history')
  await tab(page, '半年').click()
  await expect(count(page)).toHaveText(`共 ${total + 1} 条`, { timeout: 30_000 })
  await tab(page, '周').click()
  await expect(count(page)).toHaveText(`共 ${expected.周 + 1} 条`)
  const stored = await storedDbRecords(page)
  expect(stored.records).toHaveLength(total + 1)
  // Distinct ids prove that no record was stored twice and that the new one did not reuse a seeded
  // id.
  expect(new Set(stored.records.map((r) => r.id)).size).toBe(total + 1)
})

test('records of the older localStorage layout move to the database and their keys go', async ({ page, server }) => {
  const account = await registerAccount(server.url, '13912345602', '搬家')
  const at = Date.now() - HOUR
  // Newest first, an hour apart. The date is the Shanghai day, found by adding the offset before
  // cutting the ISO string: 20:00 UTC on the 1st gives the 2nd.
  const records = [0, 1, 2].map((i) => ({
    id: `r_old${i}`,
    cloudId: `old${i}`,
    planId: 'tpl_sydw_a',
    planName: '事业编 · A类（综合管理）（参考）',
    name: `旧记录${i}`,
    date: new Date(at - i * HOUR + TZ).toISOString().slice(0, 10),
    timestamp: at - i * HOUR,
    score: 50 + i,
    totalScore: 150,
    correctCount: 30,
    totalQuestions: 100,
    accuracy: 30,
    sectionScores: [{ id: 'yanyu', name: '言语理解与表达', parentId: null, parentName: null, total: 25, correct: 20, score: 32 }],
  }))
  // The deleted record has its own id and sits in a separate list, so the history must show 3, not
  // 4.
  await seedSession(page, account, { records, deletedRecords: [{ ...records[2], id: 'r_gone', name: '已删' }] })
  await page.goto('/#/history')
  await expect(count(page)).toHaveText('共 3 条')
  await expect(page.getByTestId('record-card')).toHaveCount(3)
  // Polled because the history can show the records before the database holds them.
  await expect.poll(async () => (await storedDbRecords(page)).records.map((r) => r.name)).toEqual(['旧记录0', '旧记录1', '旧记录2'])
  expect((await storedDbRecords(page)).deletedRecords.map((r) => r.id)).toEqual(['r_gone'])
  await expect.poll(() => page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('tl_record')))).toEqual([])
  await page.reload()
  await expect(count(page)).toHaveText('共 3 条')
})

test('a full disk: the warning shows once, no stored record is lost and the new one lives on in the cloud', async ({ server }, info) => {
  test.setTimeout(120_000)
  // quota overrides hold for a profile on disk, not for the throwaway contexts of the other tests
  const context = await chromium.launchPersistentContext(info.outputPath('profile'), {
    executablePath: process.env.CHROMIUM_PATH,
    args: ['--disable-gpu'],
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    baseURL: server.url,
  })
  try {
    const page = await context.newPage()
    // The beforeEach hook prepares the fixture's page, not this context's, so it is repeated here.
    await dismissStartOverlays(page)
    const account = await registerAccount(server.url, '13912345603', '满了')
    await seedSession(page, account)
    await page.goto('/config.json')
    const cdp = await context.newCDPSession(page)
    const origin = new URL(server.url).origin
    // a small disk, set before the origin first opens its database; the seeding fills it to the brim
    await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: 1_500_000 })
    // Returns how many records fitted, which the later counts build on. Even all 20,000, ten
    // minutes apart, would span about 139 days and stay inside the half-year tab.
    const total = await seedRecordDb(page, { userId: account.userId, count: 20_000, newest: Date.now() - 60_000, stepMs: 10 * 60_000, cloud: true, chunk: 50 })
    expect(total).toBeGreaterThan(500)
    // Fewer than requested proves that the quota, and not the end of the seeding, stopped it.
    expect(total).toBeLessThan(20_000)
    await page.goto('/#/history')
    await tab(page, '半年').click()
    await expect(count(page)).toHaveText(`共 ${total} 条`)
    await saveOne(page)
    const warning = page.getByText('本机存储空间不足，部分记录仅保存在云端')
    await expect(warning).toBeVisible()
    await shot(page, 'records-quota-warning')
    await saveOne(page)
    await expect(warning).toBeHidden({ timeout: 8000 })
    // told once: the second refused write says nothing more
    await page.waitForTimeout(1500)
    await expect(warning).toBeHidden()

    await page.reload()
    await page.goto('/#/history')
    await tab(page, '半年').click()
    // the stored ones from the device, the two new ones back from the cloud
    await expect(count(page)).toHaveText(`共 ${total + 2} 条`)
    // A lower bound, since the device may or may not have found room for the two new records.
    expect((await storedDbRecords(page)).records.length).toBeGreaterThanOrEqual(total)
  } finally {
    await context.close()
  }
})
