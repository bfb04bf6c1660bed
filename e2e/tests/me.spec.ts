/*
 * Checks the /me screen in a browser: its figures, date ranges, section cards, share switch and AI
 * summary. record() builds stored records from a share of correct answers, and seed() puts them
 * into a signed-in session before the screen is opened. expected() and figures() give strings of
 * the same shape, one from the fixture and one from the page, so a single polled comparison covers
 * four figures. The AI summary is tried without a key and then, through extended fixtures, on a
 * server that is pointed at a fake provider.
 */
import { test, expect, startServer, type TestServer } from '../fixtures'
import type { Page } from '@playwright/test'
import { registerAccount, seedSession } from '../support/session'
import { startFakeProvider, type FakeProvider } from '../support/aiProvider'
import { shot } from '../support/shot'
import { DAY, HOUR, NOON, SYDW_A, dateKey } from '../support/sydwPlan'

const PLAN = { id: 'tpl_sydw_a', name: '事业编 · A类（综合管理）（参考）' }

/** A stored record of sydw_a with `share` of every section answered correctly. */
function record(id: string, at: number, share: number) {
  const sectionScores = SYDW_A.map(([sid, name, total, per, parent]) => {
    // Answers are whole questions, so a section's real share can differ from the one asked for: 25
    // questions at 0.5 give Math.round(12.5) = 13.
    const correct = Math.round(total * share)
    return {
      id: sid,
      name,
      parentId: parent ? 'panduan' : null,
      parentName: parent,
      total,
      correct,
      score: Math.round(correct * per * 100) / 100,
    }
  })
  // The section scores already have two decimals; rounding the sum again removes the
  // floating-point residue of adding them.
  const score = Math.round(sectionScores.reduce((s, r) => s + r.score, 0) * 100) / 100
  const correctCount = sectionScores.reduce((s, r) => s + r.correct, 0)
  // accuracy can reuse correctCount as a percentage because totalQuestions is 100. A plan of
  // another size would need a division here.
  return {
    id,
    cloudId: `c_${id}`,
    planId: PLAN.id,
    planName: PLAN.name,
    name: `模考 ${id}`,
    date: dateKey(at),
    timestamp: at,
    score,
    totalScore: 150,
    correctCount,
    totalQuestions: 100,
    accuracy: correctCount,
    sectionScores,
  }
}
type StoredRecord = ReturnType<typeof record>

// Two records this week, two more this month, two more this half year.
const SPREAD: StoredRecord[] = [
  record('r_w1', NOON - 2 * HOUR, 0.8),
  record('r_w2', NOON - 3 * DAY, 0.6),
  record('r_m1', NOON - 12 * DAY, 0.5),
  record('r_m2', NOON - 20 * DAY, 0.4),
  record('r_h1', NOON - 60 * DAY, 0.3),
  record('r_h2', NOON - 120 * DAY, 0.9),
]

/**
 * The session and records are seeded before the screen is opened, and the nickname shows that the
 * app has taken the session up. The phone number is fixed, so call this once per server.
 */
async function seed(page: Page, server: TestServer, records: StoredRecord[]) {
  const account = await registerAccount(server.url, '13912345671', '小满')
  await seedSession(page, account, { now: NOON, records })
  await page.goto('/#/me')
  await expect(page.getByTestId('me-nickname')).toHaveText('小满')
}

const rangeTab = (page: Page, name: string) => page.getByRole('tab', { name, exact: true })
const sectionCards = (page: Page) => page.getByTestId('me-section-card')
const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text })

/** The figures the screen must show for these records, worked out here from the fixture. */
function expected(list: StoredRecord[]) {
  // The list must not be empty: Math.max() of nothing is -Infinity, and the average would divide
  // zero by zero.
  const scores = list.map((r) => r.score)
  const correct = list.reduce((s, r) => s + r.correctCount, 0)
  const questions = list.reduce((s, r) => s + r.totalQuestions, 0)
  // Rounds to one decimal and keeps a trailing zero: 74.64 becomes 746 / 10 and prints as 74.6,
  // while 75 prints as 75.0.
  const one = (n: number) => (Math.round(n * 10) / 10).toFixed(1)
  return `${one(Math.max(...scores))}|${one(scores.reduce((a, b) => a + b, 0) / list.length)}|${list.length}|${one((correct / questions) * 100)}%`
}

/** The figures row as "best|avg|count|accuracy". */
async function figures(page: Page) {
  const ids = ['me-best', 'me-avg', 'me-count', 'me-accuracy']
  // Promise.all keeps the order of ids whichever text arrives first. The four reads are not one
  // snapshot, so callers poll until the whole string fits.
  return (await Promise.all(ids.map((id) => page.getByTestId(id).textContent()))).join('|')
}

test.describe('me screen', () => {
  test('signed in with records: figures, badge, a drawn trend chart and one card per section', async ({
    page,
    server,
  }) => {
    await seed(page, server, SPREAD.slice(0, 4))
    await expect(page.getByTestId('me-days')).toHaveText('备考轨迹 · 已选 30 天')
    // 30d of 2024-03-10: the four records of this month
    await expect.poll(() => figures(page)).toBe(expected(SPREAD.slice(0, 4)))
    // From oldest to newest the seeded shares are 0.4, 0.5, 0.6 and 0.8, hence the rising badge.
    await expect(page.getByTestId('me-trend-badge')).toHaveText('稳步上升')
    const chart = page.getByTestId('trend-chart')
    // The exact count matters: a chart that draws a second time for the same data fails as well.
    await expect(chart).toHaveAttribute('data-draws', '1')
    await expect(chart.locator('canvas')).toHaveCount(1)
    await expect(sectionCards(page)).toHaveCount(8)
    await expect(page.getByTestId('mini-chart').first()).toHaveAttribute('data-draws', '1')
    await shot(page, 'me-signed-in')
    await page.getByTestId('me-section-block').scrollIntoViewIfNeeded()
    await shot(page, 'me-sections')
  })

  test('"周", "月", "半年" and "自定义" change the figures', async ({ page, server }) => {
    await seed(page, server, SPREAD)
    // The screen starts on 30 days, which takes in four of the six records; those 60 and 120 days
    // old stay out.
    await expect(page.getByTestId('me-count')).toHaveText('4')
    await rangeTab(page, '周').click()
    await expect.poll(() => figures(page)).toBe(expected(SPREAD.slice(0, 2)))
    await expect(page.getByTestId('me-days')).toHaveText('备考轨迹 · 已选 7 天')
    await rangeTab(page, '半年').click()
    await expect.poll(() => figures(page)).toBe(expected(SPREAD))
    await rangeTab(page, '自定义').click()
    const month = page.locator('.van-calendar__month').filter({ hasText: '2024年3月' })
    // a chosen day also reads "开始" or "结束"
    const day = (d: number) =>
      month
        .locator('.van-calendar__day:not(.van-calendar__day--disabled)')
        .filter({ hasText: new RegExp(`^${d}(\\D|$)`) })
    // the calendar opens on the half year and draws the days of a month once it scrolls into view
    await month.scrollIntoViewIfNeeded()
    // The first tap sets the start of the range and the second its end, which selects a single
    // day. 7 March is three days before 10 March, the day of r_w2. The pattern in day() is
    // anchored at the start, so 17 and 27 do not match.
    await day(7).click()
    await day(7).click()
    await page.locator('.van-calendar').getByRole('button', { name: '确认' }).click()
    await expect(page.getByTestId('me-days')).toHaveText('备考轨迹 · 已选 1 天')
    await expect.poll(() => figures(page)).toBe(expected([SPREAD[1]!]))
    await expect(page.getByTestId('me-trend-badge')).toHaveCount(0)
  })

  test('hiding every section leaves the title and no cards; "自定义" brings them back', async ({
    page,
    server,
  }) => {
    await seed(page, server, SPREAD.slice(0, 3))
    await expect(sectionCards(page)).toHaveCount(8)
    const block = page.getByTestId('me-section-block')
    await block.getByRole('button', { name: '自定义' }).click()
    const sheet = page.getByTestId('me-prefs-sheet')
    await expect(sheet).toContainText('模块展示设置')
    const boxes = sheet.getByRole('checkbox')
    await expect(boxes).toHaveCount(8)
    // All eight cards were showing, so the boxes start ticked and one click on each clears it.
    for (let i = 0; i < 8; i++) await boxes.nth(i).click()
    await shot(page, 'me-prefs')
    await sheet.getByRole('button', { name: '保存设置' }).click()
    await expect(toast(page, '已保存模块设置')).toBeVisible()
    await expect(block).toContainText('📊 各模块明细')
    await expect(sectionCards(page)).toHaveCount(0)

    // the choice survives a restart of the app
    await page.reload()
    // Wait for the loaded figure first: a page that is still starting has no cards either, and the
    // check for zero would pass too early.
    await expect(page.getByTestId('me-count')).toHaveText('3')
    await expect(sectionCards(page)).toHaveCount(0)

    await block.getByRole('button', { name: '自定义' }).click()
    await expect(boxes).toHaveCount(8)
    await sheet.getByRole('button', { name: '下移资料分析' }).click()
    // The cards follow the order of the sheet, not the order of ticking: 资料分析 is ticked first here
    // but comes second below, after being moved down.
    for (const name of ['资料分析', '常识判断']) await sheet.getByRole('checkbox', { name }).click()
    await sheet.getByRole('button', { name: '保存设置' }).click()
    await expect(sectionCards(page)).toHaveCount(2)
    await expect(sectionCards(page).nth(0)).toContainText('常识判断')
    await expect(sectionCards(page).nth(1)).toContainText('资料分析')
  })

  test('signed out: the strip, the login entries and no analysis', async ({ page }) => {
    await page.goto('/#/me')
    await expect(page.getByTestId('me-nickname')).toHaveText('未登录')
    await expect(page.getByTestId('me-signature')).toHaveText('点击登录 / 注册')
    await expect(page.getByTestId('me-signed-out')).toContainText('未登录，登录后可同步云端数据并查看趋势')
    await expect(page.getByTestId('me-analysis-header')).toHaveCount(0)
    await expect(page.getByRole('button', { name: '设置', exact: true })).toHaveCount(0)
    await shot(page, 'me-signed-out')
    await page.getByTestId('me-signed-out').click()
    await expect(page).toHaveURL(/#\/login$/)
  })
})

test.describe('me screen and its settings panel', () => {
  test('the share switch hides the banner, also after a restart; the version shows in the panel', async ({
    page,
    server,
  }) => {
    // The banner does not depend on records, so an empty list is enough.
    await seed(page, server, [])
    await expect(page.getByTestId('me-share-banner')).toBeVisible()
    await page.getByRole('button', { name: '设置', exact: true }).click()
    const panel = page.locator('.van-popup').filter({ hasText: '显示分享入口' })
    await expect(panel).toBeVisible()
    await expect(panel).toContainText('当前版本')
    // This retries until the loading text is gone, so a version that never arrives fails the test.
    await expect(panel).not.toContainText('读取中…')
    await panel.locator('.van-cell').filter({ hasText: '显示分享入口' }).getByRole('switch').click()
    await expect(page.getByTestId('me-share-banner')).toHaveCount(0)
    // The stored value is checked as well as the screen, because the choice has to be there for
    // the reload that follows.
    expect(await page.evaluate(() => localStorage.getItem('tl_share_banner'))).toBe('0')
    await page.reload()
    await expect(page.getByTestId('me-nickname')).toHaveText('小满')
    await expect(page.getByTestId('me-share-banner')).toHaveCount(0)
  })
})

test.describe('me screen AI summary', () => {
  test('without an AI key on the server: the key text and "点此重试"', async ({ page, server }) => {
    await seed(page, server, SPREAD.slice(0, 3))
    // toHaveText compares the whole content of the element, so the label of the retry control
    // follows the sentence without a gap.
    const block = page.getByTestId('me-ai-block')
    await expect(block.getByTestId('me-ai-fallback')).toHaveText(
      '配置 AI 密钥后，可生成专属的最近成绩分析点此重试',
    )
    await block.scrollIntoViewIfNeeded()
    await shot(page, 'me-ai-no-key')
  })

  // The real server with its AI action pointed at a fake provider on 127.0.0.1.
  const withProvider = test.extend<{ provider: FakeProvider }>({
    // eslint-disable-next-line no-empty-pattern -- Playwright needs the destructuring to see no dependencies
    provider: async ({}, use) => {
      // What follows use() runs at teardown. The server fixture depends on this one, so the
      // provider starts before the server and closes after it.
      const p = await startFakeProvider()
      await use(p)
      await p.close()
    },
    server: async ({ provider }, use) => {
      // The provider's address is known only once it is running, so the server has to be started
      // here with that address in its environment.
      const s = await startServer({
        AI_BASE_URL: provider.baseUrl,
        AI_API_KEY: 'provider-key-1',
        AI_DAILY_QUOTA: '0',
      })
      await use(s)
      await s.stop()
    },
  })

  withProvider(
    'with the server pointed at a provider: its text, cached across a restart, "换一版" asks again',
    async ({ page, server, provider }) => {
      provider.answer(
        { content: '  最近三次成绩稳中有升，资料分析最需要补。  ' },
        { content: '换个角度看：坚持就是胜利。' },
      )
      await seed(page, server, SPREAD.slice(0, 3))
      const summary = page.getByTestId('me-ai-summary')
      await expect(summary).toHaveText('最近三次成绩稳中有升，资料分析最需要补。')
      // Counting requests shows what the text alone cannot: that showing one summary cost one
      // call.
      expect(provider.requests).toHaveLength(1)
      // the server puts its own prompt for the scene "analysis" before the app's two messages
      const [scene, system, user] = provider.requests[0]!.body.messages
      expect(String(scene?.content)).toContain('状态总结')
      expect(system).toEqual({ role: 'system', content: '你是温暖、专业、说话像朋友的公考备考教练。' })
      // The number in the prompt is that of the three seeded records.
      expect(String(user?.content)).toContain('以下是考生最近 3 次')
      await page.getByTestId('me-ai-block').scrollIntoViewIfNeeded()
      await shot(page, 'me-ai-text')

      await page.reload()
      await expect(summary).toHaveText('最近三次成绩稳中有升，资料分析最需要补。')
      // Still one request, so the text after the restart came from a cache. Asking again would
      // have raised the count and brought the second answer.
      expect(provider.requests).toHaveLength(1)

      await page.getByRole('button', { name: '换一版' }).click()
      await expect(summary).toHaveText('换个角度看：坚持就是胜利。')
      expect(provider.requests).toHaveLength(2)
    },
  )
})
