/*
 * Checks what lies over the app at start-up or on demand: the two guided tours, the update prompt
 * and the daily welcome card. The tour tests register an account, plant its session in the page
 * and read the acknowledged flags back by logging in again, so they see what the server holds and
 * not only what the page shows. The update tests publish a release before the app starts. Since
 * the welcome card appears by itself after a start, most tests close it before going on.
 */
import { test, expect, type TestServer } from '../fixtures'
import type { Browser, Locator, Page } from '@playwright/test'
import { registerAccount, seedSession, type Account } from '../support/session'
import { publishRelease } from '../support/release'
import { shot } from '../support/shot'

// This file is about the start-up overlays themselves: they are not closed for us.
test.use({ keepStartOverlays: true })

/**
 * The login helper signs in with these two values, so a test that uses it must have registered its
 * account with the same pair.
 */
const PHONE = '13700001111'
const PASSWORD = 'secret-123'

const tour = (page: Page) => page.getByTestId('tour-guide')
const card = (page: Page) => page.getByTestId('tour-card')
const welcome = (page: Page) => page.getByTestId('daily-welcome')
const updatePrompt = (page: Page) => page.getByTestId('update-prompt')
const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text })

/** Signs the app in from a session copy, leaving the tours' stored times as they are. */
async function restoreSession(page: Page, session: string, extra: Record<string, string> = {}) {
  // An init script runs before the page's own code on every load, so the session is in
  // localStorage when the app first looks for it.
  await page.addInitScript(
    ({ session, extra }) => {
      // sessionStorage outlives a reload in the same tab, so the second load stops here and keeps
      // whatever the app has stored since, such as the time a tour was shown. Without the marker
      // each reload would write the starting values again.
      if (sessionStorage.getItem('tours-seeded')) return
      sessionStorage.setItem('tours-seeded', '1')
      localStorage.setItem('tl_session_backup', session)
      for (const [k, v] of Object.entries(extra)) localStorage.setItem(k, v)
    },
    { session, extra },
  )
}

/**
 * Asks the server directly, outside any page, so the returned user shows the account's state at
 * this moment. The session string it builds can be given to restoreSession for another phone.
 */
async function login(server: TestServer): Promise<Account & { user: Record<string, unknown> }> {
  const res = await fetch(`${server.url}/api/invite`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ action: 'login', phone: PHONE, password: PASSWORD }),
  })
  const body = (await res.json()) as { code: number; data: Record<string, unknown> & { token: string; userId: string } }
  expect(body.code).toBe(0)
  // The token is taken out of the user's fields because the session keeps the two side by side, as
  // user and token.
  const { token, ...user } = body.data
  return { session: JSON.stringify({ user, token }), userId: body.data.userId, user }
}

async function closeWelcome(page: Page) {
  // The card appears with a delay, so it is awaited first; a check for its absence alone would
  // pass before it had come.
  await expect(welcome(page)).toBeVisible()
  await welcome(page).getByRole('button', { name: '收下今天的元气' }).click()
  await expect(welcome(page)).toHaveCount(0)
}

/** The highlight box sits 6 px around the target (the targets here are away from the screen edges). */
async function expectHighlighted(page: Page, target: Locator) {
  const t = (await target.boundingBox())!
  const b = (await page.getByTestId('tour-box').boundingBox())!
  const vw = page.viewportSize()!.width
  // The box is kept 8 px from the top and left edges and is at most the window's width less 16. A
  // target at x 100 with width 200 gives x 94 and width 212; one filling a 390 px window gives x 8
  // and width 374. The 1.5 px margin absorbs rounding, and the height is not compared.
  expect(Math.abs(b.y - Math.max(8, t.y - 6))).toBeLessThan(1.5)
  expect(Math.abs(b.x - Math.max(8, t.x - 6))).toBeLessThan(1.5)
  expect(Math.abs(b.width - Math.min(t.width + 12, vw - 16))).toBeLessThan(1.5)
}

test.describe('app tour', () => {
  test('a new user sees it on the calculator, skips it, and a reload within 24 hours shows nothing', async ({ page, server }) => {
    const account = await registerAccount(server.url, PHONE, '小游', PASSWORD)
    await restoreSession(page, account.session)
    await page.goto('/')
    await expect(tour(page)).toBeVisible()
    await expect(card(page)).toContainText('1 / 5')
    await expect(card(page)).toContainText('切换 / 新建方案')
    await expectHighlighted(page, page.locator('[data-tour="plan-selector"]'))
    await shot(page, 'tour-1')
    await card(page).getByRole('button', { name: '跳过' }).click()
    await expect(tour(page)).toHaveCount(0)
    // On a first start the welcome card follows once the tour is out of the way, so the order here
    // is tour, then card.
    await closeWelcome(page)

    await page.reload()
    // The card comes 900 ms after the tour check, so by then the tour would have shown.
    await expect(welcome(page)).toBeVisible()
    await expect(tour(page)).toHaveCount(0)
  })

  test('going through to the end sets the flag, and another phone of the account never sees it', async ({ page, server, browser }) => {
    const account = await registerAccount(server.url, PHONE, '小游', PASSWORD)
    await restoreSession(page, account.session)
    await page.goto('/')
    // Each entry holds the counter, the title and the data-tour name of the element to be
    // highlighted, in the order the tour shows them.
    const steps: [string, string, string][] = [
      ['1 / 5', '切换 / 新建方案', 'plan-selector'],
      ['2 / 5', '实时总分', 'score-zone'],
      ['3 / 5', '按模块登记', 'sections-wrap'],
      ['4 / 5', '保存记录', 'bottom-actions'],
      ['5 / 5', '历史 · AI · 我的', 'tab-bar'],
    ]
    for (const [i, [count, title, anchor]] of steps.entries()) {
      await expect(card(page)).toContainText(count)
      await expect(card(page)).toContainText(title)
      // The first step has nothing before it, so the back button is expected only from the second
      // on.
      if (i > 0) await expect(card(page).getByRole('button', { name: '上一步' })).toBeVisible()
      // Let a scroll into view settle before comparing boxes.
      await expect(async () => expectHighlighted(page, page.locator(`[data-tour="${anchor}"]`).first())).toPass()
      if (i === 1) await shot(page, 'tour-2')
      if (i === steps.length - 1) {
        await shot(page, 'tour-5')
        await card(page).getByRole('button', { name: '我知道了' }).click()
      } else {
        await card(page).getByRole('button', { name: '下一步' }).click()
      }
    }
    await expect(tour(page)).toHaveCount(0)
    // The flag is saved by a request the page does not wait for visibly, so the account is read
    // again until it is true.
    await expect.poll(async () => (await login(server)).user.tourAcknowledged).toBe(true)

    await expectNoTourOnSecondPhone(browser, server)
  })
})

async function expectNoTourOnSecondPhone(browser: Browser, server: TestServer) {
  // A new context starts with empty storage, so no stored time from the first phone can hold the
  // tour back; only the account's flag can.
  const second = await browser.newContext({ baseURL: server.url })
  try {
    const page2 = await second.newPage()
    // Logs in again after the flag was seen as true, so the session planted here already carries
    // it.
    await restoreSession(page2, (await login(server)).session)
    await page2.goto('/')
    await expect(welcome(page2)).toBeVisible()
    // Checked once the welcome card is up, since that comes after the tour check; an earlier look
    // could pass too soon.
    await expect(tour(page2)).toHaveCount(0)
  } finally {
    await second.close()
  }
}

test.describe('plan-wizard tour', () => {
  test('shows at the first opening of the wizard, and not again once gone through', async ({ page, server }) => {
    const account = await registerAccount(server.url, PHONE, '小游', PASSWORD)
    // With the app tour marked as shown just now, its 24 hours are still running and it stays
    // away, leaving the wizard's tour as the only one in this test.
    await restoreSession(page, account.session, { tl_tour_last_shown: String(Date.now()) })
    await page.goto('/')
    await closeWelcome(page)
    await expect(tour(page)).toHaveCount(0)

    // Used for both openings, so the second takes exactly the same way in as the first.
    const openWizard = async () => {
      await page.getByTestId('plan-selector').click()
      await page.getByRole('button', { name: '新建方案' }).click()
      await page.getByRole('button', { name: '事业编方案', exact: true }).click()
      await expect(page.getByTestId('plan-wizard')).toBeVisible()
    }
    await openWizard()
    await expect(card(page)).toContainText('1 / 2')
    await expect(card(page)).toContainText('先选一套官方模板')
    await expect(async () => expectHighlighted(page, page.locator('[data-tour="tpl-list"]'))).toPass()
    await shot(page, 'wizard-tour-1')
    await card(page).getByRole('button', { name: '下一步' }).click()
    await expect(card(page)).toContainText('2 / 2')
    await expect(card(page)).toContainText('下一步继续配置')
    await shot(page, 'wizard-tour-2')
    await card(page).getByRole('button', { name: '我知道了' }).click()
    await expect(tour(page)).toHaveCount(0)
    // The wizard's tour has its own flag on the account, separate from tourAcknowledged.
    await expect.poll(async () => (await login(server)).user.planTourAcknowledged).toBe(true)

    // A later opening, even with the device's 24 hours run out, stays quiet.
    await page.evaluate(() => localStorage.removeItem('tl_plan_tour_last'))
    await page.locator('.wiz-popup .van-popup__close-icon').click()
    await expect(page.getByTestId('plan-wizard')).toBeHidden()
    await openWizard()
    await expect(page.getByTestId('plan-wizard').getByTestId('tpl-card').first()).toBeVisible()
    // The tour check runs 350 ms after opening; a step of the wizard after that proves it passed.
    await page.getByTestId('plan-wizard').getByRole('button', { name: '下一步' }).click()
    await expect(page.getByPlaceholder('输入自定义名称（可选）')).toBeVisible()
    await expect(tour(page)).toHaveCount(0)
  })
})

test.describe('update prompt', () => {
  async function openVersionRow(page: Page) {
    await page.locator('.van-tabbar-item', { hasText: '我的' }).click()
    await page.getByRole('button', { name: '设置', exact: true }).click()
    await expect(page.getByTestId('settings-panel')).toBeVisible()
    const row = page.getByTestId('version-row')
    // Waits for the version text before tapping, so that the tap falls on a filled row.
    await expect(row).toContainText('当前版本')
    await row.click()
  }

  async function start(page: Page, server: TestServer) {
    const account = await registerAccount(server.url, PHONE, '小游', PASSWORD)
    await seedSession(page, account)
    await page.goto('/')
    // The card lies over the page with a backdrop, so it has to go before the tab bar can be
    // tapped.
    await closeWelcome(page)
  }

  test('a published release is offered with its texts, and "稍后更新" postpones it', async ({ page, server }) => {
    // The browser build asks for platform "web" with build 0 on the prod channel.
    await publishRelease(server.dataDir, {
      code: 130,
      name: '1.3.0',
      url: `${server.url}/downloads/tallyra-1.3.0.apk`,
      platform: 'web',
      size: 1_572_864,
      notes: '新增每日问候卡片',
      skipHours: 48,
    })
    await start(page, server)
    await openVersionRow(page)

    const dialog = updatePrompt(page)
    await expect(dialog).toBeVisible()
    await expect(dialog).toContainText('发现新版本')
    await expect(dialog).toContainText('v1.3.0(130)')
    await expect(dialog).toContainText('当前版本 v0.0.0 · 1.5 MB')
    await expect(dialog).toContainText('新增每日问候卡片')
    await expect(dialog.getByRole('button', { name: '立即更新' })).toBeVisible()
    await expect(dialog).not.toContainText('当前版本已停止支持')
    await shot(page, 'update-offer')

    await dialog.getByRole('button', { name: '稍后更新' }).click()
    await expect(toast(page, '48 小时内不再提醒，可在「我的 → 设置 → 当前版本」手动检查')).toBeVisible()
    await expect(dialog).toBeHidden()
    // A missing entry becomes null instead of a parse error, so the next expectation fails with a
    // readable message.
    const skip = await page.evaluate(() => JSON.parse(localStorage.getItem('tl_update_skip_v1') ?? 'null'))
    expect(skip).toMatchObject({ code: 130, hours: 48 })
    // The stored time comes from the page and is compared with the test's clock, so up to a minute
    // between them is allowed.
    expect(Math.abs(skip.at - Date.now())).toBeLessThan(60_000)
  })

  test('a forced release has no way out', async ({ page, server }) => {
    await publishRelease(server.dataDir, { code: 140, name: '1.4.0', url: `${server.url}/downloads/`, platform: 'web', force: true })
    await start(page, server)
    await openVersionRow(page)

    const dialog = updatePrompt(page)
    await expect(dialog).toBeVisible()
    await expect(dialog).toContainText('强制更新')
    await expect(dialog).toContainText('v1.4.0(140)')
    await expect(dialog).toContainText('当前版本已停止支持，请更新后继续使用')
    await expect(dialog.getByRole('button', { name: '稍后更新' })).toHaveCount(0)
    await shot(page, 'update-forced')
    // A tap on the dimmed area beside the dialog, and the back gesture, leave it in place.
    await page.mouse.click(10, 10)
    // Going back may fail or find no entry; that is ignored, because what counts is that the
    // dialog is still there.
    await page.goBack().catch(() => undefined)
    await expect(dialog).toBeVisible()
    // No skip entry may be stored, as it would mean the forced release had been postponed.
    await expect(page.evaluate(() => localStorage.getItem('tl_update_skip_v1'))).resolves.toBeNull()
  })

  test('without a release the check says the app is up to date', async ({ page, server }) => {
    await start(page, server)
    await openVersionRow(page)
    await expect(toast(page, '已是最新版本')).toBeVisible()
    await expect(updatePrompt(page)).toHaveCount(0)
  })
})

test.describe('daily welcome card', () => {
  // 08:30 in Shanghai, the browser's zone.
  const MORNING = new Date('2026-12-24T08:30:00+08:00').getTime()

  test('shows 900 ms after start with the greeting for the clock, closes with its button, and draws a new theme next time', async ({
    page,
    server,
  }) => {
    const account = await registerAccount(server.url, PHONE, '小游', PASSWORD)
    await seedSession(page, account, { now: MORNING })
    // Stops the page's clock one second after the planted time, so timers run only as far as
    // runFor moves them and the delay can be measured exactly.
    await page.clock.pauseAt(MORNING + 1000)
    await page.goto('/')
    // The app must have started before the clock is moved, or the 850 ms would pass before the
    // card's timer was set.
    await expect(page.getByTestId('score-zone')).toBeVisible()
    // Together the two runs bracket the 900 ms delay: at 850 the card is absent, at 950 it is
    // there.
    await page.clock.runFor(850)
    await expect(welcome(page)).toHaveCount(0)
    await page.clock.runFor(100)
    await expect(welcome(page)).toBeVisible()
    // Gives timers that begin with the card time to run, since nothing moves on by itself while
    // the clock is stopped.
    await page.clock.runFor(400)
    await expect(page.getByTestId('welcome-greeting')).toHaveText('早安，小游')
    await expect(welcome(page)).toContainText('今天也为你准备了一份小小的好运')
    await expect(welcome(page)).toContainText('宜')
    await expect(welcome(page)).toContainText('忌')
    // Read while the card is open, because closing it removes the element; the value is kept for
    // comparison after the reload.
    const firstTheme = await welcome(page).locator('.welcome-card').getAttribute('data-theme')
    // Time flows again from here, so closing the card and the reload run at normal pace.
    await page.clock.resume()
    await shot(page, 'welcome-card')

    // A tap on the backdrop leaves it open.
    await page.mouse.click(5, 5)
    await expect(welcome(page)).toBeVisible()
    await welcome(page).getByRole('button', { name: '收下今天的元气' }).click()
    await expect(welcome(page)).toHaveCount(0)

    await page.reload()
    await expect(welcome(page)).toBeVisible()
    const secondTheme = await welcome(page).locator('.welcome-card').getAttribute('data-theme')
    expect(secondTheme).not.toBe(firstTheme)
    // Uses the card's other way out, the close button, after the first round ended with the main
    // one.
    await welcome(page).getByRole('button', { name: '关闭' }).click()
    await expect(welcome(page)).toHaveCount(0)
  })
})
