/*
 * Walks through what hangs off the Me screen: the profile, the PIN-locked diary, the settings
 * panel and the share posters. Tests start from one helper that registers an account, seeds its
 * session, opens the screen and closes the welcome card, and they go on from there by hand. Where
 * the screen alone cannot prove an outcome, they ask the server's API directly or read the
 * browser's localStorage. A reload brings the welcome card back, so it has to be closed again
 * before the next step.
 */
import { readFileSync } from 'node:fs'
import type { Page } from '@playwright/test'
import { test, expect, type TestServer } from '../fixtures'
import { publishRelease } from '../support/release'
import { registerAccount, seedSession, type Account } from '../support/session'
import { shot } from '../support/shot'

const PHONE = '13912345671'
const PASSWORD = 'secret-123'
/**
 * Seeded records point at this plan by id, and the name must match too, because the restore list
 * prints it.
 */
const PLAN = { id: 'tpl_sydw_a', name: '事业编 · A类（综合管理）（参考）' }

const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text })
/**
 * The visibility filter leaves out dialogs that have been closed but are still in the page, so the
 * locator means the one in front of the user.
 */
const dialog = (page: Page) => page.locator('.van-dialog').filter({ visible: true })
const panel = (page: Page) => page.getByTestId('settings-panel')
/**
 * The exact title tells rows apart when one title is contained in another text. The locator
 * matches nothing once the row is gone, which the log-out test uses.
 */
const panelRow = (page: Page, title: string) => panel(page).locator('.van-cell').filter({ has: page.getByText(title, { exact: true }) })
const garden = (page: Page) => page.getByTestId('secret-garden')

/** A stored record of the plan with `correct` right answers in its one section, `minutesAgo` before now. */
function record(id: string, minutesAgo: number, correct: number) {
  // These records are placed relative to the real clock, unlike tests that freeze it, so that they
  // fall within the recent days the history shows by default.
  const at = Date.now() - minutesAgo * 60_000
  // Adding eight hours and then reading the UTC date gives the calendar day at UTC+8 whatever the
  // zone of the test machine. For example, 20:00 UTC on 9 March becomes 04:00 on the 10th.
  const d = new Date(at + 8 * 3_600_000).toISOString().slice(0, 10)
  // Each answer is worth one point and the plan has 100 questions, so one number serves as score,
  // count and accuracy alike.
  return {
    id,
    planId: PLAN.id,
    planName: PLAN.name,
    name: `模考 ${id}`,
    date: d,
    timestamp: at,
    score: correct,
    totalScore: 150,
    correctCount: correct,
    totalQuestions: 100,
    accuracy: correct,
    sectionScores: [{ id: 'changshi', name: '常识判断', parentId: null, parentName: null, total: 20, correct, score: correct }],
  }
}

// The daily welcome card opens on its own timer at every start of the app; these
// tests wait for it and close it themselves, so that it never stands in front of a step.
test.use({ keepStartOverlays: true })

async function closeWelcome(page: Page) {
  const card = page.getByTestId('daily-welcome')
  // The click waits until the timer has brought the card up. The count of zero then waits until it
  // has left the page, so it cannot cover the next target.
  await card.getByRole('button', { name: '收下今天的元气' }).click()
  await expect(card).toHaveCount(0)
}

/** Registers the account (with a diary PIN when given) and opens the Me screen signed in. */
async function signedIn(page: Page, server: TestServer, opts: { pin?: string; records?: ReturnType<typeof record>[] } = {}) {
  const account = await registerAccount(server.url, PHONE, '阿历', PASSWORD)
  // The session is a JSON string, so it is parsed to reach the token and to let the user object be
  // changed before seeding.
  const parsed = JSON.parse(account.session) as { user: Record<string, unknown>; token: string }
  if (opts.pin) {
    // The PIN is set on the server directly, with the fresh account's token, which spares a test
    // the set-up screens when it only needs a PIN to exist.
    const reply = await fetch(`${server.url}/api/invite`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ action: 'setPin', userId: account.userId, token: parsed.token, pin: opts.pin }),
    })
    // The API reports its outcome in the body's code, where 0 means success. A failed set-up stops
    // here and not later in some diary step.
    expect(((await reply.json()) as { code: number }).code).toBe(0)
    // The session was issued before the PIN was set. The flag is added by hand so that the app
    // offers to unlock the diary and does not ask for a first PIN.
    parsed.user.hasSecretPin = true
  }
  const seeded: Account = { ...account, session: JSON.stringify(parsed) }
  // Records are passed on only when a test supplies them, which leaves the seeding helper's own
  // defaults in place otherwise.
  await seedSession(page, seeded, opts.records ? { records: opts.records } : {})
  await page.goto('/#/me')
  // The nickname shows that the seeded session was accepted, before the welcome card is dealt
  // with.
  await expect(page.getByTestId('me-nickname')).toHaveText('阿历')
  await closeWelcome(page)
  // The token is returned along with the account for tests that call the API in the user's name.
  return { ...seeded, token: parsed.token }
}

async function openSettings(page: Page) {
  await page.getByTestId('me-user-card').getByLabel('设置').click()
  await expect(panel(page)).toBeVisible()
}

async function invite(page: Page, body: Record<string, unknown>) {
  // The request shares the browser context but does not go through the app, so the answer reflects
  // the server's state and not what the page believes.
  const reply = await page.request.post('/api/invite', { data: body })
  return (await reply.json()) as { code: number; msg: string }
}

test.describe('profile sheet', () => {
  test('nickname, signature and birthday are saved and shown after a reload', async ({ page, server }) => {
    await signedIn(page, server)
    await page.getByTestId('me-lines').click()
    const sheet = page.getByTestId('profile-sheet')
    await expect(sheet).toContainText('一点点完善，让这里更像你的主页')
    await expect(sheet.getByTestId('profile-phone')).toContainText(PHONE)
    await sheet.getByTestId('profile-nickname').locator('input').fill('  小林同学 ')
    await sheet.getByTestId('profile-signature').locator('textarea').fill('一分一分往上走')
    await sheet.getByTestId('profile-birthday').click()

    const picker = page.getByTestId('birthday-picker')
    await expect(picker).toContainText('选择生日')
    // The picker's columns are year, month and day. Scoping to one column matters because a text
    // such as "03" can stand in both the month and the day column.
    const column = (i: number) => picker.locator('.van-picker-column').nth(i)
    await column(0).getByText('1999', { exact: true }).click()
    await column(1).getByText('03', { exact: true }).click()
    await column(2).getByText('04', { exact: true }).click()
    await shot(page, 'settings-birthday')
    await picker.getByRole('button', { name: '确认' }).click()
    await expect(sheet.getByTestId('profile-birthday').locator('input')).toHaveValue('1999-03-04')
    await shot(page, 'settings-profile')
    await sheet.getByRole('button', { name: '保存修改' }).click()
    await expect(toast(page, '已保存')).toBeVisible()
    await expect(sheet).toBeHidden()

    // The reload throws away what the page held in memory, so the values read next come from what
    // was saved.
    await page.reload()
    await closeWelcome(page)
    await expect(page.getByTestId('me-nickname')).toHaveText('小林同学')
    await expect(page.getByTestId('me-signature')).toHaveText('一分一分往上走')
    await page.getByTestId('me-lines').click()
    await expect(sheet.getByTestId('profile-birthday').locator('input')).toHaveValue('1999-03-04')
  })

  test('a password change lets the account sign in with the new password only', async ({ page, server }) => {
    await signedIn(page, server)
    await page.getByTestId('me-lines').click()
    const sheet = page.getByTestId('profile-sheet')
    await sheet.getByPlaceholder('请输入当前密码').fill(PASSWORD)
    // Both entries are the same five characters and the current password is right, so the minimum
    // length of six is the only reason left to refuse.
    await sheet.getByPlaceholder('至少 6 位').fill('12345')
    await sheet.getByPlaceholder('再次输入新密码').fill('12345')
    await sheet.getByRole('button', { name: '保存修改' }).click()
    await expect(toast(page, '新密码至少 6 位')).toBeVisible()
    // Only the new pair is filled in again. The sheet stays open after the refusal and keeps the
    // current password that was typed.
    await sheet.getByPlaceholder('至少 6 位').fill('changed-456')
    await sheet.getByPlaceholder('再次输入新密码').fill('changed-456')
    await sheet.getByRole('button', { name: '保存修改' }).click()
    await expect(toast(page, '密码已修改')).toBeVisible()
    await expect(sheet).toBeHidden()

    await page.getByTestId('me-user-card').getByLabel('退出登录').click()
    await dialog(page).getByRole('button', { name: '确认' }).click()
    await expect(toast(page, '已退出')).toBeVisible()
    // The old password is tried against the API, where any code but 0 is a refusal. The form below
    // then proves that the new one is accepted.
    expect((await invite(page, { action: 'login', phone: PHONE, password: PASSWORD })).code).not.toBe(0)

    await page.goto('/#/login')
    await page.getByTestId('phone').locator('input').fill(PHONE)
    await page.getByTestId('password').locator('input').fill('changed-456')
    await page.getByTestId('auth-submit').click()
    await expect(page.getByText('登录成功')).toBeVisible()
    // The stored session is polled because it need not be written at the moment the success
    // message appears.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('tl_session_backup'))).toContain(PHONE)
  })
})

test.describe('private diary', () => {
  test('set a PIN, write a note, close, reopen, unlock with Enter, see the note and delete it', async ({ page, server }) => {
    await signedIn(page, server)
    await page.getByText('去说说').click()
    await expect(garden(page)).toContainText('先给树洞上一把锁')
    await expect(garden(page).getByTestId('diary-star')).toHaveCount(12)
    await garden(page).getByPlaceholder('设置 4-6 位数字隐私密码').fill('2468')
    // The repeated PIN differs in its last digit, so the mismatch message is expected and no PIN
    // is set. Correcting the second field alone is then enough.
    await garden(page).getByPlaceholder('再次输入隐私密码').fill('2469')
    await garden(page).getByRole('button', { name: '设置并进入树洞' }).click()
    await expect(garden(page).getByRole('alert')).toHaveText('两次输入的密码不一致')
    await garden(page).getByPlaceholder('再次输入隐私密码').fill('2468')
    await garden(page).getByRole('button', { name: '设置并进入树洞' }).click()
    await expect(toast(page, '树洞已上锁')).toBeVisible()
    await expect(garden(page)).toContainText('还没有写下第一句心里话')

    await garden(page).getByLabel('心情 🌙').click()
    // The text holds a line break, so the note is written as two lines. The count below must still
    // read 1.
    await garden(page).getByPlaceholder('今天想说的话，都可以放在这里…').fill('今天资料分析终于稳住了\n明天继续')
    await garden(page).getByRole('button', { name: '放进树洞' }).click()
    await expect(toast(page, '已放进树洞')).toBeVisible()
    await expect(garden(page).getByTestId('diary-note')).toHaveCount(1)
    await expect(garden(page).getByTestId('diary-count')).toHaveText('1')
    await shot(page, 'settings-diary')

    await garden(page).getByLabel('关闭').click()
    await expect(garden(page)).toBeHidden()
    // Closing the diary locks it again: opening it a second time leads to the unlock screen
    // although the session has not changed.
    await page.getByText('去说说').click()
    await expect(garden(page)).toContainText('欢迎回来')
    await garden(page).getByPlaceholder('请输入隐私密码').fill('1111')
    await garden(page).getByRole('button', { name: '解锁树洞' }).click()
    // Only the presence of a message is checked, so the wording of the refusal may change without
    // breaking the test.
    await expect(garden(page).getByRole('alert')).not.toBeEmpty()
    await garden(page).getByPlaceholder('请输入隐私密码').fill('2468')
    // Pressing Enter in the field has to unlock just as the button does, so no button is clicked
    // here.
    await garden(page).getByPlaceholder('请输入隐私密码').press('Enter')
    const note = garden(page).getByTestId('diary-note')
    await expect(note).toContainText('今天资料分析终于稳住了')
    await expect(note).toContainText('🌙')
    // The note carries its time as month-day and hour:minute. The pattern checks the shape only,
    // because the real clock decides the digits.
    await expect(note).toContainText(/\d{2}-\d{2} \d{2}:\d{2}/)
    // The note keeps the mood it was written with, while the selector for the next one is back at
    // its first state and does not remember 🌙.
    await expect(garden(page).getByLabel('心情 🌱')).toHaveAttribute('aria-checked', 'true')

    await note.getByLabel('删除这条心里话').click()
    await expect(dialog(page)).toContainText('删除后就找不回来了，确定吗？')
    await dialog(page).getByRole('button', { name: '删除' }).click()
    await expect(toast(page, '已删除')).toBeVisible()
    await expect(garden(page)).toContainText('还没有写下第一句心里话')
  })

  test('a forgotten PIN is replaced after the login password', async ({ page, server }) => {
    // With a PIN seeded, the diary opens on the unlock screen, the one that offers the reset.
    const account = await signedIn(page, server, { pin: '1357' })
    const { token } = account

    await page.getByText('去说说').click()
    await expect(garden(page)).toContainText('欢迎回来')
    await garden(page).getByRole('button', { name: '忘记隐私密码？用登录密码重置' }).click()
    await expect(garden(page)).toContainText('用登录密码重置')
    // A wrong login password has to be refused first, otherwise anyone holding the open phone
    // could replace the PIN.
    await garden(page).getByPlaceholder('请输入登录密码').fill('not-my-password')
    await garden(page).getByRole('button', { name: '验证登录密码' }).click()
    await expect(garden(page).getByRole('alert')).not.toBeEmpty()
    await garden(page).getByPlaceholder('请输入登录密码').fill(PASSWORD)
    await garden(page).getByRole('button', { name: '验证登录密码' }).click()
    await expect(toast(page, '验证通过，请设置新的隐私密码')).toBeVisible()
    // The set-up form must open empty, with nothing carried over from the steps before.
    await expect(garden(page).getByPlaceholder('设置 4-6 位数字隐私密码')).toHaveValue('')
    await garden(page).getByPlaceholder('设置 4-6 位数字隐私密码').fill('8642')
    await garden(page).getByPlaceholder('再次输入隐私密码').fill('8642')
    await garden(page).getByRole('button', { name: '设置并进入树洞' }).click()
    await expect(garden(page)).toContainText('写过的心里话')

    // The server is asked about both PINs: the old one must have stopped working, which the open
    // diary on the screen does not show by itself.
    expect((await invite(page, { action: 'verifyPin', userId: account.userId, token, pin: '1357' })).code).not.toBe(0)
    expect((await invite(page, { action: 'verifyPin', userId: account.userId, token, pin: '8642' })).code).toBe(0)
  })
})

test.describe('settings panel', () => {
  test('three records cleared on the history screen come back with "全部恢复"', async ({ page, server }) => {
    await signedIn(page, server, { records: [record('r_a', 10, 12), record('r_b', 20, 14), record('r_c', 30, 16)] })
    await page.locator('.van-tabbar-item', { hasText: '历史' }).click()
    await expect(page.getByTestId('record-card')).toHaveCount(3)
    await page.getByRole('button', { name: '清空' }).click()
    await dialog(page).getByRole('button', { name: '确认' }).click()
    await expect(toast(page, '已清空，可随时恢复')).toBeVisible()
    await expect(page.getByTestId('record-card')).toHaveCount(0)

    await page.locator('.van-tabbar-item', { hasText: '我的' }).click()
    await openSettings(page)
    // The row shows how many deleted records are waiting, and changes to "无" once they have all
    // been restored.
    await expect(panelRow(page, '恢复记录')).toContainText('3 条')
    await shot(page, 'settings-panel')
    await panelRow(page, '恢复记录').click()
    const sheet = page.getByTestId('restore-sheet')
    await expect(sheet.getByTestId('deleted-record')).toHaveCount(3)
    // The first entry is r_a, the newest of the three: 12 correct answers at one point each, out
    // of 150.
    await expect(sheet.getByTestId('deleted-record').first()).toContainText(`12/150 分 · ${PLAN.name}`)
    await shot(page, 'settings-restore')
    await sheet.getByRole('button', { name: '全部恢复（3）' }).click()
    await expect(toast(page, '已恢复 3 条记录')).toBeVisible()
    await expect(sheet).toContainText('暂无已删除的记录')
    await expect(panelRow(page, '恢复记录')).toContainText('无')

    // The restore sheet lies over the settings panel, so it is closed first. The tab bar can be
    // reached only when both are gone.
    await sheet.getByLabel('关闭').click()
    await panel(page).getByLabel('关闭').click()
    await page.locator('.van-tabbar-item', { hasText: '历史' }).click()
    await expect(page.getByTestId('record-card')).toHaveCount(3)
  })

  test('the share entry switched off stays hidden after a reload', async ({ page, server }) => {
    await signedIn(page, server)
    await expect(page.getByTestId('me-share-banner')).toBeVisible()
    await openSettings(page)
    await page.getByTestId('share-banner-switch').click()
    await expect(toast(page, '已隐藏，可在设置里随时打开')).toBeVisible()
    await panel(page).getByLabel('关闭').click()
    await expect(page.getByTestId('me-share-banner')).toBeHidden()
    await page.reload()
    await closeWelcome(page)
    // The nickname shows that the screen has been drawn again, so the missing banner below is a
    // real absence and not a page still loading.
    await expect(page.getByTestId('me-nickname')).toHaveText('阿历')
    await expect(page.getByTestId('me-share-banner')).toHaveCount(0)
    // The choice is kept in localStorage as the string "0", which is how it outlives the reload.
    expect(await page.evaluate(() => localStorage.getItem('tl_share_banner'))).toBe('0')
  })

  test('log out from the panel: confirm, "已退出", the panel stays without the account rows', async ({ page, server }) => {
    await signedIn(page, server)
    await openSettings(page)
    await panelRow(page, '退出登录').click()
    await expect(dialog(page)).toContainText('确定要退出吗？云端数据可能需要重新同步')
    // Cancelling comes first, to show that the question alone does not end the session: the
    // log-out row has to be there still.
    await dialog(page).getByRole('button', { name: '取消' }).click()
    await expect(panelRow(page, '退出登录')).toBeVisible()
    await panelRow(page, '退出登录').click()
    await dialog(page).getByRole('button', { name: '确认' }).click()
    await expect(toast(page, '已退出')).toBeVisible()
    await expect(panel(page)).toBeVisible()
    // Rows that need an account disappear, while the panel itself stays open for the settings that
    // do not.
    await expect(panelRow(page, '退出登录')).toHaveCount(0)
    await expect(panelRow(page, '注销账号')).toHaveCount(0)
    // The stored session must be removed as well, otherwise the next start could sign the account
    // back in.
    expect(await page.evaluate(() => localStorage.getItem('tl_session_backup'))).toBeNull()
    // The diary row remains after the log-out but answers with a toast in place of opening the
    // diary.
    await panelRow(page, '我的树洞').click()
    await expect(toast(page, '登录后才有属于你的树洞')).toBeVisible()
  })

  test('a record that never reached the server waits through a log-out and comes back at the next sign-in', async ({ page, server }) => {
    // The server takes no records for now: the seeded one stays unsent.
    await page.route('**/api/scores', (route) => route.abort())
    // The route is blocked before the app starts, so no early upload can slip through and make the
    // record known to the server.
    const account = await signedIn(page, server, { records: [record('r_unsent', 5, 18)] })
    await page.goto('/#/history')
    await expect(page.getByTestId('record-card').filter({ hasText: '模考 r_unsent' })).toHaveCount(1)
    // only the device's set-aside copy can bring it back: the server never got it
    const cloud = await page.request.post('/api/scores', { data: { action: 'list', userId: account.userId, token: account.token } })
    // The list call is not stopped by the blocked route, because page.route catches the page's own
    // requests and not those sent through page.request. An empty list confirms that nothing
    // arrived.
    expect(((await cloud.json()) as { code: number; data: unknown[] }).data).toEqual([])
    await page.goto('/#/me')
    await page.getByTestId('me-user-card').getByLabel('退出登录').click()
    await dialog(page).getByRole('button', { name: '确认' }).click()
    await expect(toast(page, '已退出')).toBeVisible()
    await page.goto('/#/history')
    // After the log-out the record must not be visible on the device, although a copy is being
    // kept for its owner.
    await expect(page.getByTestId('record-card')).toHaveCount(0)

    // The block is lifted before signing in, since that sign-in is what has to upload the record.
    await page.unroute('**/api/scores')
    await page.goto('/#/login')
    await page.getByTestId('phone').locator('input').fill(PHONE)
    await page.getByTestId('password').locator('input').fill(PASSWORD)
    await page.getByTestId('auth-submit').click()
    await expect(page.getByText('登录成功')).toBeVisible()
    await page.goto('/#/history')
    await expect(page.getByTestId('record-card').filter({ hasText: '模考 r_unsent' })).toHaveCount(1)
    // and this sign-in uploads it
    const token = await page.evaluate(() => (JSON.parse(localStorage.getItem('tl_session_backup') ?? '{}') as { token?: string }).token)
    await expect
      .poll(async () => {
        // The list is fetched anew on each poll, with the token from the new sign-in, because the
        // upload may finish after the record is already on the screen.
        const reply = await page.request.post('/api/scores', { data: { action: 'list', userId: account.userId, token } })
        // A reply without data yields undefined, which does not match and makes the poll try
        // again. The final comparison wants exactly one id, so a record uploaded twice would fail
        // it.
        return ((await reply.json()) as { data?: { localId: string }[] }).data?.map((r) => r.localId)
      })
      .toEqual(['r_unsent'])
  })

  test('cancel the account: the three-line question, "确定注销", then the login page; the account is gone', async ({ page, server }) => {
    await signedIn(page, server)
    await openSettings(page)
    await panelRow(page, '注销账号').click()
    await expect(dialog(page)).toContainText('注销后该账号将无法再登录。')
    await expect(dialog(page)).toContainText('确定要注销当前账号吗？')
    await shot(page, 'settings-cancel-account')
    await dialog(page).getByRole('button', { name: '确定注销' }).click()
    await expect(toast(page, '账号已注销')).toBeVisible()
    await expect(page).toHaveURL(/#\/login$/)
    // The password used is the correct one, so a refusal can only mean that the account no longer
    // accepts a sign-in.
    expect((await invite(page, { action: 'login', phone: PHONE, password: PASSWORD })).code).not.toBe(0)
  })

  test('the info rows show their texts and the version row checks for updates', async ({ page, server }) => {
    await signedIn(page, server)
    await openSettings(page)
    await panelRow(page, '关于').click()
    await expect(dialog(page)).toContainText('Tallyra v1.4.1')
    await dialog(page).getByRole('button', { name: '知道了' }).click()
    await panelRow(page, '用户协议').click()
    await expect(dialog(page)).toContainText('《Tallyra用户协议》')
    await dialog(page).getByRole('button', { name: '知道了' }).click()
    // off the phone the app reads as v0.0.0 without a build number
    await expect(panelRow(page, '当前版本')).toContainText('v0.0.0')
    // Cutting off the version request forces the failure branch. The pattern below asks for some
    // reason after the colon without fixing its wording.
    await page.route('**/api/app/version**', (route) => route.abort())
    await panelRow(page, '当前版本').click()
    await expect(page.locator('.van-toast').filter({ hasText: /^检查更新失败：.+/ })).toBeVisible()
    await page.unroute('**/api/app/version**')
    // The same row is tapped again with the network restored. No newer release has been published
    // yet, so the answer is that the app is up to date.
    await panelRow(page, '当前版本').click()
    await expect(toast(page, '已是最新版本')).toBeVisible()

    // The release is written into the data directory of the running server, which picks it up
    // without a restart. As 1.5.0 is above the v0.0.0 this app reports, the third tap announces
    // it.
    await publishRelease(server.dataDir, { code: 150, name: '1.5.0', url: `${server.url}/downloads/tallyra-1.5.0.apk`, platform: 'web' })
    await panelRow(page, '当前版本').click()
    await expect(toast(page, '发现新版本 v1.5.0')).toBeVisible()
  })
})

test.describe('share posters', () => {
  test('a poster saved off the phone is downloaded, and the post text is copied', async ({ page, server, context }) => {
    // Reading the clipboard from the page needs a permission, granted here before anything is
    // copied, since a prompt would leave the later reads waiting.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'])
    await signedIn(page, server)
    await page.getByTestId('me-share-banner').click()
    const sheet = page.getByTestId('share-posters')
    await expect(sheet.getByTestId('poster-card')).toHaveCount(4)
    await expect(sheet.getByTestId('download-strip')).toContainText(/提取码 [A-Z0-9]{4} · 链接可放评论区置顶/)
    // An image's complete property turns true when loading has ended, so the picture is not taken
    // while the first poster is still empty.
    await expect(sheet.getByTestId('poster-card').first().locator('img')).toHaveJSProperty('complete', true)
    await shot(page, 'settings-posters')

    // The wait is set up before the click and awaited after it, because a download that starts at
    // once would otherwise be missed.
    const downloading = page.waitForEvent('download')
    await sheet.getByTestId('poster-card').first().getByRole('button', { name: '保存' }).click()
    const download = await downloading
    // The name carries the poster's position, starting at 1, and a number of 13 digits.
    expect(download.suggestedFilename()).toMatch(/^tallyra-share-1-\d{13}\.png$/)
    await expect(toast(page, '图片已下载')).toBeVisible()
    const png = readFileSync(await download.path())
    // A PNG file starts with one non-text byte followed by the letters PNG, so bytes 1 to 3 prove
    // the format whatever the file is called.
    expect(png.subarray(1, 4).toString('latin1')).toBe('PNG')
    // Width and height are read from the header as big-endian numbers. They start at byte 16,
    // after 8 bytes of signature, 4 of length and 4 of chunk type, and must be 1080 by 1920.
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([1080, 1920])

    await sheet.getByRole('button', { name: '复制小红书文案' }).click()
    await expect(toast(page, '文案已复制，去小红书粘贴吧')).toBeVisible()
    const copied = await page.evaluate(() => navigator.clipboard.readText())
    // The post text is checked by its seven lines and one hashtag, which leaves the rest of the
    // wording free to change.
    expect(copied.split('\n')).toHaveLength(7)
    expect(copied).toContain('#公考上岸')

    await sheet.getByRole('button', { name: '复制链接' }).click()
    await expect(toast(page, '夸克链接 + 提取码已复制')).toBeVisible()
    // The second copy replaces the first in the clipboard and has a fixed order: a heading, the
    // link, then the code of four capitals or digits.
    const link = (await page.evaluate(() => navigator.clipboard.readText())).split('\n')
    expect(link[0]).toBe('安卓安装包（夸克网盘，内含各版本，任选下载）：')
    expect(link[1]).toMatch(/^https:\/\//)
    expect(link[2]).toMatch(/^提取码：[A-Z0-9]{4}$/)
  })
})
