/*
 * Drives the history list and the record detail page in a real browser, against records seeded
 * before the app opens. A test builds its records relative to a frozen clock, hands them to the
 * seeding helper, and then checks what the page shows and, where storage matters, what the device
 * has kept. Because the clock stands still, date ranges can be asserted as literal text, and
 * moving it on is an explicit step. Seeding has to come first, since it signs the account in and
 * ends on the history screen that the tests start from.
 */
import { test, expect, type TestServer } from '../fixtures'
import type { Page } from '@playwright/test'
import { registerAccount, seedSession, storedRecords, swipeLeft } from '../support/session'
import { shot } from '../support/shot'
import { DAY, HOUR, NOON, SYDW_A, dateKey } from '../support/sydwPlan'

const PLAN_A = { id: 'tpl_sydw_a', name: '事业编 · A类（综合管理）（参考）' }
const PLAN_B = { id: 'tpl_sydw_b', name: '事业编 · B类（社科专技）（参考）' }

/** A stored record of sydw_a's sections with `yanyu` correct answers, at time `at`. */
function record(id: string, at: number, yanyu: number, plan = PLAN_A) {
  // Each section of the shared plan table becomes one score row. A row whose entry names a parent
  // gets the parent id 'panduan', and the others get null for both parent fields.
  const sectionScores = SYDW_A.map(([sid, name, total, per, parent]) => {
    // Only 'yanyu' carries answers, so a record's whole score follows from one number. At 1.6
    // points a question, 10 correct give 16 and 20 give 32, the figures the detail tests expect.
    const correct = sid === 'yanyu' ? yanyu : 0
    // Multiplying by 100, rounding and dividing again keeps two decimals, so binary fractions from
    // values such as 1.6 do not leak into the stored score.
    return { id: sid, name, parentId: parent ? 'panduan' : null, parentName: parent, total, correct, score: Math.round(correct * per * 100) / 100 }
  })
  const score = sectionScores.reduce((s, r) => s + r.score, 0)
  // The count doubles as the accuracy because the plan has 100 questions: 20 correct are 20
  // percent. Changing totalQuestions would mean computing accuracy separately.
  return {
    id,
    planId: plan.id,
    planName: plan.name,
    name: `模考 ${id}`,
    date: dateKey(at),
    timestamp: at,
    score: Math.round(score * 100) / 100,
    totalScore: 150,
    correctCount: yanyu,
    totalQuestions: 100,
    accuracy: yanyu,
    sectionScores,
  }
}
/**
 * Derived from the builder, so a field added there reaches the seeding helper and the storage
 * checks without a second declaration.
 */
type StoredRecord = ReturnType<typeof record>

/** Signs a fresh account in with these records stored, on the frozen clock, and opens the history. */
async function seed(page: Page, server: TestServer, records: StoredRecord[], deletedRecords: StoredRecord[] = []) {
  // Registration gives the account a server side, and the session is seeded before the history is
  // opened, so the app finds both when it gets there. Waiting for the plan name then proves that
  // plan A is the current one, which the card counts in the tests rely on.
  const account = await registerAccount(server.url, '13912345670', '阿历')
  await seedSession(page, account, { now: NOON, records, deletedRecords })
  await page.goto('/#/history')
  await expect(page.getByTestId('history-plan')).toHaveText(PLAN_A.name)
}

const cards = (page: Page) => page.getByTestId('record-card')
const rangeText = (page: Page) => page.getByTestId('range-text')
/**
 * The exact match keeps a one-character name such as "周" or "月" from matching a longer tab label
 * that contains it.
 */
const rangeTab = (page: Page, name: string) => page.getByRole('tab', { name, exact: true })
const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text })
const tabBar = (page: Page, label: string) => page.locator('.van-tabbar-item', { hasText: label })

/** Picks days of March 2024 in the open calendar and confirms. */
async function pickMarchDays(page: Page, days: number[]) {
  // The calendar can hold several months at once, so the day numbers are looked up inside March
  // only.
  const month = page.locator('.van-calendar__month').filter({ hasText: '2024年3月' })
  for (const d of days) {
    // Exact text is needed because "1" would otherwise also match 10 to 19, 21 and 31. For a
    // range, the first day in the array becomes the start and the second the end.
    await month.locator('.van-calendar__day:not(.van-calendar__day--disabled)').getByText(String(d), { exact: true }).click()
  }
  await page.locator('.van-calendar').getByRole('button', { name: '确认' }).click()
}

test.describe('history', () => {
  test('31 records page as 15, 30, 31 and then "没有更多了"', async ({ page, server }) => {
    // The records lie one hour apart, from 1 to 31 hours before the frozen noon, so all fall
    // inside the default week. The counts run from 10 to 24 and stay within the section's 25
    // questions.
    const list = Array.from({ length: 31 }, (_, i) => record(`r_p${i}`, NOON - HOUR - i * HOUR, 10 + (i % 15)))
    await seed(page, server, list)
    await expect(page.getByTestId('history-count')).toHaveText('共 31 条')
    await expect(cards(page)).toHaveCount(15)
    // The end marker must be absent while records remain, otherwise its appearance after the 31st
    // card would prove nothing.
    await expect(page.getByText('没有更多了')).toHaveCount(0)
    await shot(page, 'review-history')

    // Scrolling the last loaded card into view triggers the next batch. Waiting for 30 before
    // scrolling again matters, because the last card is then a different one.
    await cards(page).last().scrollIntoViewIfNeeded()
    await expect(cards(page)).toHaveCount(30)
    await cards(page).last().scrollIntoViewIfNeeded()
    await expect(cards(page)).toHaveCount(31)
    await expect(page.getByText('没有更多了')).toBeVisible()
  })

  test('a confirmed custom range stays on a later day while a preset moves on', async ({ page, server }) => {
    // 3 March is one day before the default week of 4 to 10 March, so the card is missing at first
    // and shows once the range of 1 to 5 March takes it in.
    await seed(page, server, [record('r_c1', new Date('2024-03-03T09:00:00+08:00').getTime(), 20)])
    await expect(rangeText(page)).toHaveText('2024-03-04 ~ 2024-03-10')
    await expect(cards(page)).toHaveCount(0)

    await rangeTab(page, '自定义').click()
    await expect(page.getByText('选择时间范围')).toBeVisible()
    await shot(page, 'review-calendar')
    await pickMarchDays(page, [1, 5])
    await expect(rangeText(page)).toHaveText('2024-03-01 ~ 2024-03-05')
    await expect(rangeTab(page, '自定义')).toHaveAttribute('aria-selected', 'true')
    await expect(cards(page)).toHaveCount(1)

    // Leaves for another tab, changes the date while the history is not in front, and comes back.
    // Setting the system time moves the date without firing timers, so the range can only change
    // through the return itself.
    const returnOn = async (time: string) => {
      await tabBar(page, '计算器').click()
      await expect(page).toHaveURL(/#\/calculator$/)
      await page.clock.setSystemTime(new Date(time))
      await tabBar(page, '历史').click()
      await expect(page).toHaveURL(/#\/history$/)
    }
    await returnOn('2024-03-12T09:00:00+08:00')
    await expect(rangeText(page)).toHaveText('2024-03-01 ~ 2024-03-05')
    await expect(rangeTab(page, '自定义')).toHaveAttribute('aria-selected', 'true')

    await rangeTab(page, '周').click()
    // The week is seven days counting today: on the 12th it starts on the 6th, and a day later
    // both ends move by one.
    await expect(rangeText(page)).toHaveText('2024-03-06 ~ 2024-03-12')
    await returnOn('2024-03-13T08:00:00+08:00')
    await expect(rangeText(page)).toHaveText('2024-03-07 ~ 2024-03-13')
    await expect(rangeTab(page, '周')).toHaveAttribute('aria-selected', 'true')
  })

  test('closing "自定义" without confirming keeps the old tab and range', async ({ page, server }) => {
    await seed(page, server, [])
    await rangeTab(page, '月').click()
    // The month preset spans 30 days with both ends counted: 20 days from 10 to 29 February in the
    // leap year 2024, plus 10 in March.
    await expect(rangeText(page)).toHaveText('2024-02-10 ~ 2024-03-10')
    await rangeTab(page, '自定义').click()
    const calendar = page.locator('.van-calendar')
    await expect(calendar).toBeVisible()
    await page.locator('.van-popup__close-icon').click()
    await expect(calendar).toBeHidden()
    await expect(rangeTab(page, '月')).toHaveAttribute('aria-selected', 'true')
    await expect(rangeTab(page, '自定义')).toHaveAttribute('aria-selected', 'false')
    await expect(rangeText(page)).toHaveText('2024-02-10 ~ 2024-03-10')
  })

  test('deleting one record moves it to the deleted list; its detail then reads "记录不存在"', async ({ page, server }) => {
    const list = [record('r_d1', NOON - HOUR, 20), record('r_d2', NOON - 2 * HOUR, 15), record('r_d3', NOON - 3 * HOUR, 10)]
    await seed(page, server, list)
    await expect(cards(page)).toHaveCount(3)
    // The list runs newest first, so index 1 is r_d2. The locator is resolved again at each use
    // and would point at r_d3 after the deletion, which is why the later check filters by name.
    const target = cards(page).nth(1)
    await expect(target).toContainText('模考 r_d2')
    await swipeLeft(page, target)
    await shot(page, 'review-swipe')
    // The delete buttons are matched across the whole page, so the index has to agree with the
    // swiped card's.
    await page.getByRole('button', { name: '删除' }).nth(1).click()
    const dialog = page.getByRole('dialog')
    await expect(dialog).toContainText('确定删除「模考 r_d2」吗？删除后可在「我的 → 设置 → 恢复历史记录」找回')
    await dialog.getByRole('button', { name: '确认' }).click()
    await expect(toast(page, '已移入可恢复列表')).toBeVisible()
    await expect(cards(page)).toHaveCount(2)
    await expect(cards(page).filter({ hasText: '模考 r_d2' })).toHaveCount(0)
    // Polling reads the storage again until it agrees, so the check does not depend on the write
    // being finished when the toast appears.
    await expect
      .poll(async () => (await storedRecords<StoredRecord>(page)).deletedRecords.map((r) => r.id))
      .toEqual(['r_d2'])

    await page.goto('/#/detail/r_d2')
    await expect(page.getByText('记录不存在')).toBeVisible()
    await expect(page.getByText('编辑')).toHaveCount(0)
  })

  test('clearing the selection leaves records of other plans and days', async ({ page, server }) => {
    // Two records match both plan and week. The other two each miss on one condition: plan B on
    // the same day, and plan A 20 days back, which is outside the week but inside the month.
    const mine = [record('r_s1', NOON - HOUR, 20), record('r_s2', NOON - DAY, 15)]
    const otherPlan = record('r_other_plan', NOON - 2 * HOUR, 18, PLAN_B)
    const otherDay = record('r_other_day', NOON - 20 * DAY, 12)
    await seed(page, server, [...mine, otherPlan, otherDay])
    await expect(cards(page)).toHaveCount(2)

    await page.getByRole('button', { name: '清空' }).click()
    const dialog = page.getByRole('dialog')
    await expect(dialog).toContainText('清空历史')
    await dialog.getByRole('button', { name: '确认' }).click()
    await expect(toast(page, '已清空，可随时恢复')).toBeVisible()
    await expect(page.getByText('暂无考试记录')).toBeVisible()
    await expect(page.getByRole('button', { name: '清空' })).toBeDisabled()

    // Widening the range, and then switching the plan below, brings each survivor into view in
    // turn.
    await rangeTab(page, '月').click()
    await expect(cards(page)).toHaveCount(1)
    await expect(cards(page).first()).toContainText('模考 r_other_day')

    await page.getByTestId('plan-selector').click()
    await page.getByTestId('plan-sheet').getByText(PLAN_B.name, { exact: true }).click()
    await expect(page.getByTestId('history-plan')).toHaveText(PLAN_B.name)
    await expect(cards(page)).toHaveCount(1)
    await expect(cards(page).first()).toContainText('模考 r_other_plan')
  })
})

test.describe('record detail', () => {
  test('editing counts and date shows the new score and moves the record to 00:00 of its day', async ({ page, server }) => {
    const at = new Date('2024-03-09T15:30:00+08:00').getTime()
    await seed(page, server, [record('r_e1', at, 10)])
    await cards(page).first().click()
    await expect(page).toHaveURL(/#\/detail\/r_e1$/)
    await expect(page.getByTestId('detail-score')).toHaveText('16')
    await expect(page.getByTestId('detail-figures')).toContainText('待提升')
    await shot(page, 'review-detail')

    await page.getByText('编辑', { exact: true }).click()
    const yanyu = page.getByLabel('言语理解与表达', { exact: true })
    // 30 exceeds the section's 25 questions and is cut to 25. The valid 20 that follows gives 20 ×
    // 1.6 = 32 points.
    await yanyu.fill('30')
    await expect(yanyu).toHaveValue('25')
    await yanyu.fill('20')
    const row = page.getByTestId('section-row').filter({ has: yanyu })
    await expect(row.getByTestId('section-points')).toHaveText('32分')

    await page.getByTestId('edit-date').click()
    await pickMarchDays(page, [5])
    await expect(page.getByTestId('edit-date')).toContainText('2024-03-05')
    // The calendar has to be gone before the save button beneath it is used and the picture is
    // taken.
    await expect(page.locator('.van-calendar')).toBeHidden()
    await shot(page, 'review-detail-edit')
    await page.getByRole('button', { name: '保存修改' }).click()

    await expect(toast(page, '已保存')).toBeVisible()
    await expect(page.getByTestId('detail-score')).toHaveText('32')
    await expect(page.getByTestId('detail-meta')).toHaveText(`2024-03-05 · ${PLAN_A.name}`)
    await expect(page.getByText('编辑', { exact: true })).toBeVisible()
    // Picking a day drops the time: 15:30 on the 9th becomes midnight of the 5th at UTC+8, not the
    // old time on the new day.
    await expect
      .poll(async () => (await storedRecords<StoredRecord>(page)).records.find((r) => r.id === 'r_e1')?.timestamp)
      .toBe(new Date('2024-03-05T00:00:00+08:00').getTime())

    await page.getByRole('button', { name: '返回历史' }).click()
    await expect(page).toHaveURL(/#\/history$/)
    // 5 March still lies in the week of 4 to 10 March, so the moved record stays listed without a
    // change of range.
    await expect(cards(page).first()).toContainText('2024-03-05')
  })

  test('a record deleted meanwhile shows "记录不存在"', async ({ page, server }) => {
    // r_gone is seeded only among the deleted records. Opening r_live afterwards shows that the
    // detail page does find a record that is still in the list.
    await seed(page, server, [record('r_live', NOON - HOUR, 10)], [record('r_gone', NOON - 2 * HOUR, 10)])
    await page.goto('/#/detail/r_gone')
    await expect(page.getByText('记录不存在')).toBeVisible()
    await page.goto('/#/detail/r_live')
    await expect(page.getByTestId('detail-score')).toHaveText('16')
  })
})
